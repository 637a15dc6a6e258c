// A page for testing the wait clock's display: terminal tab stand-ins with panes of a fixed size, a
// tab bar and a status bar drawn by a window shell stand-in, and the wait clock on the page's fake
// time (the test installs the fake clock before making it).
import { createWaitClock, type WaitClockShell, type WaitTab } from '../../app/src/renderer/waitclock-view.ts';
import type { Clock } from '../../app/src/renderer/waitclock.ts';
import { playTone, showNotice } from '../../app/src/renderer/waitclock-notice.ts';
import { U } from '../../app/src/renderer/u.ts';

/**
 * Passed on so that a test can call them through the page's entry, apart from the stubbed notify
 * and tone below.
 */
export { playTone, showNotice };

/**
 * A test sets line to decide what screenLine returns, and reads focused to learn how often the tab
 * was given the focus.
 */
export interface TestTab extends WaitTab {
  session: { id: string };
  screenLine(): string;
  label: string;
  line: string;
  wait?: Clock;
  focused: number;
}

type Call = [string, ...unknown[]];

/**
 * What the wait clock asked of the shell, oldest first, each entry being a name followed by its
 * arguments.
 */
export const calls: Call[] = [];
/**
 * The shell holds this same object, so a test changes a setting by writing to it in place;
 * replacing it would not reach the clock.
 */
export const settings: Record<string, unknown> = { waitClock: true, waitClockMin: 2, waitClockBig: 'medium', waitClockPos: 'top', waitClockNotify: true };
export const tabs: TestTab[] = [];
let active: TestTab | null = null;

const tabBar = U.h('div#tabbar');
const statusBar = U.h('div#statusbar');
/**
 * The panes are absolutely positioned to fill this box, so each one shown measures 800 by 480 and
 * the big clock's distances from its edges are predictable.
 */
const terminals = U.h('div#terminals', { style: { position: 'relative', width: '800px', height: '480px' } });
document.body.style.margin = '0';
document.body.append(tabBar, terminals, statusBar);

/**
 * The two render methods use view, which is itself made from this shell further down, so they may
 * run only once view exists.
 */
const shell: WaitClockShell = {
  settings,
  saveSettings: () => void calls.push(['saveSettings']),
  tabs,
  activeTab: () => active,
  renderTabs() {
    calls.push(['renderTabs']);
    // A tab without a wait mark gets a plain state dot instead. Either way the mark is the tab's
    // first child, which is where shown looks for it.
    tabBar.replaceChildren(...tabs.map((tab) => U.h('span.tab', { 'data-id': tab.id }, view.tabDot(tab) ?? U.h('span.state-dot'), ' ', tab.label)));
  },
  renderStatus() {
    calls.push(['renderStatus']);
    statusBar.replaceChildren();
    // The status bar was emptied just before, so with no active tab it stays empty.
    if (active) U.append(statusBar, view.statusChip(active));
  },
  updateMenuState: () => void calls.push(['updateMenuState']),
};

/**
 * Reads the fake time afresh at each call, so the clock follows every step the test makes. It
 * throws if the fake clock is not installed.
 */
const fakeNow = () => (window as unknown as { __clock: { now: number } }).__clock.now;

export const view = createWaitClock(shell, {
  now: fakeNow,
  // Being in front depends only on the active tab here, not on whether the window has the focus.
  inFront: (tab) => tab === active,
  // Notices and tones are only recorded, so tests can count them without a desktop notice or
  // sound.
  notify: (title, body) => void calls.push(['notify', title, body]),
  tone: () => void calls.push(['tone']),
});
export const clocks = view.clocks;

/** A tab on a session; terminal tabs get a clock, file and web tabs none. Made tabs are shown one at a time. */
export function makeTab(label: string, sessionId: string, terminal = true): TestTab {
  const pane = U.h('div.term-pane', { style: { position: 'absolute', inset: '0', overflow: 'hidden' } });
  // screenLine reads tab.line when it is called, so a line set after the tab was made is seen.
  const tab: TestTab = { id: U.uuid(), session: { id: sessionId }, label, line: '', el: pane, focused: 0, screenLine: () => tab.line, focus: () => void tab.focused++ };
  // The clock has to be attached before activate, which draws the tab bar and the status bar from
  // the tab.
  if (terminal) tab.wait = clocks.newClock(tab);
  tabs.push(tab);
  terminals.append(pane);
  activate(tab);
  return tab;
}

/**
 * The active tab is set before the drawing because the status chip and inFront both depend on it.
 * Every other pane is hidden with display none, so exactly one is laid out.
 */
export function activate(tab: TestTab): void {
  active = tab;
  for (const t of tabs) t.el.style.display = t === tab ? '' : 'none';
  shell.renderTabs();
  shell.renderStatus();
}

/** What the display shows of a tab, read from the page. */
export function shown(tab: TestTab) {
  // Null when the tab bar has no entry for this tab, for example before it was first drawn.
  const mark = tabBar.querySelector(`.tab[data-id="${tab.id}"]`)?.firstElementChild as HTMLElement | null;
  // The status bar shows the active tab's chip whichever tab was passed in, so the chip says
  // something about this tab only while it is active.
  const chip = statusBar.querySelector('.wait-chip') as HTMLElement | null;
  const box = tab.el.querySelector('.wait-big') as HTMLElement | null;
  const svg = box?.querySelector('svg');
  // A part counts as hidden both when it is missing and when its own style is display none; a
  // hidden parent is not noticed.
  const visible = (selector: string) => {
    const el = svg?.querySelector(selector) as SVGElement | null | undefined;
    return !!el && el.style.display !== 'none';
  };
  const ring = svg?.querySelector('.wait-big-ring') as SVGElement | null | undefined;
  const caption = box?.querySelector('.wait-big-caption') as HTMLElement | null | undefined;
  const boxRect = box?.getBoundingClientRect();
  // A pane with display none measures as all zeros, so right, top and bottom mean something only
  // for the active tab.
  const paneRect = tab.el.getBoundingClientRect();
  // Each part is null when it is not on the page, so a test can tell a missing clock from an empty
  // one.
  return {
    mark: mark ? { kind: mark.className, text: mark.textContent, title: mark.title } : null,
    chip: chip ? { kind: chip.className, text: chip.textContent, title: chip.title } : null,
    big: box
      ? {
          diameter: Number(svg?.getAttribute('width')),
          time: svg?.querySelector('.wait-big-time')?.textContent,
          dots: [...(svg?.querySelectorAll('.wait-big-dot') ?? [])].filter((d) => (d as SVGElement).style.display !== 'none').length,
          ring: visible('.wait-big-ring') ? { colour: ring!.getAttribute('stroke'), drawn: ring!.getAttribute('stroke-dasharray') } : null,
          hand: visible('.wait-big-hand') ? { colour: svg!.querySelector('.wait-big-hand')!.getAttribute('stroke'), turn: svg!.querySelector('.wait-big-hand')!.getAttribute('transform') } : null,
          check: visible('.wait-big-check') ? svg!.querySelector('.wait-big-check')!.getAttribute('fill') : null,
          caption: caption && !caption.hidden ? [...caption.children].map((line) => ({ text: line.textContent, colour: (line as HTMLElement).style.color })) : null,
          right: Math.round(paneRect.right - boxRect!.right),
          top: Math.round(boxRect!.top - paneRect.top),
          bottom: Math.round(paneRect.bottom - boxRect!.bottom),
        }
      : null,
  };
}

/** Builders like the Settings window's: a section of rows, each with its label, control and help. */
export const builders = {
  section: (title: string | null, ...rows: (Node | null | undefined)[]) => U.h('section.test-section', U.h('h4', title ?? ''), rows),
  row: (label: string, control: Node, help?: string) => U.h('div.test-row', U.h('span.test-label', label), control, help && U.h('small.test-help', help)),
  toggleRow: (label: string, key: string, help?: string, onChange?: (value: boolean) => void) => {
    // The box takes its state from the setting once, when built; a later change to the setting
    // does not move it.
    const box = U.h<HTMLInputElement>('input', { type: 'checkbox', checked: !!settings[key] });
    box.addEventListener('change', () => {
      // The setting is stored and saved before onChange runs, so the callback already finds the
      // new value in settings.
      settings[key] = box.checked;
      shell.saveSettings();
      onChange?.(box.checked);
    });
    return U.h('div.test-row', U.h('span.test-label', label), box, help && U.h('small.test-help', help));
  },
  select: U.select,
};
