// The NetBox dialog: the server's address and a read-only token, the three ticks, a status line;
// only a successful read closes it, and only then are the entries (never the token) remembered.
import type { NetboxRequest } from '../../main/importer/netbox.ts';
import { U } from '../u.ts';

/** The settings key `netbox`: the dialog's last entries. */
export interface NetboxEntries {
  url: string;
  username: string;
  vms: boolean;
  /**
   * Not part of the read request: it only travels back in `entries`, so the caller has to apply it
   * to the items.
   */
  activeOnly: boolean;
  insecure: boolean;
}

export interface NetboxRead {
  items: unknown[];
  base: string;
  entries: NetboxEntries;
}

export const STATUS = 'Quorvel only reads from NetBox. The token isn’t saved.';
export const BLANK = 'Enter the address and a token.';

export interface NetboxDialogHost {
  /**
   * The raw settings value, of unknown shape; the dialog checks each field before using it.
   */
  stored: unknown;
  /** Reads NetBox in the main process. */
  read(request: NetboxRequest): Promise<{ items: unknown[]; base: string } | { error: string }>;
  /** Keeps the entries of a successful read. */
  remember(entries: NetboxEntries): void;
}

/**
 * Null and primitives become an empty record, so reading a field gives undefined instead of
 * throwing.
 */
const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Shows the dialog; completes with what NetBox returned, or null when cancelled. */
export async function netboxDialog(host: NetboxDialogHost): Promise<NetboxRead | null> {
  const stored = record(host.stored);
  // A missing or malformed setting falls back per field: `vms` and `activeOnly` start ticked
  // unless false was stored, while `insecure` needs a stored true. With nothing stored that gives
  // true, true, false.
  const entries: NetboxEntries = {
    url: text(stored.url),
    username: text(stored.username),
    vms: stored.vms !== false,
    activeOnly: stored.activeOnly !== false,
    insecure: stored.insecure === true,
  };
  // Kept apart from `entries`, so neither `remember` nor the returned entries can carry it.
  let token = '';
  let busy = false;
  const status = U.h('p.qv-import-status', { role: 'status' }, STATUS);
  const url = U.input(entries.url, (v: string) => (entries.url = v), { placeholder: 'https://netbox.example.com', autofocus: true, spellcheck: 'false' });
  const tokenBox = U.input('', (v: string) => (token = v), { type: 'password', placeholder: 'API token (read-only is enough)', autocomplete: 'off' });
  const username = U.input(entries.username, (v: string) => (entries.username = v), { placeholder: 'Optional — e.g. admin', spellcheck: 'false' });

  return U.modal<NetboxRead>({
    title: 'Import from NetBox',
    width: 560,
    className: 'qv-import-netbox',
    body: U.h(
      'div',
      U.field('NetBox address', url),
      U.field('API token', tokenBox),
      U.field('Username for the sessions', username),
      U.check('Include virtual machines', entries.vms, (on) => (entries.vms = on)),
      U.check('Only devices with status Active', entries.activeOnly, (on) => (entries.activeOnly = on)),
      U.check('Allow a self-signed certificate', entries.insecure, (on) => (entries.insecure = on)),
      status,
    ),
    buttons: [
      { label: 'Read Devices', value: 'read', primary: true },
      { label: 'Cancel', value: null },
    ],
    onSubmit: async () => {
      if (busy) return false;
      const address = entries.url.trim();
      const key = token.trim();
      // Tested after trimming, so a token of blanks counts as missing and no read starts.
      // Returning false keeps the dialog open with what was typed.
      if (!address || !key) {
        U.toast(BLANK);
        return false;
      }
      // Set before the first await, so a second press during the read returns at the check above
      // and starts no second request.
      busy = true;
      status.textContent = 'Reading devices…';
      try {
        const answer = await host.read({ url: address, token: key, vms: entries.vms, insecure: entries.insecure });
        // A failure can arrive as an `error` answer or as a rejection; both end in the status line
        // with the dialog still open.
        if ('error' in answer) {
          status.textContent = answer.error;
          return false;
        }
        // A copy with the address that was read and the user name trimmed: " admin " is kept as
        // "admin".
        const kept = { ...entries, url: address, username: entries.username.trim() };
        host.remember(kept);
        // This object, not the button's value 'read', is what the dialog completes with.
        return { items: answer.items, base: answer.base, entries: kept };
      } catch (err) {
        status.textContent = reason(err);
        return false;
      } finally {
        // Runs on the returns above too; without it, one failed read would block every later try.
        busy = false;
      }
    },
  });
}
