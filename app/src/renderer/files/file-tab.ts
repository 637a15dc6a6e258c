// The file browser tab: this PC on the left, the server on the right, the transfer list below. It
// works only through the tab's file session in the main process (the `sftp` group of the bridge):
// connecting, listing both sides, and the end of the session.
import type { FileEntry, FolderListing, TransferJob, Transferred } from '../../main/sftp/types.ts';
import { errorText } from '../error-text.ts';
import type { Session } from '../models.ts';
import { qv } from '../qv.ts';
import { jobsInProgress, type TabInterface, type TabState, type TerminalView } from '../tab-interface.ts';
import { U } from '../u.ts';
import { drop } from './drag.ts';
import { itemMenuEntries, paneMenuEntries } from './menus.ts';
import { newFolder, remove, rename, transfer, type Copyable } from './operations.ts';
import { drawPane, markSelection, type PaneView } from './pane-view.ts';
import { joinPath, remoteParent } from './paths.ts';
import { askMode } from './permissions.ts';
import { choose, emptySelection, keepListed, selectedOf } from './selection.ts';
import { drawTransfers } from './transfers-view.ts';
import type { FileTabHost, Pane, Side } from './types.ts';

/** A file tab has no terminal; the shell's terminal features find this one inert. */
const INERT_TERM: TerminalView = {
  cols: 0,
  rows: 0,
  selectAll() {},
  selectLines() {},
  clear() {},
  clearSelection() {},
  hasSelection: () => false,
  write() {},
  focus() {},
};

const DEFAULT_FONT_SIZE = 14;
/** A side is listed again this long after the last copy that landed in it. */
const RELIST_AFTER_MS = 400;

/** A failed file operation's answer. */
export function failed(answer: unknown): answer is { error: string } {
  return typeof answer === 'object' && answer !== null && typeof (answer as { error?: unknown }).error === 'string';
}

function newPane(side: Side, path: string): Pane {
  return { side, path, items: [], sort: 'name', ...emptySelection() };
}

export class FileTab implements TabInterface {
  readonly id = U.uuid();
  readonly isFiles = true;
  readonly isWeb = false;
  readonly term = INERT_TERM;
  readonly el = U.h('div.qv-files');
  session: Session;
  state: TabState = 'idle';
  customLabel = '';
  logFile = '';
  lastLogFile = '';
  runner = null;
  readonly outputListeners = new Set<(text: string) => void>();
  fontDelta = 0;
  statusText = '';
  /** The text of the card shown while not connected. */
  message = '';
  showHidden = false;
  readonly panes: Record<Side, Pane>;
  jobs: TransferJob[] = [];
  copiesAsked = 0;
  home = '';
  localHome = '';
  /** The drawn panes, while connected. */
  readonly views: Partial<Record<Side, PaneView>> = {};
  /** Counts the opens, so the answer of one that was given up is ignored. */
  private attempt = 0;
  /** Counts each side's listings, so only the last one asked is taken. */
  private readonly listings: Record<Side, number> = { local: 0, remote: 0 };
  private gone = false;
  /** One pending re-listing per side after copies landed, and the targets of those copies. */
  private readonly refreshTimer: Partial<Record<Side, ReturnType<typeof setTimeout>>> = {};
  private readonly landed: Record<Side, string[]> = { local: [], remote: [] };
  /** The transfer list is drawn at most once per frame, however often the session reports. */
  private transfersFrame = 0;

  constructor(session: Session, private readonly host: FileTabHost) {
    this.session = session;
    this.panes = { local: newPane('local', session.sftpLocalPath ?? ''), remote: newPane('remote', session.sftpRemotePath ?? '') };
  }

  get label(): string {
    return this.customLabel || `${this.session.name || this.session.host} — Files`;
  }

  fontSize(): number {
    return Number(this.host.settings.fontSize) || DEFAULT_FONT_SIZE;
  }

  applyAppearance(): void {}
  refit(): void {}
  send(): void {}
  paste(): void {}
  showFind(): void {}
  copy(): boolean {
    return false;
  }
  outputText(): string {
    return '';
  }

  focus(): void {
    this.views.local?.list.focus({ preventScroll: true });
  }

  /** Opens the tab's file session and lists both sides: the folders last shown, else the session's,
   *  else the home folders. */
  async connect(): Promise<void> {
    if (this.gone || this.state === 'connecting' || this.state === 'connected') return;
    const attempt = ++this.attempt;
    this.state = 'connecting';
    this.message = `Connecting to ${this.session.host}…`;
    this.render();
    this.host.renderTabs();
    const answer = await qv.sftp.open(this.id, this.session).catch((err: unknown) => ({ ok: false as const, error: errorText(err) }));
    if (this.gone || attempt !== this.attempt || this.state !== 'connecting') return;
    if (!answer.ok) {
      this.state = 'closed';
      this.message = answer.error;
      this.redraw();
      return;
    }
    this.state = 'connected';
    this.message = '';
    this.home = answer.home;
    this.localHome = answer.localHome;
    this.render();
    await Promise.all([this.firstListing('local', this.localHome), this.firstListing('remote', this.home)]);
    this.host.renderTabs();
    this.host.renderStatus();
  }

  /** A side's first listing after connecting; when its folder can't be listed (a saved folder that
   *  is gone), the home folder instead, so the pane never shows a folder that isn't there. */
  private async firstListing(side: Side, home: string): Promise<void> {
    const path = this.panes[side].path || home;
    if (!(await this.load(side, path)) && path !== home && this.state === 'connected') await this.load(side, home);
  }

  /** A status text of the file session; while connecting it shows on the card. */
  status(text: string): void {
    this.statusText = text;
    if (this.state !== 'connecting') return;
    this.message = text;
    this.render();
  }

  /** The session ended (by itself, or by `disconnect`). */
  exited(reason: string): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.message = `${reason || 'Disconnected'} — click Reconnect.`;
    this.redraw();
  }

  disconnect(): void {
    qv.sftp.close(this.id);
    this.exited('Disconnected');
  }

  close(): void {
    this.gone = true;
    qv.sftp.close(this.id);
    for (const timer of Object.values(this.refreshTimer)) clearTimeout(timer);
    cancelAnimationFrame(this.transfersFrame);
    this.el.remove();
  }

  /** Draws the tab and the shell's tab bar and status bar. */
  private redraw(): void {
    this.render();
    this.host.renderTabs();
    this.host.renderStatus();
  }

  /** The panes and the transfer list while connected, else the card. */
  render(): void {
    for (const side of ['local', 'remote'] as const) {
      this.views[side]?.resized.disconnect();
      delete this.views[side];
    }
    if (this.state !== 'connected') {
      this.el.replaceChildren(this.card());
      return;
    }
    this.el.replaceChildren(
      U.h('div.qv-files-panes', U.h('div.qv-files-slot', { 'data-side': 'local' }), U.h('div.qv-files-slot', { 'data-side': 'remote' })),
      U.h('div.qv-files-transfers'),
    );
    this.renderPane('local', false);
    this.renderPane('remote', false);
    this.renderTransfers();
  }

  private card(): HTMLElement {
    const connecting = this.state === 'connecting';
    return U.h(
      'div.qv-files-card',
      U.icon('files', 40),
      U.h('h2', connecting ? 'Connecting…' : 'Not connected'),
      U.h('p.qv-dim.qv-files-message', this.message),
      connecting
        ? U.h('span.qv-spin.qv-files-spinner', { role: 'progressbar', 'aria-label': 'Connecting' })
        : U.h('button.qv-btn.qv-primary', { type: 'button', on: { click: () => void this.connect() } }, U.icon('refresh', 14), ' Reconnect'),
    );
  }

  /** Lists a folder into a side; false, with the error as a notice, when it can't be listed. */
  async load(side: Side, folder: string): Promise<boolean> {
    const listing = ++this.listings[side];
    const answer = await this.call(side === 'local' ? 'listLocal' : 'list', { path: folder });
    if (listing !== this.listings[side]) return false;
    if (failed(answer)) {
      U.toast(answer.error);
      return false;
    }
    const { path, items } = answer as FolderListing;
    const pane = this.panes[side];
    const same = path === pane.path;
    pane.path = path;
    pane.items = items;
    keepListed(pane, items);
    this.renderPane(side, same);
    return true;
  }

  /** The folder above: This PC's parent as the main process says; on the server the path without
   *  its last part, "/" staying "/". */
  async up(side: Side): Promise<void> {
    const pane = this.panes[side];
    if (side === 'remote') {
      await this.load(side, remoteParent(pane.path));
      return;
    }
    const parent = await this.call('parentLocal', { path: pane.path });
    if (failed(parent)) U.toast(parent.error);
    else await this.load(side, String(parent));
  }

  /** Draws one pane, keeping its rows' scroll position unless told otherwise. */
  renderPane(side: Side, keepScroll = true): void {
    if (this.state !== 'connected') return;
    drawPane(this, side, keepScroll);
  }

  /** A click on an entry, over the entries as shown; only the marks, the send button and the foot
   *  change, and the list takes the focus. */
  select(side: Side, entry: FileEntry, shift: boolean, ctrl: boolean, shown: readonly FileEntry[]): void {
    choose(this.panes[side], entry, shift, ctrl, shown);
    this.updateSelection(side);
    this.views[side]?.list.focus({ preventScroll: true });
  }

  /** Brings the rows' marks, the send button and the foot up to date without drawing the list. */
  updateSelection(side: Side): void {
    markSelection(this, side);
  }

  /** The selected entries as shown, without drive rows. */
  selectedItems(side: Side): FileEntry[] {
    const view = this.views[side];
    return view ? selectedOf(this.panes[side], view.shown) : [];
  }

  /** Double-click and Enter: a folder (or drive) opens in its pane; a file is copied across. */
  activate(side: Side, entry: FileEntry): void {
    if (entry.dir) void this.load(side, entry.path);
    else void this.transfer(side, [entry]);
  }

  /** Hidden entries shown or not, in both panes. */
  toggleHidden(): void {
    this.showHidden = !this.showHidden;
    this.renderPane('local');
    this.renderPane('remote');
  }

  copyPath(path: string): void {
    qv.clipboard.write(path);
  }

  /** Copies entries of a side into the folder the other side shows, asking first about names that
   *  are there already. */
  transfer(from: Side, entries: readonly Copyable[]): Promise<void> {
    return transfer(this, from, entries);
  }

  newFolder(side: Side): Promise<void> {
    return newFolder(this, side);
  }

  rename(side: Side, entry: FileEntry): Promise<void> {
    return rename(this, side, entry);
  }

  remove(side: Side, entries: readonly FileEntry[]): Promise<void> {
    return remove(this, side, entries);
  }

  /** The permissions dialog of a server entry; the new mode is set and the server's side listed again. */
  async permissions(entry: FileEntry): Promise<void> {
    const mode = await askMode(entry);
    if (mode === null) return;
    const answer = await this.call('chmod', { path: entry.path, mode });
    if (failed(answer)) void U.alert('Permissions', answer.error);
    else await this.load('remote', this.panes.remote.path);
  }

  /** A folder and a name joined as paths of the side are. */
  join(side: Side, folder: string, name: string): string {
    return joinPath(side, folder, name, U.platform);
  }

  drop(event: DragEvent, side: Side): Promise<void> {
    return drop(this, event, side);
  }

  itemMenu(event: MouseEvent, side: Side): void {
    U.menu(event.clientX, event.clientY, itemMenuEntries(this, side));
  }

  paneMenu(event: MouseEvent, side: Side): void {
    U.menu(event.clientX, event.clientY, paneMenuEntries(this, side));
  }

  renderTransfers(): void {
    const box = this.el.querySelector<HTMLElement>('.qv-files-transfers');
    if (box) drawTransfers(this, box);
  }

  /** The session's job list; the status bar is drawn again only when the count in progress changed. */
  progress(jobs: TransferJob[]): void {
    const before = jobsInProgress(this);
    this.jobs = jobs;
    this.transfersFrame ||= requestAnimationFrame(() => {
      this.transfersFrame = 0;
      this.renderTransfers();
    });
    if (jobsInProgress(this) !== before) this.host.renderStatus();
  }

  /** A copy landed: its side is listed again once copies stop landing there for a moment. */
  transferred({ direction, to }: Transferred): void {
    const side: Side = direction === 'up' ? 'remote' : 'local';
    this.landed[side].push(to);
    clearTimeout(this.refreshTimer[side]);
    this.refreshTimer[side] = setTimeout(() => {
      const targets = this.landed[side];
      this.landed[side] = [];
      const { path } = this.panes[side];
      if (this.state === 'connected' && path !== '' && targets.some((t) => t.startsWith(path))) void this.load(side, path);
    }, RELIST_AFTER_MS);
  }

  /** One file operation of the tab's session (or of this PC); a failure comes back as {error}. */
  call(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return qv.sftp.call(this.id, op, args).catch((err: unknown) => ({ error: errorText(err) }));
  }
}
