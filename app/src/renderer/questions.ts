// The questions that connections and file sessions put to the window while they log in: a text, a
// password, keyboard-interactive prompts, or a host key to trust. Each gets a dialog of its own and
// exactly one answer; nothing (null) means cancelled.
import { state } from './app-state.ts';
import { qv, type AskRequest } from './qv.ts';
import { activate, tabById } from './tabs.ts';
import { U } from './u.ts';

const HOST_KEY_WIDTH = 560;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function oneField(q: AskRequest): Promise<unknown> {
  const password = q.kind === 'password';
  const options = { password };
  if (password && q.offerSave === true) return U.prompt(text(q.title), text(q.label), '', { ...options, offerSave: true });
  return U.prompt(text(q.title), text(q.label), '', options);
}

/** One labelled field per prompt, hiding what is typed where the prompt doesn't echo. */
function prompts(q: AskRequest): Promise<unknown> {
  const list = Array.isArray(q.prompts) ? q.prompts : [];
  const boxes = list.map((p) => U.h<HTMLInputElement>('input', { type: p?.echo === true ? 'text' : 'password', spellcheck: false }));
  const intro = text(q.text);
  return U.modal<string[]>({
    title: text(q.title),
    body: U.h(
      'form.qv-prompts',
      { on: { submit: (e: Event) => e.preventDefault() } },
      intro && U.h('p.qv-dim', intro),
      list.map((p, i) => U.field(text(p?.prompt).trim(), boxes[i])),
    ),
    onSubmit: () => boxes.map((box) => box.value),
  });
}

/** A fingerprint as a field of fixed-width text that can be selected but takes no focus. */
function fingerprintField(caption: string, value: unknown): HTMLElement {
  return U.field(caption, U.h('code.qv-fingerprint', text(value)));
}

/** A new key asks to be trusted; a changed key warns first and never makes trusting the default. */
function hostKey(q: AskRequest): Promise<unknown> {
  if (q.changed !== true) {
    return U.modal({
      title: 'Unknown Host Key',
      width: HOST_KEY_WIDTH,
      body: U.h(
        'div',
        U.h('p', `This is the first connection to ${text(q.host)}. Check that the fingerprint matches the device before trusting it.`),
        fingerprintField('Fingerprint', q.fingerprint),
      ),
      buttons: [
        { label: 'Trust and Connect', value: true, primary: true },
        { label: 'Cancel', value: null },
      ],
    });
  }
  return U.modal({
    title: 'Host Key Changed',
    width: HOST_KEY_WIDTH,
    body: U.h(
      'div',
      U.h(
        'div.qv-warning-box',
        { role: 'alert' },
        U.h('b', 'Warning: the host key has changed.'),
        U.h(
          'p',
          'This can happen after the device was replaced or reinstalled — or it can mean someone is intercepting the connection. Only continue if you expected this.',
        ),
      ),
      fingerprintField('Previously saved', q.previous),
      fingerprintField('Fingerprint', q.fingerprint),
    ),
    // With no field to focus and the risky button first, the dialog focuses Cancel.
    buttons: [
      { label: 'Trust New Key', value: true, danger: true },
      { label: 'Cancel', value: null },
    ],
  });
}

const ASKERS: Record<string, (q: AskRequest) => Promise<unknown>> = {
  text: oneField,
  password: oneField,
  prompts,
  hostkey: hostKey,
};

/** Shows the question's dialog over its tab and sends the answer back by the question's id. */
export async function answer(q: AskRequest): Promise<void> {
  const tab = tabById(q.tabId);
  if (tab && tab.id !== state.active) activate(tab);
  const ask = Object.hasOwn(ASKERS, q.kind) ? ASKERS[q.kind] : null;
  let reply: unknown = null;
  try {
    reply = ask ? await ask(q) : null;
  } finally {
    qv.reply(q.id, reply ?? null);
    tabById(q.tabId)?.focus();
  }
}
