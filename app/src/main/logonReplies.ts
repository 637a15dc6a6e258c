// Hidden logon-step replies are secrets. The secret store keeps a session's typed hidden replies,
// by step id, under "logon:" and the session's id; sessions.json holds those steps with an empty
// reply. The windows get the replies back with the sessions they load, so the steps run as typed.
// Without the secret store they are not kept at all.
import type { SessionRecord } from './connections/connection.ts';
import { isTypedSecret } from '../renderer/session-export.ts';
import type { LogonStep } from '../renderer/models.ts';
import { canStoreSecrets, getSecret, saveSessions, sessions, setSecret } from './store.ts';

const keyOf = (id: string) => `logon:${id}`;

function stepsOf(s: SessionRecord): LogonStep[] {
  return Array.isArray(s.logonSteps) ? s.logonSteps : [];
}

function idOf(s: SessionRecord): string | null {
  return typeof s.id === 'string' && s.id !== '' ? s.id : null;
}

/** The session's kept replies by step id; empty when there are none or they can't be read. */
function keptReplies(id: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(getSecret(keyOf(id)) ?? '{}');
    return value && typeof value === 'object' ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** Stores the session's replies (none removes them), writing only what changed. */
function storeReplies(id: string, replies: Record<string, string>): void {
  const text = Object.keys(replies).length ? JSON.stringify(replies) : '';
  if ((getSecret(keyOf(id)) ?? '') !== text) setSecret(keyOf(id), text);
}

/** The list as sessions.json holds it: every typed hidden reply emptied, and kept in the secret
 *  store when it can hold it. The replies of sessions no longer in the list go. */
export function keepReplies<T extends SessionRecord>(list: T[]): T[] {
  const storable = canStoreSecrets();
  if (storable) {
    const ids = new Set(list.map(idOf));
    for (const gone of sessions().map(idOf)) if (gone && !ids.has(gone)) storeReplies(gone, {});
  }
  return list.map((s) => {
    const steps = stepsOf(s);
    const replies = Object.fromEntries(steps.filter(isTypedSecret).map((step) => [String(step.id), step.send]));
    const id = idOf(s);
    if (storable && id) storeReplies(id, replies);
    if (!Object.keys(replies).length) return s;
    return { ...s, logonSteps: steps.map((step) => (isTypedSecret(step) ? { ...step, send: '' } : step)) };
  });
}

/** The sessions with their kept replies filled in, for the windows. */
export function withReplies<T extends SessionRecord>(list: T[]): T[] {
  if (!canStoreSecrets()) return list;
  return list.map((s) => {
    const id = idOf(s);
    const replies = id ? keptReplies(id) : {};
    const fill = (step: LogonStep) => step.hidden === true && !step.send && typeof replies[step.id] === 'string';
    if (!stepsOf(s).some(fill)) return s;
    return { ...s, logonSteps: stepsOf(s).map((step) => (fill(step) ? { ...step, send: replies[step.id] } : step)) };
  });
}

/** Start-up: replies that sessions.json still holds in the clear move into the secret store when it
 *  can hold them; otherwise the file stays as it is. */
export function moveClearReplies(): void {
  if (!canStoreSecrets()) return;
  const stored = sessions();
  if (stored.some((s) => stepsOf(s).some(isTypedSecret))) saveSessions(keepReplies(stored));
}
