// The dialog "Monitoring & Alarms" with its four pages, and the status-bar chip. While open, every
// change of monitoring redraws the current page's live parts (once per frame, see `changed`).
import './monitor.css';
import { Monitor, MonitorActions, type ChipView } from '../monitor/monitor.ts';
import { U } from '../u.ts';
import { alarmsPage } from './alarms-page.ts';
import { devicesPage } from './devices-page.ts';
import { settingsPage } from './settings-page.ts';
import { syslogFilter, syslogPage } from './syslog-page.ts';
import { ENTER_EVENT, type PageView } from './view.ts';

const TITLE = 'Monitoring & Alarms';
const TIP = 'Open Monitoring & Alarms';
const PAGES: Record<string, () => PageView> = {
  alarms: alarmsPage,
  devices: devicesPage,
  syslog: syslogPage,
  settings: settingsPage,
};
const PAGE_NAMES: Array<[string, string]> = [
  ['alarms', 'Alarms'],
  ['devices', 'Devices'],
  ['syslog', 'Syslog'],
  ['settings', 'Rules & Settings'],
];

interface OpenDialog {
  page: string;
  view: PageView;
  buttons: HTMLElement;
  holder: HTMLElement;
  closed: Promise<void>;
}

let open: OpenDialog | null = null;

function pageButtons(dialog: OpenDialog): void {
  const count = MonitorActions.unacknowledged();
  // Made again only when the page or the count changed: redraws come with every frame.
  const key = `${dialog.page} ${count}`;
  if (dialog.buttons.dataset.drawn === key) return;
  dialog.buttons.dataset.drawn = key;
  dialog.buttons.replaceChildren(
    ...PAGE_NAMES.map(([page, label]) =>
      U.h(
        'button',
        {
          type: 'button',
          class: 'qv-mon-pagebtn',
          'data-page': page,
          'aria-pressed': String(page === dialog.page),
          on: { click: () => show(page) },
        },
        page === 'alarms' && count ? `${label} (${count})` : label,
      ),
    ),
  );
}

function show(page: string): void {
  if (!open) return;
  open.page = PAGES[page] ? page : 'alarms';
  open.view = PAGES[open.page]();
  open.holder.replaceChildren(open.view.element);
  pageButtons(open);
}

/** The open dialog; one whose backdrop was taken away (which closes a dialog without an answer) is none. */
function openDialog(): OpenDialog | null {
  if (open && !open.holder.isConnected) open = null;
  return open;
}

/** Redraws the open dialog's page buttons and the live parts of its page. */
export function redrawDialog(): void {
  const dialog = openDialog();
  if (!dialog) return;
  pageButtons(dialog);
  dialog.view.update();
}

/** Enter in a text field of the dialog belongs to that field: a number takes effect, a rule is added. */
function enterInField(body: HTMLElement): boolean {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLInputElement) || !body.contains(focused) || focused.type === 'checkbox') return false;
  if (focused.type === 'number') focused.dispatchEvent(new Event('change'));
  focused.dispatchEvent(new Event(ENTER_EVENT));
  return true;
}

/** Opens the dialog on a page; when it is open already, shows that page. Settles when it closes. */
export function openMonitorDialog(page: string): Promise<void> {
  const shown = openDialog();
  if (shown) {
    show(page);
    return shown.closed;
  }
  syslogFilter.text = '';
  const buttons = U.h('div.qv-mon-pages', { role: 'toolbar' });
  const holder = U.h('div.qv-mon-holder');
  const body = U.h('div.qv-mon', buttons, holder);
  const dialog: OpenDialog = { page, view: { element: U.h('div'), update: () => {} }, buttons, holder, closed: Promise.resolve() };
  open = dialog;
  show(page);
  dialog.closed = U.modal({
    title: TITLE,
    body,
    width: 980,
    className: 'qv-mon-dialog',
    buttons: [{ label: 'Close', value: 'close', primary: true }],
    onSubmit: () => (enterInField(body) ? false : undefined),
  }).then(() => {
    if (open === dialog) open = null;
  });
  return dialog.closed;
}

/** The status-bar chip of monitoring. */
export function monitorChip(view: ChipView): Node {
  return U.h(
    'button',
    {
      type: 'button',
      class: `qv-status-btn qv-mon-chip${view.alarm ? ' qv-mon-chip-alarm' : ''}`,
      title: TIP,
      on: { click: () => void Monitor.open(view.page) },
    },
    view.alarm ? U.h('span.qv-mon-chip-dot') : U.icon('activity', 12),
    ` ${view.text}`,
  );
}
