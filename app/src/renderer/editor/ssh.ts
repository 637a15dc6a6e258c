// The SSH pages: login and connection options, the algorithms offered, and port forwards.
import type { AlgorithmChoice, PortForward, Session } from '../models.ts';
import { qv } from '../qv.ts';
import { U } from '../u.ts';
import { intro, numberBox, redraw, row, smallButton } from './form.ts';
import type { Editor } from './host.ts';

const LOGINS = [
  ['auto', 'Automatic (key, agent, then password)'],
  ['password', 'Password'],
  ['publicKey', 'Public key'],
  ['keyboardInteractive', 'Keyboard interactive'],
] as const;

const HOST_KEY_CHECKS = [
  ['ask', 'Ask when unknown or changed'],
  ['acceptNew', 'Accept new keys automatically'],
  ['off', 'Don’t check (insecure)'],
] as const;

const ALGORITHM_MODES = [
  ['openSSHDefault', 'Secure defaults'],
  ['allSupported', 'All supported, including legacy (for old devices)'],
  ['custom', 'Custom'],
] as const;

/**
 * Has no text for custom, where ciphersPage draws the tick lists instead. A mode not found here
 * gets the openSSHDefault text.
 */
const MODE_TEXTS: Record<string, string> = {
  openSSHDefault: 'Modern algorithms only (AES-GCM/CTR, ChaCha20, Curve25519, ECDH, SHA-2). If an old device refuses to connect, choose “All supported”.',
  allSupported:
    'Offers every algorithm, newest first, including 3DES/CBC ciphers, SHA-1 key exchange, ssh-rsa and ssh-dss host keys, and MD5 MACs. Use it for old switches and routers that refuse modern ones.',
};

type AlgorithmKind = 'cipher' | 'kex' | 'mac' | 'hostKey';

/**
 * The first items are the keys into the session's enabled lists and into the host's supported and
 * default lists alike; the order is that of the groups on the page.
 */
const KINDS: ReadonlyArray<readonly [AlgorithmKind, string]> = [
  ['cipher', 'Ciphers'],
  ['kex', 'Key exchange'],
  ['mac', 'MACs'],
  ['hostKey', 'Host key algorithms'],
];

const FORWARD_TYPES = [
  ['L', 'Local (-L)'],
  ['R', 'Remote (-R)'],
  ['D', 'Dynamic SOCKS (-D)'],
] as const;

/** Which agent is forwarded, in the words of the system the window runs on. */
function agentHelp(): string {
  return U.platform === 'win32' ? 'Uses the Windows OpenSSH agent.' : 'Uses the SSH agent of your login (SSH_AUTH_SOCK).';
}

/**
 * Anything can be thrown, so a value that is no Error is turned into text rather than read for a
 * message.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * No control here changes which others are shown, so each one just writes its value to the copy
 * and nothing is redrawn.
 */
export function sshPage(ed: Editor): Node {
  const s = ed.copy;
  const keyBox = U.input(s.identityFile, (v: string) => (s.identityFile = v), { placeholder: 'Private key file (optional)', spellcheck: 'false' });
  // A failed dialog is reported in a toast and leaves the key as it was.
  const browse = async () => {
    let chosen: { file: string } | null;
    try {
      chosen = await qv.openDialog({ title: 'Choose Private Key' });
    } catch (err) {
      U.toast(errorText(err));
      return;
    }
    // An answer without a file name, null included, keeps the present key.
    if (!chosen || typeof chosen.file !== 'string' || !chosen.file) return;
    s.identityFile = chosen.file;
    // Setting a box's value from script fires no input event, so the session and the box are each
    // updated here by hand.
    keyBox.value = chosen.file;
  };
  return U.h(
    'div',
    U.field('Login', U.select(LOGINS, s.auth, (v) => (s.auth = v as Session['auth']))),
    U.field('Private key', U.h('div.qv-ed-line', keyBox, smallButton('Browse…', browse)), 'OpenSSH or PuTTY format. Encrypted keys ask for their passphrase.'),
    U.field('Jump host', U.input(s.jumpHost, (v: string) => (s.jumpHost = v), { placeholder: 'user@bastion:22 (optional)', spellcheck: 'false' }), 'Connect through this host first (like ssh -J).'),
    U.field('Host key check', U.select(HOST_KEY_CHECKS, s.hostKeyPolicy, (v) => (s.hostKeyPolicy = v as Session['hostKeyPolicy']))),
    row(
      U.field('Keep-alive (seconds)', numberBox(s.keepAliveSeconds, (n) => (s.keepAliveSeconds = n), { min: 0 }), '0 = off'),
      U.field('Connect timeout (seconds)', numberBox(s.connectTimeout, (n) => (s.connectTimeout = n), { min: 1 })),
    ),
    U.check('Compression', s.compression, (on) => (s.compression = on)),
    U.check('Agent forwarding', s.agentForwarding, (on) => (s.agentForwarding = on), agentHelp()),
  );
}

/**
 * Fills in what an incomplete session record lacks, then returns the record's own object, not a
 * copy. Changes made through the result are therefore changes to the session being edited.
 */
function algorithmChoice(s: Session): AlgorithmChoice {
  if (!s.algorithms || typeof s.algorithms !== 'object') s.algorithms = { mode: 'openSSHDefault', enabled: {} };
  if (!s.algorithms.enabled || typeof s.algorithms.enabled !== 'object') s.algorithms.enabled = {};
  return s.algorithms;
}

/**
 * The mode and the ticked names are kept apart: leaving custom doesn't clear the enabled lists, so
 * the user's ticks are back when custom is chosen again.
 */
export function ciphersPage(ed: Editor): Node {
  const choice = algorithmChoice(ed.copy);
  const lists = ed.host.algorithms();
  // When the host has no lists, or none for a kind, this gives an empty one and the group is drawn
  // without boxes.
  const supported = (kind: AlgorithmKind) => lists?.[kind] ?? [];
  const defaults = (kind: AlgorithmKind) => lists?.defaults?.[kind] ?? [];
  const page = U.h('div');

  const chooseMode = (mode: string) => {
    choice.mode = mode as AlgorithmChoice['mode'];
    if (mode === 'custom') {
      for (const [kind] of KINDS) {
        // Custom starts from the defaults, kind by kind, and a kind that already has names keeps
        // them. One with every box unticked counts as empty and is filled again the next time
        // custom is chosen. The spread gives the session an array of its own instead of the
        // host's.
        if (!choice.enabled[kind]?.length) choice.enabled[kind] = [...defaults(kind)];
      }
    }
    draw();
  };
  /** The kind's list becomes the supported names now ticked, in the supported order. */
  const tick = (kind: AlgorithmKind, name: string, on: boolean) => {
    // A set, so ticking a name that is already listed can't enter it twice.
    const ticked = new Set(choice.enabled[kind] ?? []);
    if (on) ticked.add(name);
    else ticked.delete(name);
    // Filtering the supported list makes the order independent of the clicks: with a, b, c
    // supported, ticking c and then a stores a, c. Stored names that are no longer supported drop
    // out here.
    choice.enabled[kind] = supported(kind).filter((n) => ticked.has(n));
  };
  // A supported name missing from the defaults is labelled legacy. Ticking a box needs no redraw,
  // as neither the labels nor the other boxes depend on it.
  const kindGroup = (kind: AlgorithmKind, title: string) => {
    const enabled = new Set(choice.enabled[kind] ?? []);
    const usual = new Set(defaults(kind));
    return U.h(
      'fieldset.qv-ed-kind',
      U.h('legend', title),
      supported(kind).map((name) => U.check(usual.has(name) ? name : `${name}  (legacy)`, enabled.has(name), (on) => tick(kind, name, on))),
    );
  };
  const draw = () => {
    redraw(
      page,
      U.field('Algorithms offered', U.select(ALGORITHM_MODES, choice.mode, chooseMode)),
      choice.mode === 'custom' ? U.h('div.qv-ed-kinds', KINDS.map(([kind, title]) => kindGroup(kind, title))) : U.h('p.qv-dim', MODE_TEXTS[choice.mode] ?? MODE_TEXTS.openSSHDefault),
    );
  };
  draw();
  return page;
}

/**
 * The rows edit the session's own forwards array, and draw refills one lasting page element after
 * a change that alters the rows or their fields. Port and host edits skip the redraw.
 */
export function forwardingPage(ed: Editor): Node {
  const s = ed.copy;
  if (!Array.isArray(s.forwards)) s.forwards = [];
  const forwards = s.forwards;
  const page = U.h('div');
  // Remove uses the index from the time of drawing, so adding or removing an entry must be
  // followed by draw to renumber the rows.
  const forwardRow = (f: PortForward, i: number) =>
    U.h(
      'div.qv-ed-line',
      { role: 'group', 'aria-label': `Forward ${i + 1}` },
      U.select(FORWARD_TYPES, f.type, (type) => {
        // The type decides the fields: D has no fixed destination and shows a text instead. The
        // host and port stay in the record, so going from L to D and back brings the same
        // destination up again.
        f.type = type as PortForward['type'];
        draw();
      }),
      numberBox(f.bindPort, (n) => (f.bindPort = n), { title: 'Listen port', placeholder: 'Port', 'aria-label': 'Listen port' }),
      f.type === 'D'
        ? U.h('span.qv-dim', 'SOCKS5 proxy on 127.0.0.1')
        : [
            '→',
            U.input(f.destHost, (v: string) => (f.destHost = v), { placeholder: 'Destination host', spellcheck: 'false' }),
            numberBox(f.destPort, (n) => (f.destPort = n), { placeholder: 'Port', 'aria-label': 'Destination port' }),
          ],
      U.iconButton('trash', 'Remove', () => {
        forwards.splice(i, 1);
        draw();
      }),
    );
  const draw = () => {
    redraw(
      page,
      intro('Forward ports through this SSH connection while it’s open.'),
      forwards.map(forwardRow),
      smallButton('+ Add Forward', () => {
        // A new entry is already complete: as a local forward it listens on port 8080 here and
        // leads to port 80 on localhost as the SSH server sees it, meaning the server itself.
        forwards.push({ id: U.uuid(), type: 'L', bindPort: 8080, destHost: 'localhost', destPort: 80 });
        draw();
      }),
    );
  };
  draw();
  return page;
}
