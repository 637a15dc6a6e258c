// The element builder and the child rules shared by `h`, `append` and the page's own append operations.

/** Anything that may stand as a child: nodes, texts, numbers and booleans, lists of them to any depth;
 *  null, undefined and false are skipped. Texts always become text nodes, never markup. */
export type Child = Node | string | number | boolean | null | undefined | readonly Child[];

const MARKUP = Symbol('markup');

/** Markup written by us as a constant. Only `markup` makes one, so text from users, devices or files
 *  can never reach the `html` property. */
export interface Markup {
  readonly [MARKUP]: string;
}

/** Tags constant markup for the `html` property: markup`<b>Warning:</b>`. Substitutions are refused
 *  (by the type checker, and at run time), so no outside text can be spliced in. */
export function markup(strings: TemplateStringsArray): Markup {
  if (!Array.isArray(strings.raw) || strings.length !== 1 || arguments.length !== 1) {
    throw new TypeError('markup`…` takes constant markup only; put other text in as children');
  }
  return Object.freeze({ [MARKUP]: strings[0] });
}

function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && MARKUP in value;
}

/** Properties of `h`. `on` attaches handlers, `style` takes a record or a whole inline style, `html`
 *  only constant markup, `class` more classes; other names the element has are set as properties
 *  (`type` and `list` excepted), everything else as attributes. */
export interface Props {
  on?: Record<string, ((event: any) => unknown) | null | undefined | false>;
  style?: string | Record<string, string | number | null | undefined | false> | null | false;
  html?: Markup | null | false;
  class?: string | null | false;
  innerHTML?: never;
  outerHTML?: never;
  [name: string]: unknown;
}

const TAG = /^([A-Za-z0-9]*)((?:[.#][A-Za-z0-9_-]+)*)$/;
const MARKUP_PROPERTIES = new Set(['html', 'innerHTML', 'outerHTML']);

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).nodeType === 'number';
}

function isProps(value: unknown): value is Props {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isNode(value);
}

/** Flattens nested lists, drops null, undefined and false, and turns every other non-node into text. */
export function flattenChildren(children: readonly unknown[], into: (Node | string)[] = []): (Node | string)[] {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) flattenChildren(child, into);
    else into.push(isNode(child) ? child : String(child));
  }
  return into;
}

function applyProperty(el: HTMLElement, name: string, value: unknown): void {
  if (name === 'on') {
    for (const [event, handler] of Object.entries(value as Record<string, unknown>)) {
      if (typeof handler === 'function') el.addEventListener(event, handler as EventListener);
    }
  } else if (name === 'style') {
    if (typeof value === 'string') {
      el.style.cssText = value;
    } else {
      for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
        if (v === null || v === undefined || v === false) continue;
        if (key.includes('-')) el.style.setProperty(key, String(v));
        else (el.style as unknown as Record<string, string>)[key] = String(v);
      }
    }
  } else if (MARKUP_PROPERTIES.has(name)) {
    if (!isMarkup(value)) throw new TypeError('The html property takes constant markup from markup`…`; put other text in as children');
    el.innerHTML = value[MARKUP];
  } else if (name === 'class') {
    const classes = String(value).split(/\s+/).filter(Boolean);
    if (classes.length) el.classList.add(...classes);
  } else if (name !== 'type' && name !== 'list' && name in el) {
    (el as unknown as Record<string, unknown>)[name] = value;
  } else {
    el.setAttribute(name, value === true ? '' : String(value));
  }
}

/** Builds one element from a tag text ("name.class#id", every part optional; a plain block container
 *  without a name), optional properties and any number of children. The type parameter only names
 *  the element type for the caller: h<HTMLInputElement>('input', …). */
export function h<E extends HTMLElement = HTMLElement>(tag: string, props?: Props | Child, ...children: Child[]): E {
  const match = TAG.exec(tag);
  if (!match) throw new SyntaxError(`Not a tag text: "${tag}"`);
  const el = document.createElement(match[1] || 'div');
  for (const part of match[2].match(/[.#][^.#]+/g) ?? []) {
    if (part[0] === '.') el.classList.add(part.slice(1));
    else el.id = part.slice(1);
  }
  if (isProps(props)) {
    for (const [name, value] of Object.entries(props)) {
      if (value !== null && value !== undefined && value !== false) applyProperty(el, name, value);
    }
  } else {
    children.unshift(props);
  }
  el.append(...flattenChildren(children));
  return el as E;
}

/** Appends children to an element by the child rules of `h`; returns the element. */
export function append<E extends Element>(el: E, ...children: Child[]): E {
  el.append(...flattenChildren(children));
  return el;
}

/** Makes the page's own append, prepend and replaceChildren follow the child rules, so an absent
 *  conditional child never shows up as the text "null" or "false". */
export function installChildRules(proto: Element = Element.prototype): void {
  for (const name of ['append', 'prepend', 'replaceChildren'] as const) {
    const native = proto[name] as (...nodes: (Node | string)[]) => void;
    if ((native as { flattens?: boolean }).flattens) continue;
    const flattening = function (this: Element, ...nodes: unknown[]) {
      return native.apply(this, flattenChildren(nodes));
    };
    Object.defineProperty(flattening, 'flattens', { value: true });
    Object.defineProperty(proto, name, { value: flattening, writable: true, configurable: true });
  }
}
