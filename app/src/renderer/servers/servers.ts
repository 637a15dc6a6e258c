// `Servers` of the window page: the built-in servers' latest state for the whole life of the page
// (the header's server button and the status bar chip read it), and the FTP / TFTP Server dialog,
// whose controls edit a copy of the settings taken when it opens and after every successful save.
import type { ServersAnswer, ServersConfig, ServersState } from '../../main/servers/config.ts';
import { errorText } from '../error-text.ts';
import type { ServersBridge } from '../qv.ts';
import { U } from '../u.ts';
import { PAGES, type PageContext, type PageName } from './pages.ts';

/** What the feature needs of the window. */
export interface ServersHost {
  qv: { servers: ServersBridge; openDialog(options: { title: string; folder: boolean }): Promise<{ file: string } | null> };
  /** Draws the header and the status bar again. */
  redraw(): void;
}

export const TITLE = 'FTP / TFTP Server';
const ALERT_TITLE = 'Server';
/** Lines the page keeps of the log while it lives (the main process keeps 500). */
const LOG_KEPT = 500;

const state = {
  kept: null as ServersState | null,
  copy: null as ServersConfig | null,
  page: 'ftp' as PageName,
  selected: 0,
  open: false,
  /** The Log page's line area, once drawn while the dialog is open. */
  logArea: null as HTMLElement | null,
  /** The area the page shown is drawn into. */
  pageArea: null as HTMLElement | null,
  tabs: null as HTMLElement | null,
};

let host: ServersHost | null = null;

function current(): ServersHost {
  if (!host) throw new Error('Servers is used before the window shell handed it its host.');
  return host;
}

function keep(pushed: ServersState): void {
  state.kept = pushed;
  current().redraw();
}

function takeCopy(): void {
  state.copy = state.kept ? structuredClone(state.kept.config) : null;
}

/** The whole copy to the main process; on success the copy is taken afresh from the answer. */
async function save(): Promise<ServersAnswer> {
  let answer: ServersAnswer;
  try {
    answer = await current().qv.servers.save(state.copy);
  } catch (err) {
    return { ok: false, error: errorText(err), state: state.kept! };
  }
  if (answer.state) keep(answer.state);
  if (answer.ok) takeCopy();
  return answer;
}

async function saveButton(): Promise<void> {
  const answer = await save();
  U.toast(answer.ok ? 'Saved.' : answer.error || 'Couldn’t save.');
  draw();
}

/** Saves, then starts or stops a server: exactly what the page shows is what runs. */
async function startOrStop(request: 'ftpStart' | 'ftpStop' | 'tftpStart' | 'tftpStop'): Promise<void> {
  const saved = await save();
  if (!saved.ok) {
    await U.alert(ALERT_TITLE, saved.error || 'Couldn’t save.');
    draw();
    return;
  }
  let answer: ServersAnswer;
  try {
    answer = await current().qv.servers[request]();
  } catch (err) {
    answer = { ok: false, error: errorText(err), state: state.kept! };
  }
  if (answer.state) keep(answer.state);
  if (!answer.ok) await U.alert(ALERT_TITLE, answer.error || 'The server didn’t answer.');
  draw();
}

async function browse(title: string): Promise<string | null> {
  try {
    return (await current().qv.openDialog({ title, folder: true }))?.file ?? null;
  } catch (err) {
    void U.alert(TITLE, errorText(err));
    return null;
  }
}

function context(): PageContext {
  return {
    state: state.kept!,
    config: state.copy!,
    selected: state.selected,
    select: (index) => {
      state.selected = index;
      draw();
    },
    redraw: () => draw(),
    save: saveButton,
    startOrStop,
    browse,
    logArea: (area) => (state.logArea = area),
  };
}

/** Draws the page shown again from the editable copy. */
function draw(): void {
  if (!state.open || !state.pageArea || !state.copy || !state.kept) return;
  state.logArea = null;
  for (const button of state.tabs?.querySelectorAll<HTMLElement>('[data-page]') ?? []) {
    const on = button.dataset.page === state.page;
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
  }
  state.pageArea.replaceChildren(PAGES[state.page].draw(context()));
  if (state.logArea) (state.logArea as HTMLElement).scrollTop = (state.logArea as HTMLElement).scrollHeight;
}

function dialogBody(): HTMLElement {
  state.tabs = U.h(
    'div.qv-srv-tabs',
    { role: 'toolbar' },
    (Object.keys(PAGES) as PageName[]).map((name) =>
      U.h(
        'button.qv-btn.qv-srv-tab',
        {
          type: 'button',
          'data-page': name,
          on: {
            click: () => {
              state.page = name;
              draw();
            },
          },
        },
        U.icon(PAGES[name].icon),
        ` ${PAGES[name].label}`,
      ),
    ),
  );
  state.pageArea = U.h('div.qv-srv-page');
  return U.h('div.qv-srv', state.tabs, state.pageArea);
}

function appendLine(line: string): void {
  if (!state.kept) return;
  state.kept.log.push(line);
  if (state.kept.log.length > LOG_KEPT) state.kept.log.splice(0, state.kept.log.length - LOG_KEPT);
  const area = state.logArea;
  if (!area || !area.isConnected) return;
  area.querySelector('.qv-srv-log-empty')?.remove();
  area.append(U.h('div.qv-srv-log-line', line));
  area.scrollTop = area.scrollHeight;
}

export const Servers = {
  use(h: ServersHost): void {
    host = h;
  },

  init(): void {
    const { servers } = current().qv;
    servers.onLog((line) => appendLine(String(line)));
    servers.onState((pushed) => {
      keep(pushed);
      // Unsaved edits stay: the page is drawn again from the copy.
      draw();
    });
    void servers.state().then(keep, () => {});
  },

  async open(page?: string): Promise<void> {
    if (state.open) return;
    try {
      keep(await current().qv.servers.state());
    } catch (err) {
      void U.alert(TITLE, errorText(err));
      return;
    }
    takeCopy();
    if (page && page in PAGES) state.page = page as PageName;
    state.open = true;
    const body = dialogBody();
    const closed = U.modal({ title: TITLE, width: 880, className: 'qv-srv-dialog', body, buttons: [{ label: 'Close', value: true, primary: true }] });
    draw();
    await closed;
    state.open = false;
    state.logArea = null;
    state.pageArea = null;
    state.tabs = null;
    state.copy = null;
  },

  statusText(): string {
    const kept = state.kept;
    if (!kept) return '';
    const names = [kept.ftpRunning && 'FTP', kept.tftpRunning && 'TFTP'].filter(Boolean);
    return names.length ? `${names.join(' + ')} server running` : '';
  },
};
