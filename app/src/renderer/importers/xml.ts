// A small XML reader for the connection files of other programs: one left-to-right scan that never
// fails and never recurses, so truncated, hostile or deeply nested files read as far as they go.
// DTDs are skipped and their entities never expanded.

export interface XmlNode {
  tag: string;
  attrs: Record<string, string>;
  children: XmlNode[];
  /** Character data directly inside the element, concatenated, white space included. */
  text: string;
}

const NAMED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function codePointText(code: number): string {
  const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
  return valid ? String.fromCodePoint(code) : '\uFFFD';
}

/** The five predefined entities and numeric references; any other "&name;" stays as written. */
export function unescapeXML(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(?:#[xX]([0-9a-fA-F]+)|#(\d+)|(lt|gt|amp|quot|apos));/g, (_whole, hexDigits, decDigits, name) => {
    if (name) return NAMED[name];
    const code = hexDigits !== undefined ? parseInt(hexDigits, 16) : parseInt(decDigits, 10);
    return codePointText(code);
  });
}

// Letters, digits, underscore, colon, full stop and hyphen; letters beyond ASCII by their range
// (a Unicode-aware pattern is several times slower on large exports).
const NAME = String.raw`[A-Za-z0-9_:.\-\u00B7\u00C0-\uFFFF]+`;
const OPEN_TAG = new RegExp(String.raw`<(${NAME})((?:\s+${NAME}\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(/?)>`, 'y');
const ATTRIBUTE = new RegExp(String.raw`(${NAME})\s*=\s*(?:"([^"]*)"|'([^']*)')`, 'g');
const CLOSE_TAG = new RegExp(String.raw`</\s*${NAME}\s*>`, 'y');
const DOCTYPE = /<!DOCTYPE(?:[^>[]*\[[\s\S]*?\])?[^>]*>/y;

function newNode(tag: string, attrs: Record<string, string>): XmlNode {
  return { tag, attrs, children: [], text: '' };
}

function readAttributes(source: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  if (source === '') return attrs;
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(source); m; m = ATTRIBUTE.exec(source)) {
    const value = unescapeXML(m[2] ?? m[3]);
    // An attribute named "__proto__" is kept as one, never taken for the prototype.
    if (m[1] === '__proto__') Object.defineProperty(attrs, m[1], { value, enumerable: true, writable: true, configurable: true });
    else attrs[m[1]] = value;
  }
  return attrs;
}

/** Where a construct opening at `at` with `open` ends (just after `close`), or -1 when it never does. */
function endOf(text: string, at: number, open: string, close: string): number {
  if (!text.startsWith(open, at)) return -1;
  const end = text.indexOf(close, at + open.length);
  return end < 0 ? -1 : end + close.length;
}

/** The tree of a text; the root node is "#root". Elements still open at the end stay as they are. */
export function parseXML(text: string): XmlNode {
  const root = newNode('#root', {});
  const stack: XmlNode[] = [root];
  let current = root;
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    if (lt < 0) {
      current.text += unescapeXML(text.slice(i));
      break;
    }
    if (lt > i) current.text += unescapeXML(text.slice(i, lt));
    i = lt;
    const next = text[i + 1];
    if (next === '!') {
      const cdata = endOf(text, i, '<![CDATA[', ']]>');
      if (cdata >= 0) {
        current.text += text.slice(i + 9, cdata - 3);
        i = cdata;
        continue;
      }
      const comment = endOf(text, i, '<!--', '-->');
      if (comment >= 0) {
        i = comment;
        continue;
      }
      DOCTYPE.lastIndex = i;
      if (DOCTYPE.test(text)) {
        i = DOCTYPE.lastIndex;
        continue;
      }
    } else if (next === '?') {
      const instruction = endOf(text, i, '<?', '?>');
      if (instruction >= 0) {
        i = instruction;
        continue;
      }
    } else if (next === '/') {
      CLOSE_TAG.lastIndex = i;
      if (CLOSE_TAG.test(text)) {
        if (stack.length > 1) {
          stack.pop();
          current = stack[stack.length - 1];
        }
        i = CLOSE_TAG.lastIndex;
        continue;
      }
    } else {
      OPEN_TAG.lastIndex = i;
      const m = OPEN_TAG.exec(text);
      if (m) {
        const child = newNode(m[1], readAttributes(m[2]));
        current.children.push(child);
        if (m[3] !== '/') {
          stack.push(child);
          current = child;
        }
        i = OPEN_TAG.lastIndex;
        continue;
      }
    }
    // A "<" that begins nothing known is dropped; what follows is read as text.
    i++;
  }
  return root;
}

/** The first node in document order (the node itself, then its children, depth first) that meets the test. */
export function firstNode(node: XmlNode, test: (n: XmlNode) => boolean): XmlNode | null {
  const pending: XmlNode[] = [node];
  while (pending.length > 0) {
    const n = pending.pop()!;
    if (test(n)) return n;
    for (let k = n.children.length - 1; k >= 0; k--) pending.push(n.children[k]);
  }
  return null;
}

/**
 * Walks nested folders depth first in document order, without recursion. `visit` gets each node
 * with its folder path and returns the folder name to walk into it, or null to pass it by.
 */
export function walkFolders(nodes: readonly XmlNode[], visit: (node: XmlNode, folder: string) => string | null): void {
  const stack: Array<{ nodes: readonly XmlNode[]; at: number; folder: string }> = [{ nodes, at: 0, folder: '' }];
  while (stack.length > 0) {
    const level = stack[stack.length - 1];
    const node = level.nodes[level.at++];
    if (!node) {
      stack.pop();
      continue;
    }
    const inner = visit(node, level.folder);
    if (inner !== null) stack.push({ nodes: node.children, at: 0, folder: [level.folder, inner].filter((p) => p !== '').join('/') });
  }
}
