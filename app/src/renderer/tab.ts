// The terminal tab: one terminal view bound to one live connection in the main process. It draws
// the device's output (keyword-coloured for the screen only), forwards the user's keys, reconnects on
// Enter after the connection ended, starts the logon steps, hands received text to its output
// listeners and typed command lines to the commands-only log, and drives its wait clock.
import { Terminal, type IBufferLine } from '@xterm/xterm';
import { FitAddon } from '@xterm/addon-fit';
import { SearchAddon } from '@xterm/addon-search';
import { WebLinksAddon } from '@xterm/addon-web-links';
import { FindBar, HIGHLIGHT_LIMIT } from './find-bar.ts';
import { Colourer } from './keyword-colourer.ts';
import { KeywordStream, type HighlightSettings } from './keywords.ts';
import { labelText } from './label-text.ts';
import { Models, type Command, type Session, type Step } from './models.ts';
import { OrderedWrites } from './ordered-writes.ts';
import { qv } from './qv.ts';
import { isSecretPrompt } from './secret-prompt.ts';
import type { StepRunner } from './tab-interface.ts';
import { terminalTheme, type ColorScheme } from './themes.ts';
import { U, type MenuEntry } from './u.ts';
import { FLOOD_BACKLOG, paceFrames } from './view-frames.ts';

export type TabState = 'idle' | 'connecting' | 'connected' | 'closed';

/** The settings keys the terminal tab reads (the window's `SettingsRecord` has them all). */
export interface TabSettings extends HighlightSettings {
  fontFamily?: unknown;
  fontSize?: unknown;
  fontWeight?: unknown;
  boostContrast?: unknown;
  copyOnSelect?: unknown;
  rightClickPaste?: unknown;
  ctrlShortcuts?: unknown;
  altOpensMenus?: unknown;
  commandLog?: unknown;
}

/** The tab's wait clock, as the wait clock feature makes it. */
export interface TabClock {
  start(command: string): void;
  /** Output arrived and has been drawn. */
  output(): void;
  cancel(): void;
}

/** What the tab needs from the window shell and the features around it. */
export interface TabHost {
  /** The window's settings, read on every use (the record is replaced whole when another window saves). */
  readonly settings: TabSettings;
  /** The session's colour scheme. */
  themeFor(session: Session): ColorScheme;
  renderTabs(): void;
  renderStatus(): void;
  /** The window's own shortcuts; true when it handled the key. */
  handleShortcut(event: KeyboardEvent): boolean;
  /** The label of a Ctrl shortcut for a letter ("Ctrl+Shift+F", or "Ctrl+F" with Ctrl shortcuts on). */
  key(letter: string): string;
  /** Starts or stops the tab's session log. */
  toggleLog(tab: Tab): void;
  /** The colour scheme and font submenus of the tab. */
  themeMenu(tab: Tab): MenuEntry[];
  fontMenu(tab: Tab): MenuEntry[];
  /** Opens the command editor on a new command (the Commands panel); without it the menu has no such item. */
  editCommand?(command: Command): void;
  /** Runs steps on the tab under a name (the step runner); logon steps go through it. */
  runSteps?(tab: Tab, steps: Step[], name: string): void;
  /** The tab's wait clock (the wait clock feature); without one the tab keeps no time. */
  newClock?(tab: Tab): TabClock | undefined;
  /** The command on a screen line, its device prompt removed (the wait clock feature). */
  commandFromScreenLine?(line: string): string;
  /** Notes a keystroke, so holiday animations hold off while the user types. */
  holidayTyped?(): void;
}

/** Fonts after the session's or the settings' own. */
export const FONT_FALLBACK = "'Cascadia Mono', 'Cascadia Code', Consolas, 'Courier New', monospace";

/** The page acknowledges received output in steps of this many characters (flow control). */
const ACK_SIZE = 32_768;
/** Output is handed to the view in pieces of at most this many characters. */
const WRITE_PIECE = 32 * 1024;

/** Where the piece of a long text that starts at `at` ends: after the last line's end within
 *  WRITE_PIECE characters where there is one, so that no word is cut in two (each piece is coloured
 *  on its own). */
function pieceEnd(text: string, at: number): number {
  const end = at + WRITE_PIECE;
  if (end >= text.length) return text.length;
  const lineEnd = text.lastIndexOf('\n', end - 1);
  return lineEnd >= at ? lineEnd + 1 : end;
}

const DEFAULT_SCROLLBACK = 10000;
/** Room between the find bar and the view under it. */
const FIND_BAR_GAP = 4;
const LOGON_STEP_TIMEOUT_S = 20;
const FIT_WIDTH_ROUNDS = 3;
const PASSWORD_PLACEHOLDER = '{password}';
/** The markers of a bracketed paste, which the view puts around pasted text when the remote asks. */
const PASTE_MARKERS = /\x1b\[20[01]~/g;
/** Alt with these letters opens the application menu. */
const MENU_LETTERS = new Set(['F', 'E', 'V', 'S', 'C', 'M', 'H']);
/** Ctrl with these letter keys reaches the application menu while Ctrl shortcuts are on. */
const CTRL_SHORTCUT_KEYS = new Set([...'NQTSABRDWLKFE'].map((l) => `Key${l}`));
const LONE_MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock']);

const CRLF = '\r\n';
const sgr = (n: string) => `\x1b[${n}m`;

const NO_CLOCK: TabClock = { start() {}, output() {}, cancel() {} };

function splitLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

/** A buffer line's text without trailing blanks (the view keeps blanks that were written). */
function lineText(line: IBufferLine | undefined): string {
  return line ? line.translateToString(true).replace(/ +$/, '') : '';
}

function isDisplayed(el: HTMLElement): boolean {
  return el.isConnected && el.checkVisibility();
}

/**
 * A buffer line's text for joining with the line it wraps into: a wrapped line was filled to the
 * edge, so its trailing blanks are real text; only the empty cells at its end are left out (a wide
 * character that did not fit leaves one).
 */
function wrappingText(line: IBufferLine): string {
  let end = line.length;
  while (end > 0) {
    const cell = line.getCell(end - 1);
    if (!cell || cell.getChars() !== '' || cell.getWidth() !== 1) break;
    end--;
  }
  return line.translateToString(false, 0, end);
}

export class Tab {
  readonly id = U.uuid();
  session: Session;
  state: TabState = 'idle';
  /** The running session log's file, or empty. */
  logFile = '';
  readonly outputListeners = new Set<(text: string) => void>();
  readonly wait: TabClock;
  readonly el: HTMLElement;
  readonly findBar: HTMLElement;
  readonly findInput: HTMLInputElement;
  readonly term: Terminal;
  remoteTitle?: string;

  readonly isFiles = false;
  readonly isWeb = false;
  customLabel = '';
  lastLogFile = '';
  statusText = '';
  runner: StepRunner | null = null;

  private readonly screen: HTMLElement;
  private readonly fitter = new FitAddon();
  private readonly search = new SearchAddon({ highlightLimit: HIGHLIGHT_LIMIT });
  private readonly find: FindBar;
  private readonly colours: KeywordStream<string | Promise<string>>;
  /** Everything for the screen goes through here, so it keeps its order while coloured output comes back. */
  private readonly writes: OrderedWrites;
  private readonly sizeWatch: ResizeObserver;
  private unacked = 0;
  /** Characters of output handed to the screen that the view hasn't taken yet. */
  private onTheirWay = 0;
  /** Open requests made, so the answer of one that was replaced is ignored. */
  private attempts = 0;
  private gone = false;

  constructor(
    session: Session,
    private readonly host: TabHost,
  ) {
    this.session = session;
    this.wait = host.newClock?.(this) ?? NO_CLOCK;
    this.find = new FindBar(this.search, () => this.hideFind());
    this.findBar = this.find.el;
    this.findInput = this.find.input;
    this.screen = U.h('div.term-screen');
    this.el = U.h('div.term-pane', this.findBar, this.screen);
    this.colours = new KeywordStream(Colourer, () => this.host.settings);

    const scrollback = Number(session.scrollback);
    this.term = new Terminal({
      fontFamily: this.fontFamily,
      fontSize: this.fontSize(),
      fontWeight: this.fontWeight,
      fontWeightBold: 700,
      lineHeight: 1.15,
      cursorStyle: 'block',
      cursorBlink: true,
      scrollback: scrollback > 0 ? scrollback : DEFAULT_SCROLLBACK,
      theme: terminalTheme(host.themeFor(session)),
      drawBoldTextInBrightColors: true,
      minimumContrastRatio: this.contrast,
      rightClickSelectsWord: false,
      macOptionIsMeta: true,
      allowProposedApi: true,
      // Links the remote program marks (OSC 8) follow the same rule as web addresses in the text;
      // their target, which the text need not show, is shown while the pointer is on them.
      linkHandler: {
        activate: (event, uri) => this.openLink(event, uri),
        hover: (_event, uri) => this.showLinkTarget(uri),
        leave: () => this.showLinkTarget(''),
      },
    });
    this.writes = new OrderedWrites((text, then) => this.term.write(text, then));
    this.term.loadAddon(this.fitter);
    this.term.loadAddon(this.search);
    this.term.loadAddon(new WebLinksAddon((event, uri) => this.openLink(event, uri)));

    this.term.onData((data) => this.typed(data));
    this.term.onResize(({ cols, rows }) => {
      if (this.state === 'connected') qv.conn.resize(this.id, cols, rows);
    });
    this.term.onSelectionChange(() => {
      if (this.host.settings.copyOnSelect && this.term.hasSelection()) qv.clipboard.write(this.term.getSelection());
    });
    this.term.onTitleChange((title) => {
      const shown = labelText(title).trim();
      if (!shown) return;
      this.remoteTitle = shown;
      this.host.renderTabs();
    });
    this.term.attachCustomKeyEventHandler((e) => this.keyHandler(e));
    this.screen.addEventListener('contextmenu', (e) => this.contextMenu(e));
    this.sizeWatch = new ResizeObserver(() => this.refit());
    this.sizeWatch.observe(this.screen);
  }

  // Appearance

  get fontFamily(): string {
    const name = this.session.fontName || this.host.settings.fontFamily;
    return name ? `'${name}', ${FONT_FALLBACK}` : FONT_FALLBACK;
  }

  /** The session's size, else the settings' (0 counts as unset), at least 7; Fit width leaves it alone. */
  fontSize(): number {
    return Math.max(7, Number(this.session.fontSize) || Number(this.host.settings.fontSize) || 14);
  }

  private get fontWeight(): number {
    return Number(this.host.settings.fontWeight) || 500;
  }

  /** The view's minimum contrast ratio; 1 means no adjustment. */
  private get contrast(): number {
    return this.host.settings.boostContrast === false ? 1 : 4.5;
  }

  /** Applies the colour scheme, font, size, weight and contrast, then refits. */
  applyAppearance(): void {
    const scheme = this.host.themeFor(this.session);
    const options = this.term.options;
    options.theme = terminalTheme(scheme);
    options.fontFamily = this.fontFamily;
    options.fontSize = this.fontSize();
    options.fontWeight = this.fontWeight;
    options.minimumContrastRatio = this.contrast;
    this.el.style.background = scheme.background;
    this.refit();
  }

  /** Fits the view to its pane, then to the session's column count (Fit width). A hidden pane is left alone. */
  refit(): void {
    if (this.gone || !isDisplayed(this.el)) return;
    // Opened once the pane shows, so the view measures its font in place.
    if (!this.term.element) {
      this.term.open(this.screen);
      // During a flood the view draws fewer frames.
      paceFrames(this.term, () => this.onTheirWay >= FLOOD_BACKLOG);
    }
    this.fitOnce();
    const columns = Number(this.session.fitColumns) || 0;
    for (let round = 0; columns > 0 && round < FIT_WIDTH_ROUNDS && Math.abs(this.term.cols - columns) >= 2; round++) {
      const current = this.term.options.fontSize ?? this.fontSize();
      const size = Math.min(40, Math.max(7, (current * this.term.cols) / columns));
      if (Math.abs(size - current) < 0.25) break;
      this.term.options.fontSize = Math.floor(size * 4 + 0.5) / 4;
      this.fitOnce();
    }
  }

  private fitOnce(): void {
    try {
      this.fitter.fit();
    } catch {
      // A view that cannot be measured keeps its size.
    }
  }

  focus(): void {
    this.term.focus();
  }

  get label(): string {
    return labelText(this.customLabel || this.session.name || this.remoteTitle || Models.subtitle(this.session) || 'Session');
  }

  // Connection

  /** Opens the connection; completes once the open request has been answered. */
  async connect(): Promise<void> {
    if (this.state === 'connecting' || this.state === 'connected') return;
    const attempt = ++this.attempts;
    this.enter('connecting');
    this.host.renderTabs();
    this.refit();
    let answer: { ok: boolean; error?: string };
    try {
      answer = await qv.conn.open(this.id, this.session, this.term.cols, this.term.rows);
    } catch (err) {
      answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    // A reconnect while this attempt was still going has replaced it.
    if (this.gone || attempt !== this.attempts) return;
    if (answer?.ok) {
      this.enter('connected');
      qv.conn.resize(this.id, this.term.cols, this.term.rows);
      this.startLogonSteps();
    } else {
      this.enter('closed');
      this.print(`${CRLF}${sgr('31')}${answer?.error ?? ''}${sgr('0')}${CRLF}${sgr('2')}Press Enter to try again.${sgr('0')}${CRLF}`);
    }
    this.host.renderTabs();
    this.host.renderStatus();
  }

  /** A new state of the connection: the status line of the one before (such as "Connecting to …")
   *  no longer describes it. */
  private enter(state: TabState): void {
    this.state = state;
    this.statusText = '';
  }

  private startLogonSteps(): void {
    const steps = this.session.logonSteps ?? [];
    if (!this.host.runSteps || !steps.some((s) => s.expect || s.send)) return;
    const asSteps = steps.map((s) =>
      Models.newStep({ wait: s.expect, match: 'anywhere', send: s.send, timeoutSeconds: LOGON_STEP_TIMEOUT_S }),
    );
    this.host.runSteps(this, asSteps, 'Logon');
  }

  /** Output of the connection: coloured onto the screen, then handed as it came to the listeners. */
  received(text: string): void {
    if (this.gone) return;
    // In pieces, so acknowledgements flow while the view parses a long text and more output
    // arrives meanwhile, instead of once at its end.
    for (let at = 0; at < text.length; ) {
      const end = pieceEnd(text, at);
      const piece = text.slice(at, end);
      at = end;
      this.onTheirWay += piece.length;
      this.writes.add(this.colours.colour(piece), () => {
        this.onTheirWay -= piece.length;
        this.acknowledge(piece.length);
        this.wait.output();
      });
    }
    for (const listener of [...this.outputListeners]) {
      try {
        listener(text);
      } catch (err) {
        // One failing listener must not keep the text from the others.
        setTimeout(() => {
          throw err;
        });
      }
    }
  }

  /** A text of the window's own, on the screen after the output before it. */
  print(text: string): void {
    this.writes.add(text);
  }

  /** Resolves once the view has taken everything handed to the screen so far. */
  drawn(): Promise<void> {
    return new Promise((resolve) => this.writes.add('', resolve));
  }

  private acknowledge(count: number): void {
    this.unacked += count;
    if (this.unacked < ACK_SIZE) return;
    qv.conn.ack(this.id, this.unacked);
    this.unacked = 0;
  }

  /** The connection ended; a failed open has printed its error already. */
  exited(reason: string): void {
    if (this.gone || this.state === 'closed' || this.state === 'connecting') return;
    this.enter('closed');
    this.wait.cancel();
    this.print(`${CRLF}${sgr('2')}[${reason || 'Disconnected'} — press Enter to reconnect]${sgr('0')}${CRLF}`);
    this.host.renderTabs();
    this.host.renderStatus();
  }

  /** Asks the main process to close; the end comes back through `exited`. */
  disconnect(): void {
    qv.conn.close(this.id);
  }

  close(): void {
    qv.conn.close(this.id);
    this.gone = true;
    // A pending prompt check must not read the view after it is gone.
    this.wait.cancel();
    this.sizeWatch.disconnect();
    this.writes.clear();
    this.term.dispose();
    this.el.remove();
  }

  // Input and output

  /** Every chunk of input from the view: keys, pastes and the view's own replies to the remote. */
  typed(data: string): void {
    // A bracketed paste is classified and logged by what was pasted; the device gets it as it came.
    const input = data.replace(PASTE_MARKERS, '');
    const isEscape = input.startsWith('\x1b');
    if (!isEscape) this.host.holidayTyped?.();
    if (this.state === 'connected') {
      const hasCR = input.includes('\r');
      if (input === '\r') this.logCommands([this.screenLine()]);
      else if (input.length > 1 && hasCR && !isSecretPrompt(this.screenLine())) this.logCommands(splitLines(input));
      if (hasCR) this.startWait(input === '\r' ? this.commandFromScreenLine() : input);
      else if (!isEscape) this.wait.cancel();
      qv.conn.write(this.id, data);
    } else if (this.state === 'closed' && (data === '\r' || data === '\n')) {
      void this.connect();
    }
  }

  /** Text as if typed (commands, Compose, steps). Lines go to the commands-only log unless `logged`;
   *  with `wait`, a CR starts the wait clock. */
  send(text: string, options: { logged?: boolean; wait?: boolean } = {}): void {
    if (this.state !== 'connected') return;
    const hasCR = text.includes('\r');
    if (!options.logged && hasCR) this.logCommands(splitLines(text));
    if ((options.wait ?? true) && hasCR) {
      const last = splitLines(text)
        .map((l) => l.trim())
        .filter((l) => l !== '')
        .pop();
      this.startWait(last ?? this.commandFromScreenLine());
    }
    qv.conn.write(this.id, text);
  }

  startWait(command: string): void {
    if (this.term.buffer.active.type === 'alternate') this.wait.cancel();
    else this.wait.start(command);
  }

  private commandFromScreenLine(): string {
    const line = this.screenLine();
    return this.host.commandFromScreenLine ? this.host.commandFromScreenLine(line) : line;
  }

  /** The cursor's line as shown, joined in front with the lines it was wrapped from. */
  screenLine(): string {
    const buffer = this.term.buffer.active;
    let y = buffer.baseY + buffer.cursorY;
    let line = buffer.getLine(y);
    let text = lineText(line);
    while (line?.isWrapped && y > 0) {
      line = buffer.getLine(--y);
      if (line) text = wrappingText(line) + text;
    }
    return text;
  }

  /** The whole buffer line that holds the cursor, trailing blanks removed. */
  get currentLine(): string {
    const buffer = this.term.buffer.active;
    return lineText(buffer.getLine(buffer.baseY + buffer.cursorY));
  }

  /** Hands command lines to the commands-only log, without blanks, placeholders and secret prompts. */
  logCommands(lines: string[]): void {
    if (!this.host.settings.commandLog || this.state !== 'connected') return;
    const kept = lines
      .map((l) => l.trimEnd())
      .filter((l) => l.trim() !== '' && !l.includes(PASSWORD_PLACEHOLDER) && !isSecretPrompt(l));
    if (kept.length) qv.conn.logCommands(this.id, kept);
  }

  /** The active buffer as plain text: wrapped lines joined, trailing blank lines dropped, CR LF ends. */
  outputText(): string {
    const buffer = this.term.buffer.active;
    const lines: string[] = [];
    for (let y = 0; y < buffer.length; y++) {
      const line = buffer.getLine(y)!;
      const text = buffer.getLine(y + 1)?.isWrapped ? wrappingText(line) : lineText(line);
      if (line.isWrapped && lines.length) lines[lines.length - 1] += text;
      else lines.push(text);
    }
    while (lines.length && lines[lines.length - 1].trim() === '') lines.pop();
    return lines.join(CRLF) + CRLF;
  }

  // Clipboard

  /** Copies the selection, which stays; false when nothing is selected. */
  copy(): boolean {
    if (!this.term.hasSelection()) return false;
    qv.clipboard.write(this.term.getSelection());
    return true;
  }

  /** Pastes the clipboard as typed input; an empty clipboard pastes nothing. */
  async paste(): Promise<void> {
    const text = await qv.clipboard.read();
    if (typeof text === 'string' && text && !this.gone) this.term.paste(text);
  }

  /** The target of the link under the pointer as the screen's tooltip; '' takes it away. */
  private showLinkTarget(uri: string): void {
    if (!this.term.element) return;
    if (uri) this.term.element.title = `${labelText(uri, 2000)}\nCtrl+click to open`;
    else this.term.element.removeAttribute('title');
  }

  /** Links open in the system's browser on Ctrl+click only; the main process lets only web addresses out. */
  private openLink(event: MouseEvent, uri: string): void {
    if (event.ctrlKey) qv.openExternal(uri);
  }

  // Keys, right-click menu and find bar

  /** Whether the view handles a key event (true) or the window, its menu or the tab does (false). */
  keyHandler(e: KeyboardEvent): boolean {
    const settings = this.host.settings;
    const letter = /^Key[A-Z]$/.test(e.code) ? e.code.slice(3) : e.key.toUpperCase();
    if (e.altKey && !e.ctrlKey && !e.shiftKey && settings.altOpensMenus !== false && MENU_LETTERS.has(letter)) {
      // The letter is not typed; the key down goes on to the application menu.
      if (e.type === 'keypress') e.preventDefault();
      return false;
    }
    const ctrlOnly = e.ctrlKey && !e.shiftKey && !e.altKey;
    if (settings.ctrlShortcuts && ctrlOnly && CTRL_SHORTCUT_KEYS.has(e.code)) return false;
    if (e.type !== 'keydown') return true;
    if (this.host.handleShortcut(e)) return false;
    const selected = this.term.hasSelection();
    if (ctrlOnly && e.key.toLowerCase() === 'c' && selected) {
      e.preventDefault();
      this.copy();
      return false;
    }
    const shiftOnly = e.shiftKey && !e.ctrlKey && !e.altKey;
    if ((ctrlOnly && e.key.toLowerCase() === 'v') || (shiftOnly && e.key === 'Insert')) {
      // Stopping the default keeps the window's own paste from pasting a second time.
      e.preventDefault();
      void this.paste();
      return false;
    }
    if (ctrlOnly && e.key === 'Insert') {
      e.preventDefault();
      this.copy();
      return false;
    }
    if (selected && !LONE_MODIFIERS.has(e.key)) this.term.clearSelection();
    return true;
  }

  /** The right click on the screen: paste or copy with `rightClickPaste`, else the menu. */
  contextMenu(e: MouseEvent): void {
    e.preventDefault();
    const selected = this.term.hasSelection();
    if (this.host.settings.rightClickPaste && !e.shiftKey) {
      if (selected) {
        this.copy();
        this.term.clearSelection();
      } else {
        void this.paste();
      }
      return;
    }
    const connected = this.state === 'connected';
    const closed = this.state === 'closed';
    U.menu(e.clientX, e.clientY, [
      { label: 'Copy', icon: 'copy', hint: 'Ctrl+C', disabled: !selected, action: () => this.copy() },
      { label: 'Paste', hint: 'Ctrl+V', action: () => this.paste() },
      { label: 'Select All', action: () => this.term.selectAll() },
      '-',
      selected &&
        this.host.editCommand && {
          label: 'Add Selection to Commands…',
          icon: 'bolt',
          action: () => this.host.editCommand?.(Models.newCommand({ text: this.term.getSelection().trim() })),
        },
      { label: 'Find…', icon: 'search', hint: this.host.key('F'), action: () => this.showFind() },
      { label: 'Terminal Color Scheme', submenu: this.host.themeMenu(this) },
      { label: 'Font', submenu: this.host.fontMenu(this) },
      {
        label: 'Clear Screen and Scrollback',
        action: () => {
          this.term.clear();
          this.term.clearSelection();
        },
      },
      '-',
      { label: this.logFile ? 'Stop Logging' : 'Start Logging', icon: 'log', disabled: !connected, action: () => this.host.toggleLog(this) },
      { label: 'Send Break', disabled: !connected, action: () => qv.conn.sendBreak(this.id) },
      closed
        ? { label: 'Reconnect', icon: 'refresh', action: () => this.connect() }
        : { label: 'Disconnect', action: () => this.disconnect() },
    ]);
  }

  /** Opens the find bar; a one-line selection becomes the text to find. */
  showFind(): void {
    // Search marks on the scroll bar need the ruler. It measures the page on every frame, so it only
    // comes with the first search.
    if (!this.term.options.overviewRuler?.width) this.term.options.overviewRuler = { width: 10 };
    this.findBar.hidden = false;
    // The view moves down under the bar, so the bar covers none of its rows.
    this.screen.style.top = `${this.findBar.offsetTop + this.findBar.offsetHeight + FIND_BAR_GAP}px`;
    const selection = this.term.hasSelection() ? this.term.getSelection() : '';
    if (selection && !/[\r\n]/.test(selection)) this.findInput.value = selection;
    this.findInput.focus();
    this.findInput.select();
    this.refit();
  }

  /** Closes the find bar, removes the marks and gives the focus back to the view. */
  hideFind(): void {
    this.findBar.hidden = true;
    this.screen.style.top = '';
    this.find.clear();
    this.refit();
    this.focus();
  }

  showFindResults(index: number, count: number): void {
    this.find.showResults(index, count);
  }
}
