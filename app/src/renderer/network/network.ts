// `Network`, the dialog "Network Adapters": this PC's adapters, the IPv4 settings of the chosen one
// (DHCP, or a static address with mask, gateway and DNS servers) with Apply, its saved profiles
// with Apply and Delete, and a ping box. Profiles live in the settings; a session may name one to
// have it applied before it connects.
import type { ApplyAnswer } from '../../main/network/checks.ts';
import type { ListAnswer, NetworkAdapter } from '../../main/network/types.ts';
import { errorText } from '../error-text.ts';
import { U } from '../u.ts';
import { maskOf, pickAdapter, prefixShown } from './adapters.ts';

/** A saved set of IPv4 settings for one adapter. */
export interface NetworkProfile {
  /**
   * Made by U.uuid() when the profile is saved. Delete finds the profile by it, so two profiles
   * may share a name.
   */
  id: string;
  name: string;
  /**
   * The name of the adapter this profile belongs to. The dialog lists a profile only while the
   * chosen adapter has exactly this name.
   */
  adapter: string;
  dhcp: boolean;
  ip: string;
  mask: string;
  gateway: string;
  /**
   * One text with the servers separated by commas, as fill() joins them or as the user typed it.
   */
  dns: string;
}

export interface NetworkBridge {
  list(): Promise<ListAnswer>;
  /**
   * Here name means the adapter, unlike NetworkProfile.name, which is the label the user gave;
   * request() translates between the two.
   */
  apply(request: { name: string; dhcp: boolean; ip: string; mask: string; gateway: string; dns: string }): Promise<ApplyAnswer>;
  ping(host: string): Promise<string>;
}

/** What the dialog needs of the window. */
export interface NetworkHost {
  network: NetworkBridge;
  settings(): Record<string, unknown>;
  saveSettings(): void;
}

/**
 * The part of a profile that the user edits. Loading an adapter, saving a profile and applying all
 * work on this shape.
 */
type Form = Pick<NetworkProfile, 'dhcp' | 'ip' | 'mask' | 'gateway' | 'dns'>;

const TITLE = 'Network Adapters';
/** Sent to the ping box when Enter is pressed in it, in place of closing the dialog. */
const PING_EVENT = 'qv-net-ping';

let host: NetworkHost | null = null;
let adapters: NetworkAdapter[] = [];
/**
 * Name of the selected adapter, or '' when the list is empty. A name is kept rather than an object
 * because every refresh brings in new adapter objects.
 */
let chosen = '';
/**
 * What the Settings section shows and Apply sends. It lives outside the page elements because
 * redraw() rebuilds the fields from it, so typed text survives.
 */
let form: Form = { dhcp: true, ip: '', mask: '255.255.255.0', gateway: '', dns: '' };
let reading = false;
/**
 * Set by applyForm() and reset only at the end of refresh(), so the Apply button stays disabled
 * until the adapters have been read again.
 */
let applying = false;
/**
 * Adapters given to demo(). While set, refresh() takes them instead of asking the bridge.
 */
let madeUp: NetworkAdapter[] | null = null;
/** The open dialog's body, redrawn after every change; null while it is closed. */
let body: HTMLElement | null = null;

function current(): NetworkHost {
  if (!host) throw new Error('Network is used before the window shell handed it its host.');
  return host;
}

/** The settings' profile list, put there the first time it is needed. */
function profiles(): NetworkProfile[] {
  // Returns the live array inside the settings, so a push or splice on it changes the settings
  // directly; the caller still has to call saveSettings().
  const settings = current().settings();
  if (!Array.isArray(settings.networkProfiles)) settings.networkProfiles = [];
  return settings.networkProfiles as NetworkProfile[];
}

function fill(adapter: NetworkAdapter | undefined): void {
  form = adapter
    ? { dhcp: adapter.dhcp, ip: adapter.ip, mask: adapter.prefix ? maskOf(adapter.prefix) : '255.255.255.0', gateway: adapter.gateway, dns: adapter.dns.join(', ') }
    : { dhcp: true, ip: '', mask: '255.255.255.0', gateway: '', dns: '' };
}

const chosenAdapter = () => adapters.find((a) => a.name === chosen);

/** Reads the adapters again and fills the form from the chosen one. */
async function refresh(): Promise<void> {
  // Drawn before the wait so that the dialog shows that it is reading.
  reading = true;
  redraw();
  let list: NetworkAdapter[] = [];
  if (madeUp) list = madeUp;
  else {
    try {
      const answer = await current().network.list();
      // On a refused or failed read the list stays empty, so the dialog ends up with no adapters
      // and a toast with the reason.
      if (answer.ok) list = answer.adapters;
      else U.toast(answer.error);
    } catch (err) {
      U.toast(errorText(err));
    }
  }
  adapters = list;
  // Must come after the new list and before fill(): the earlier choice is kept if still listed,
  // otherwise another adapter is picked, and the form is then filled from that one.
  chosen = pickAdapter(list, chosen);
  fill(chosenAdapter());
  reading = false;
  applying = false;
  redraw();
}

function dotColour(status: string): string {
  if (status === 'Up') return 'up';
  return status === 'Disabled' ? 'off' : 'down';
}

function adapterRow(adapter: NetworkAdapter): HTMLElement {
  let line = adapter.status;
  if (adapter.ip) line = `${adapter.ip} · ${adapter.dhcp ? 'DHCP' : 'Static'}`;
  else if (adapter.status === 'Up') line = 'No address';
  return U.h(
    'button',
    {
      type: 'button',
      class: 'qv-net-adapter',
      'data-adapter': adapter.name,
      'aria-pressed': String(adapter.name === chosen),
      on: {
        click: () => {
          // The form has to follow the selection, otherwise Apply would send the previous
          // adapter's values to this one.
          chosen = adapter.name;
          fill(adapter);
          redraw();
        },
      },
    },
    U.h('span', { class: 'qv-net-dot', 'data-dot': dotColour(adapter.status) }),
    U.h('span.qv-net-adapter-text', U.h('span.qv-net-adapter-name', adapter.name), U.h('small.qv-dim', line)),
  );
}

function row(label: string, value: Node | string): HTMLElement {
  return U.h('div.qv-net-row', U.h('span.qv-net-label', label), U.h('span.qv-net-value', value));
}

function field(label: string, key: 'ip' | 'mask' | 'gateway' | 'dns', placeholder: string, locked: boolean): HTMLElement {
  // Each keystroke goes into the form without a redraw, which would replace the box being typed
  // in.
  const box = U.input(form[key], (text: string) => (form[key] = text.trim()), {
    placeholder,
    disabled: locked,
    title: locked ? 'Choose “Manually (static)” to edit' : null,
    'data-field': key,
  });
  return U.field(label, box);
}

/**
 * Turns a form or saved profile into the bridge's request. The fields are picked one by one
 * because a profile's own name is its label, while the request's name must be the adapter.
 */
function request(profile: Form & { adapter: string }) {
  return { name: profile.adapter, dhcp: profile.dhcp, ip: profile.ip, mask: profile.mask, gateway: profile.gateway, dns: profile.dns };
}

async function applyForm(): Promise<void> {
  const adapter = chosenAdapter();
  if (!adapter) return;
  applying = true;
  redraw();
  let answer: ApplyAnswer;
  try {
    answer = await current().network.apply(request({ ...form, adapter: adapter.name }));
  } catch (err) {
    // A failed call takes the shape of a refusal, so both end in the same alert below.
    answer = { ok: false, error: errorText(err) };
  }
  if (answer.ok) U.toast('Network settings changed.');
  else await U.alert('Network', answer.error);
  // Runs after success and failure alike: it loads the values now in force into the form and
  // releases the Apply button.
  await refresh();
}

async function saveProfile(): Promise<void> {
  const adapter = chosenAdapter();
  if (!adapter) return;
  const typed = await U.prompt('Save as Profile', 'Profile name', '', { text: `Saves these settings for “${adapter.name}” so you can switch back with one click.` });
  const name = typed?.trim();
  // A cancelled prompt or a name of only spaces saves nothing.
  if (!name) return;
  // The form is spread into a new object, so later edits in the dialog leave the saved profile as
  // it was.
  profiles().push({ id: U.uuid(), name, adapter: adapter.name, ...form });
  current().saveSettings();
  redraw();
}

async function applySaved(profile: NetworkProfile, button: HTMLButtonElement): Promise<void> {
  // Not enabled again here: the redraw in refresh() replaces the button with a new one.
  button.disabled = true;
  const answer = await Network.applyProfile(profile);
  if (answer.ok) U.toast(`“${profile.name}” applied.`);
  else await U.alert('Network', answer.error);
  await refresh();
}

function profileLine(profile: NetworkProfile): HTMLElement {
  const summary = profile.dhcp
    ? 'DHCP (automatic)'
    : `${profile.ip} / ${prefixShown(profile.mask)}${profile.gateway ? ` · gw ${profile.gateway}` : ''}`;
  const apply: HTMLButtonElement = U.h<HTMLButtonElement>('button', { type: 'button', class: 'qv-btn', on: { click: () => void applySaved(profile, apply) } }, 'Apply');
  return U.h(
    'div.qv-net-profile',
    { 'data-profile': profile.id },
    U.h('span.qv-net-profile-text', U.h('span', profile.name), U.h('small.qv-dim', summary)),
    apply,
    U.iconButton('trash', 'Delete profile', () => {
      const list = profiles();
      // Looked up at the click, since the list may have changed since the line was drawn. The
      // check below matters because splice(-1, 1) would remove the last profile.
      const at = list.findIndex((p) => p.id === profile.id);
      if (at >= 0) list.splice(at, 1);
      current().saveSettings();
      redraw();
    }),
  );
}

function pingBox(): HTMLElement {
  const output = U.h('pre.qv-net-ping-output');
  const box = U.input('', () => {}, { placeholder: '192.168.1.1', 'aria-label': 'Host to ping', 'data-field': 'ping' });
  const button = U.h<HTMLButtonElement>('button', { type: 'button', class: 'qv-btn', on: { click: () => void go() } }, 'Ping');
  async function go(): Promise<void> {
    const target = box.value.trim();
    if (!target) return;
    button.disabled = true;
    output.textContent = `Pinging ${target}…`;
    let answer: string;
    try {
      answer = await current().network.ping(target);
    } catch (err) {
      answer = errorText(err);
    }
    output.textContent = answer;
    button.disabled = false;
  }
  // Lets enterPings() start a ping from outside, as go() and its button and output are local to
  // this box.
  box.addEventListener(PING_EVENT, () => void go());
  return U.h('section.qv-net-section', U.h('h3', 'Ping'), U.h('div.qv-net-ping', box, button), output);
}

function detail(): HTMLElement {
  const adapter = chosenAdapter();
  if (!adapter) return U.h('p.qv-dim.qv-net-empty', reading ? 'Reading network adapters…' : 'Choose an adapter on the left.');
  // DHCP locks address, mask and gateway, while the DNS field stays editable in both modes.
  const locked = form.dhcp;
  const permission = U.platform === 'win32' ? 'Windows asks for permission (administrator) to change network settings.' : 'The system asks for permission (administrator) to change network settings.';
  const status =
    adapter.status === 'Up' ? U.h('span.qv-net-ok', 'Connected (cable or link up)') : U.h('span.qv-dim', adapter.status);
  const mine = profiles().filter((p) => p.adapter === adapter.name);
  const applyButton = U.h<HTMLButtonElement>(
    'button',
    { type: 'button', class: 'qv-btn qv-net-apply', disabled: applying, on: { click: () => void applyForm() } },
    applying ? 'Applying…' : 'Apply',
  );
  return U.h(
    'div.qv-net-detail',
    U.h(
      'section.qv-net-section',
      U.h('div.qv-net-title', U.h('h3', adapter.name), U.iconButton('refresh', 'Refresh', () => void refresh())),
      row('Status', status),
      row('Current address', adapter.ip ? `${adapter.ip} / ${adapter.prefix}` : '—'),
      adapter.gateway && row('Gateway', adapter.gateway),
      adapter.mac && row('MAC address', adapter.mac),
      row('Adapter', adapter.desc),
    ),
    U.h(
      'section.qv-net-section',
      U.h('h3', 'Settings'),
      U.field(
        'Configure IPv4',
        U.select(
          [
            ['dhcp', 'Using DHCP (automatic)'],
            ['static', 'Manually (static)'],
          ],
          form.dhcp ? 'dhcp' : 'static',
          (value) => {
            // Only the mode changes; the address fields keep their text, so switching to DHCP and
            // back loses nothing. The redraw locks or unlocks them.
            form.dhcp = value === 'dhcp';
            redraw();
          },
        ),
      ),
      field('IP address', 'ip', '192.168.1.10', locked),
      field('Subnet mask', 'mask', '255.255.255.0 or /24', locked),
      field('Gateway (optional)', 'gateway', '192.168.1.1', locked),
      field('DNS servers (optional)', 'dns', '1.1.1.1, 8.8.8.8', false),
      U.h('div.qv-net-buttons', U.h('button', { type: 'button', class: 'qv-btn', on: { click: () => void saveProfile() } }, 'Save as Profile…'), applyButton),
      U.h('small.qv-dim', permission),
    ),
    U.h(
      'section.qv-net-section',
      U.h('h3', 'Profiles'),
      mine.length ? mine.map(profileLine) : U.h('p.qv-dim', 'No profiles for this adapter yet. Set it up above and click Save as Profile…'),
    ),
    pingBox(),
  );
}

function redraw(): void {
  // A read or an apply may finish after the dialog was closed; its redraw then does nothing.
  if (!body?.isConnected) return;
  const list = U.h('div.qv-net-list', adapters.map(adapterRow), reading && U.h('p.qv-dim', 'Reading adapters…'));
  body.replaceChildren(list, detail());
}

/** Enter in the ping box pings; elsewhere it closes the dialog. */
function enterPings(): boolean {
  const focused = document.activeElement;
  // The ping box is recognised by the data-field value that pingBox() gives it.
  if (!(focused instanceof HTMLInputElement) || focused.dataset.field !== 'ping') return false;
  focused.dispatchEvent(new Event(PING_EVENT));
  return true;
}

export const Network = {
  /** Hands the dialog what it needs of the window. */
  use(next: NetworkHost): void {
    host = next;
  },

  /** Shows the dialog and starts reading the adapters; settles when it is closed. */
  async open(): Promise<void> {
    body = U.h('div.qv-net');
    const closed = U.modal({
      title: TITLE,
      body,
      width: 900,
      className: 'qv-net-dialog',
      buttons: [{ label: 'Close', value: 'close', primary: true }],
      // Returning false keeps the dialog open after Enter started a ping; undefined lets it close
      // as usual.
      onSubmit: () => (enterPings() ? false : undefined),
    });
    // Comes after U.modal because redraw() skips a body that is not yet in the document.
    redraw();
    // Not awaited, so the dialog is usable while the adapters are being read.
    void refresh();
    await closed;
    body = null;
  },

  /** Applies a saved profile to its adapter and answers what the service answered, showing nothing. */
  async applyProfile(profile: NetworkProfile): Promise<ApplyAnswer> {
    // Leaves the form and the open dialog alone, so it also works with the dialog closed. A failed
    // call becomes an answer with ok false, so callers need only check that.
    try {
      return await current().network.apply(request(profile));
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  },

  /** For the screenshot mode: made-up adapters from now on, and the given profiles. */
  demo(list: NetworkAdapter[], saved: NetworkProfile[]): void {
    // Only the reading of adapters is replaced; Apply and Ping still go to the bridge. The given
    // profile array becomes the settings' own list, and nothing is saved here.
    madeUp = list;
    current().settings().networkProfiles = saved;
  },
};
