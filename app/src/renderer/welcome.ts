// The welcome card, shown in the terminal area while no tab is open: the start actions and the
// recent sessions (or the first saved ones), which can be reordered by dragging.
import { state } from './app-state.ts';
import { features } from './features.ts';
import { quickConnect } from './header.ts';
import { Models, type Session } from './models.ts';
import { key } from './shortcuts.ts';
import { DROP_MARKS, markDrop } from './tabbar.ts';
import { open, openLocal, recentSessions, setRecents } from './tabs.ts';
import { U } from './u.ts';

/** Drag data of a dragged recent row: its session id. */
const RECENT_DRAG = 'text/recent';
/**
 * Limits only the rows drawn. A reorder or a removal works on the whole recent list, so ids past
 * the sixth stay in it.
 */
const SHOWN = 6;

/**
 * Does nothing when no card is shown. Because renderWelcome leaves an existing card alone, a
 * redraw has to call this first.
 */
export function removeWelcome(): void {
  document.getElementById('welcome')?.remove();
}

function button(label: string, iconName: string, action: () => unknown, primary = false): HTMLButtonElement {
  return U.h<HTMLButtonElement>('button', { type: 'button', class: primary ? 'qv-btn qv-primary' : 'qv-btn', on: { click: action } }, U.icon(iconName, 14), ` ${label}`);
}

/** Moves one id before or after another in the recent list. */
function moveRecent(recent: string[], id: string, target: string, after: boolean): string[] {
  // The id is taken out before the target is looked up, so the index fits the shortened list:
  // moving a after c in [a, b, c] leaves [b, c], finds c at 1 and inserts at 2, giving [b, c, a].
  // The target must be in the list and differ from the id.
  const rest = recent.filter((r) => r !== id);
  rest.splice(rest.indexOf(target) + (after ? 1 : 0), 0, id);
  return rest;
}

/**
 * `recent` is the full list of recent ids, beyond the rows shown, or null when the card lists
 * saved sessions; null turns off dragging and removal. The handlers work on the list as it was
 * when the row was drawn.
 */
function row(session: Session, recent: string[] | null): HTMLElement {
  const recentMode = recent !== null;
  const remove = () => setRecents(recent!.filter((id) => id !== session.id));
  const el: HTMLElement = U.h(
    'div.qv-welcome-row',
    {
      role: 'listitem',
      tabindex: 0,
      title: recentMode ? 'Click to connect · drag to rearrange · right-click for more' : 'Click to connect',
      draggable: recentMode,
      on: {
        click: () => void open(session),
        keydown: (e: KeyboardEvent) => e.key === 'Enter' && void open(session),
        contextmenu: (e: MouseEvent) => {
          e.preventDefault();
          U.menu(e.clientX, e.clientY, [
            { label: 'Connect', icon: 'play', action: () => void open(session) },
            recentMode && { label: 'Remove from Recent', icon: 'x', action: remove },
          ]);
        },
        dragstart: (e: DragEvent) => recentMode && e.dataTransfer?.setData(RECENT_DRAG, session.id),
        dragover: (e: DragEvent) => {
          // While a drag is under way the browser reveals only the types of its data, not the
          // values, so the type decides here and the id is read on drop.
          if (!recentMode || !e.dataTransfer?.types.includes(RECENT_DRAG)) return;
          // Without this the browser would not allow a drop on the row.
          e.preventDefault();
          const r = el.getBoundingClientRect();
          // For a row at top 100 with height 40, a pointer at 121 means after and one at 120 still
          // means before.
          markDrop(el, e.clientY > r.top + r.height / 2);
        },
        dragleave: () => el.classList.remove(...DROP_MARKS),
        drop: (e: DragEvent) => {
          // The side comes from the mark the last dragover left, so it is read before the marks
          // are cleared.
          const after = el.classList.contains('qv-drop-after');
          el.classList.remove(...DROP_MARKS);
          const id = recentMode ? e.dataTransfer?.getData(RECENT_DRAG) : '';
          if (!id) return;
          e.preventDefault();
          // A row dropped on itself is left alone: moveRecent would remove the id and then not
          // find it as the target.
          if (id !== session.id) setRecents(moveRecent(recent!, id, session.id, after));
        },
      },
    },
    U.icon(Models.proto(session.proto).icon, 14),
    U.h('span.qv-welcome-name', session.name),
    U.h('span.qv-dim', Models.subtitle(session)),
    recentMode &&
      U.iconButton(
        'x',
        'Remove from Recent (the saved session stays)',
        (e) => {
          // Otherwise the click would bubble to the row and open the session being removed.
          e.stopPropagation();
          remove();
        },
        'qv-welcome-remove',
      ),
  );
  return el;
}

export function renderWelcome(): void {
  const area = document.getElementById('terminals');
  if (!area || document.getElementById('welcome')) return;
  const saved = new Map(state.data.sessions.map((s) => [s.id, s]));
  // Ids of deleted sessions are left out here, and so from the list the next change stores.
  const recent = recentSessions().filter((id) => saved.has(id));
  // Decided after the filtering, so a recent list holding only deleted sessions falls back to the
  // saved ones.
  const recentMode = recent.length > 0;
  const listed = recentMode ? recent.map((id) => saved.get(id)!) : state.data.sessions;
  const shown = listed.slice(0, SHOWN);
  area.append(
    U.h(
      'div#welcome',
      { role: 'region', 'aria-label': 'Welcome' },
      U.h(
        'div.qv-welcome-card',
        U.h('div.qv-welcome-mark', '>_'),
        U.h('h1', 'Quorvel'),
        U.h('p.qv-dim', 'SSH, Telnet, serial consoles, and local shells — with your sessions and commands at hand.'),
        U.h(
          'div.qv-welcome-actions',
          features.Sessions && button('New Session', 'plus', () => features.Sessions?.create(), true),
          button('Quick Connect', 'bolt', quickConnect),
          button('Local Shell', 'terminal', () => void openLocal()),
        ),
        shown.length > 0 && [
          U.h(
            'div.qv-welcome-head',
            U.h('span', recentMode ? 'Recent' : 'Sessions'),
            recentMode &&
              U.h('button.qv-link', { type: 'button', title: 'Empty the recent list (your saved sessions stay)', on: { click: () => setRecents([]) } }, 'Clear Recent'),
          ),
          U.h('div.qv-welcome-list', { role: 'list' }, shown.map((s) => row(s, recentMode ? recent : null))),
        ],
        U.h('p.qv-welcome-tip.qv-dim', `Tip: double-click a session to connect. ${key('E')} opens Compose to paste a whole config.`),
      ),
    ),
  );
}
