// The wait clock on screen: a small stopwatch in place of a tab's state dot, a chip in the status
// bar, and a big stopwatch face over the terminal that the user can drag; a 100 ms refresh loop keeps
// running clocks moving. Also the tab menu items, the Settings section and the history window.
import { checkPattern, Clock, format, MIN_CHOICES, WaitClock, type ClockTab, type WaitClockDisplay, type WaitClockHost } from './waitclock.ts';
import { BLUE, buildFace, drawFace, GREEN, handAngle, mini, ORANGE, turn, type Face } from './waitclock-face.ts';
import { showHistory } from './waitclock-history.ts';
import { playTone, showNotice } from './waitclock-notice.ts';
import type { SettingsBuilders } from './features.ts';
import { U, type MenuEntry, type SelectOption } from './u.ts';

/** Big clock diameters in pixels; any other size but off gives medium. */
export const DIAM: Readonly<Record<string, number>> = { small: 64, medium: 96, large: 140 };
/** A diameter from which the caption shows while the clock runs. */
const CAPTION_MIN_DIAMETER = 80;
/** The box's distance from the pane's edges at its corner. */
const EDGE = 14;
/** Room kept under the face for the caption when the box is moved down. */
const CAPTION_ROOM = 70;
const ROUND_MS = 100;

/** A tab as the display sees it; terminal tabs carry a `Clock` as `wait`. */
export interface WaitTab {
  readonly id: string;
  readonly session: { readonly id?: string };
  readonly label: string;
  /** The tab's pane, which holds the big clock. */
  readonly el: HTMLElement;
  readonly wait?: unknown;
  /** Moves the keyboard focus into the terminal. */
  focus?(): void;
}

/** What the display needs of the window shell. */
export interface WaitClockShell {
  /** The window's settings record, read anew on every use. */
  readonly settings: Record<string, unknown>;
  saveSettings(): void;
  readonly tabs: readonly WaitTab[];
  /** The active tab, or none. */
  activeTab(): WaitTab | null | undefined;
  renderTabs(): void;
  renderStatus(): void;
  updateMenuState(): void;
}

interface BigBox {
  box: HTMLElement;
  diameter: number;
  face: Face;
  caption: HTMLElement;
  /** The lines the caption shows, as text. */
  captionKey?: string;
}

/** A caption line: its text and its colour (empty for the default). */
type CaptionLine = [text: string, colour: string];

const SHOW_HELP =
  'After you press Enter, a clock on the tab, in the status bar, and on the terminal counts until the device prompt comes back. Also in View ▸ Show Wait Clock.';
const PATTERN_HELP =
  'The clock counts up from Enter and stops at a line ending in # > $ % ] : ? or --More--. It can’t know how long a device will take; when a command ran before on the same session, a ring shows the usual time.';
const PATTERN_REFUSED = {
  invalid: 'Not a valid regular expression; only the built-in prompt endings are used.',
  costly: 'This pattern could take too long on some lines; only the built-in prompt endings are used.',
} as const;

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

/** The tab's clock, when it is a terminal tab with one. */
function clockOf(tab: WaitTab | null | undefined): Clock | null {
  return tab?.wait instanceof Clock ? tab.wait : null;
}

const byTab = (cls: string, tabId: string) => `.${cls}[data-tab="${CSS.escape(tabId)}"]`;

export class WaitClockView implements WaitClockDisplay {
  private readonly boxes = new WeakMap<WaitTab, BigBox>();
  private loop: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly clocks: WaitClock,
    private readonly shell: WaitClockShell,
  ) {
    clocks.display = this;
  }

  /** Turns the wait clock on or off for the window: saved, redrawn everywhere, the menu updated. */
  setOn(on: boolean): void {
    this.clocks.setOn(on);
  }

  // Tab bar and status bar

  /** The mark in front of a tab's label in place of its state dot; null where the state dot stays. */
  tabDot(tab: WaitTab): Node | null {
    const clock = clockOf(tab);
    if (clock?.visible) {
      const title = `Waiting ${format(clock.elapsed)}${clock.command ? ` — ${clock.command}` : ''}`;
      return U.h('span.wait-dot', { 'data-tab': tab.id, title }, mini(11, ORANGE, clock.elapsed));
    }
    if (clock?.finished && this.shows(tab)) {
      return U.h('span.wait-dot.wait-done', { title: `Done in ${format(clock.finished.seconds)}`, style: { color: GREEN } }, '✓');
    }
    return null;
  }

  /** The wait clock chip of the status bar, or null. */
  statusChip(tab: WaitTab): Node | null {
    const clock = clockOf(tab);
    if (!clock || !this.shows(tab)) return null;
    if (clock.visible) {
      return U.h(
        'span.wait-chip',
        { 'data-tab': tab.id, title: 'Time since you pressed Enter. Stops when the prompt comes back. Turn off in View ▸ Show Wait Clock.' },
        mini(12, ORANGE, clock.elapsed),
        U.h('span.wait-chip-time', format(clock.elapsed)),
        clock.command && U.h('span.wait-chip-command', clock.command),
      );
    }
    if (clock.finished) return U.h('span.wait-chip.wait-chip-done', `✓ Done in ${format(clock.finished.seconds)}`);
    return null;
  }

  /** The clock is on and not hidden for the tab's session. */
  private shows(tab: WaitTab): boolean {
    return this.clocks.isOn() && !this.clocks.isHidden(tab.session.id);
  }

  // The big clock

  /** Draws, updates or removes the tab's big clock. */
  drawBig(tab: WaitTab): void {
    const clock = clockOf(tab);
    const size = this.clocks.bigSize();
    const done = clock?.finished ?? null;
    if (!clock || size === 'off' || !this.shows(tab) || !(clock.visible || done)) {
      this.boxes.get(tab)?.box.remove();
      this.boxes.delete(tab);
      return;
    }
    const diameter = DIAM[size] ?? DIAM.medium;
    const time = done ? done.seconds : clock.elapsed;
    const usual = done ? null : clock.usual;
    const longer = usual !== null && time > usual;
    const colour = done ? GREEN : longer ? ORANGE : BLUE;

    let big = this.boxes.get(tab);
    if (!big || big.diameter !== diameter || big.box.parentElement !== tab.el) {
      const fresh = this.buildBig(tab, diameter);
      if (big?.box.parentElement === tab.el) big.box.replaceWith(fresh.box);
      else tab.el.append(fresh.box);
      big = fresh;
      this.boxes.set(tab, big);
    }
    this.place(tab, big.box, diameter);
    drawFace(big.face, { time, usual, done: !!done, colour, timeText: format(time) });

    const command = done ? done.command : clock.command;
    const lines: CaptionLine[] = [];
    if (command) lines.push([command, '']);
    if (done) lines.push(['Done', colour]);
    else if (usual !== null) lines.push(longer ? [`longer than usual (~${format(usual)})`, colour] : [`usually ~${format(usual)}`, '']);
    this.caption(big, lines);
    big.caption.hidden = !lines.length || !(diameter >= CAPTION_MIN_DIAMETER || done);
  }

  /** Rebuilds the caption's lines only when they changed. */
  private caption(big: BigBox, lines: CaptionLine[]): void {
    const key = JSON.stringify(lines);
    if (big.captionKey === key) return;
    big.captionKey = key;
    big.caption.replaceChildren();
    U.append(
      big.caption,
      lines.map(([text, colour]) => U.h('div.wait-big-line', { style: { color: colour || null } }, text)),
    );
  }

  private buildBig(tab: WaitTab, diameter: number): BigBox {
    const face = buildFace(diameter);
    const faceBox: HTMLElement = U.h(
      'div.wait-big-face',
      { title: 'Drag to move the clock', on: { mousedown: (e: MouseEvent): void => this.drag(e, tab, box, diameter) } },
      face.el,
    );
    const close = U.h(
      'button.wait-big-close',
      { type: 'button', title: 'Close and hide the Wait Clock. Turn it back on in View ▸ Show Wait Clock.', on: { click: () => this.setOn(false) } },
      '✕',
    );
    const caption = U.h('div.wait-big-caption');
    const box: HTMLElement = U.h('div.wait-big', { style: { width: `${diameter}px` } }, U.h('div.wait-big-dial', faceBox, close), caption);
    return { box, diameter, face, caption };
  }

  /** The offset from the corner as shown: held so the box stays inside the pane. */
  private heldOffset(tab: WaitTab, diameter: number): { x: number; y: number } {
    const { x, y } = this.clocks.offset();
    const across = Math.max(0, tab.el.clientWidth - diameter - 2 * EDGE);
    const down = Math.max(0, tab.el.clientHeight - diameter - CAPTION_ROOM);
    return {
      x: clamp(x, -across, 0),
      y: this.clocks.position() === 'bottom' ? clamp(y, -down, 0) : clamp(y, 0, down),
    };
  }

  /** Puts the box in its corner of the pane, moved by the offset. */
  private place(tab: WaitTab, box: HTMLElement, diameter: number): void {
    const { x, y } = this.heldOffset(tab, diameter);
    box.style.right = `${EDGE - x}px`;
    if (this.clocks.position() === 'bottom') {
      box.style.top = '';
      box.style.bottom = `${EDGE - y}px`;
    } else {
      box.style.bottom = '';
      box.style.top = `${EDGE + y}px`;
    }
  }

  /** Drags the box; the drag starts from where the box is shown, so it follows the pointer at once. */
  private drag(e: MouseEvent, tab: WaitTab, box: HTMLElement, diameter: number): void {
    if (e.button !== 0) return;
    e.preventDefault();
    const from = this.heldOffset(tab, diameter);
    const doc = box.ownerDocument;
    const move = (ev: MouseEvent) => {
      this.shell.settings.waitClockOffset = { x: from.x + ev.clientX - e.clientX, y: from.y + ev.clientY - e.clientY };
      this.place(tab, box, diameter);
    };
    const up = () => {
      doc.removeEventListener('mousemove', move, true);
      doc.removeEventListener('mouseup', up, true);
      this.shell.saveSettings();
      tab.focus?.();
    };
    doc.addEventListener('mousemove', move, true);
    doc.addEventListener('mouseup', up, true);
  }

  // Refreshing

  /** Starts the refresh loop unless it runs. */
  tick(): void {
    this.loop ??= setInterval(() => this.round(), ROUND_MS);
  }

  private round(): void {
    const tabs = this.shell.tabs;
    if (!tabs.some((tab) => clockOf(tab)?.running || clockOf(tab)?.finished)) {
      clearInterval(this.loop);
      this.loop = undefined;
      this.refreshAll();
      return;
    }
    const activeId = this.shell.activeTab()?.id;
    for (const tab of tabs) {
      const clock = clockOf(tab);
      if (!clock?.visible) continue;
      if (!clock.shown) {
        clock.shown = true;
        this.shell.renderTabs();
        if (tab.id === activeId) this.shell.renderStatus();
      }
      const elapsed = clock.elapsed;
      for (const hand of document.querySelectorAll(`${byTab('wait-dot', tab.id)} .wait-mini-hand, ${byTab('wait-chip', tab.id)} .wait-mini-hand`)) {
        turn(hand, handAngle(elapsed), 10);
      }
      for (const time of document.querySelectorAll(`${byTab('wait-chip', tab.id)} .wait-chip-time`)) time.textContent = format(elapsed);
      this.drawBig(tab);
    }
  }

  refresh(tab: ClockTab): void {
    this.shell.renderTabs();
    if (this.shell.activeTab()?.id === tab.id) this.shell.renderStatus();
    const shown = this.shell.tabs.find((t) => t.id === tab.id);
    if (shown) this.drawBig(shown);
    if (clockOf(shown)?.finished) this.tick();
  }

  refreshAll(): void {
    this.shell.renderTabs();
    this.shell.renderStatus();
    for (const tab of this.shell.tabs) if (clockOf(tab)) this.drawBig(tab);
  }

  // Menus, settings, history

  /** The wait clock items of a terminal tab's right-click menu in the tab bar; none for other tabs. */
  tabMenuItems(tab: WaitTab): MenuEntry[] {
    if (!clockOf(tab)) return [];
    const sessionId = tab.session.id ?? '';
    const hidden = this.clocks.isHidden(sessionId);
    return [
      '-',
      { label: 'Wait History…', action: () => this.showHistory(tab) },
      !this.clocks.isOn()
        ? { label: 'Show Wait Clock', action: () => this.setOn(true) }
        : hidden
          ? { label: 'Show Wait Clock for This Session', action: () => this.clocks.setHidden(sessionId, false) }
          : { label: 'Hide Wait Clock for This Session', action: () => this.clocks.setHidden(sessionId, true) },
    ];
  }

  showHistory(tab: WaitTab): Promise<unknown> {
    return showHistory(this.clocks, tab);
  }

  /** The Wait Clock section of the Settings window's General page. */
  settingsSection(b: SettingsBuilders): Node {
    const clocks = this.clocks;
    const set = (key: string) => (value: unknown) => clocks.set(key, value);
    return b.section(
      'Wait Clock',
      b.toggleRow('Show the wait clock', 'waitClock', SHOW_HELP, () => {
        this.refreshAll();
        this.shell.updateMenuState();
      }),
      b.row(
        'Show after',
        b.select(
          MIN_CHOICES.map((n): SelectOption => [n, `${n} seconds`]),
          clocks.minSeconds(),
          (value) => clocks.set('waitClockMin', Number(value)),
        ),
      ),
      b.row(
        'Big clock on the terminal',
        b.select(
          [
            ['off', 'Off'],
            ['small', 'Small'],
            ['medium', 'Medium'],
            ['large', 'Large'],
          ],
          clocks.bigSize(),
          set('waitClockBig'),
        ),
      ),
      b.row(
        'Position',
        b.select(
          [
            ['top', 'Top right'],
            ['bottom', 'Bottom right'],
          ],
          clocks.position(),
          set('waitClockPos'),
        ),
        'Drag the big clock to move it; it stays where you put it.',
      ),
      b.row('', U.h('button.qv-btn', { type: 'button', on: { click: () => clocks.set('waitClockOffset', { x: 0, y: 0 }) } }, 'Put the Clock Back in the Corner')),
      b.toggleRow('Notify me when a wait ends and Quorvel isn’t in front (or it’s another tab)', 'waitClockNotify'),
      b.toggleRow('Play a sound when a wait ends', 'waitClockSound'),
      b.row('Custom prompt (regular expression, optional)', this.patternField(), PATTERN_HELP),
    );
  }

  /** The pattern box: stored trimmed when it changes; a pattern that won't be used is marked as it is typed. */
  private patternField(): HTMLInputElement {
    const field: HTMLInputElement = U.h<HTMLInputElement>('input.qv-input.wait-pattern', {
      type: 'text',
      value: this.clocks.patternText(),
      placeholder: 'e.g. ^RP/0/.*#$',
      on: {
        input: (): void => mark(),
        change: (): void => this.clocks.set('waitClockPattern', field.value.trim()),
      },
    });
    const mark = () => {
      const check = checkPattern(field.value.trim());
      const problem = check.ok ? '' : PATTERN_REFUSED[check.reason];
      field.setCustomValidity(problem);
      field.title = problem;
    };
    field.spellcheck = false;
    mark();
    return field;
  }
}

/** The window's wait clock with the browser's storage, time, notice and tone. */
export function createWaitClock(shell: WaitClockShell, host: Partial<WaitClockHost> = {}): WaitClockView {
  const clocks = new WaitClock({
    settings: () => shell.settings,
    saveSettings: () => shell.saveSettings(),
    storage: localStorage,
    now: () => Date.now(),
    inFront: (tab) => document.hasFocus() && shell.activeTab()?.id === tab.id,
    notify: showNotice,
    tone: playTone,
    updateMenuState: () => shell.updateMenuState(),
    ...host,
  });
  return new WaitClockView(clocks, shell);
}
