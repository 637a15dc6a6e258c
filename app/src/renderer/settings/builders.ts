// The Settings window's builders: sections, rows, switches, drop-downs and segmented buttons, and
// the store-and-save step every control of the window stores through. Builders read the settings
// through the shell each time, since another window's save replaces the whole record.
import { U, type SelectOption } from '../u.ts';
import { NOT_AVAILABLE } from '../unavailable.ts';

/** The builders the Settings window hands to a feature's section of a settings page. */
export interface SettingsBuilders {
  /** A group: the title (or none) above a card holding the rows in order. */
  section(title: string | null, ...rows: (Node | null | undefined)[]): Node;
  /** The label at the left with the help in small type under it, the control at the right. */
  row(label: string, control: Node, help?: string): Node;
  /** A labelled switch for a settings key: a change writes the key, saves, calls `onChange` and
   *  applies the settings to the window shortly after the last change. */
  toggleRow(label: string, key: string, help?: string, onChange?: (value: boolean) => void): Node;
  select(options: readonly SelectOption[], current: unknown, onChange: (value: string) => unknown): Node;
}

/** What the builders need of the window shell. */
export interface StoreHost {
  settings(): Record<string, unknown>;
  saveSettings(): void;
  applySettings(): void;
}

/** The settings are re-applied to this window this long after the last store of a burst. */
export const REAPPLY_MS = 120;

export interface Builders extends SettingsBuilders {
  /** A row of buttons, the one whose value equals the current one (type and value) marked active. */
  segmented<T>(options: ReadonlyArray<readonly [T, string]>, current: unknown, onPick: (value: T) => void): Node;
  /** A line of small explaining text under a section. */
  note(text: string): Node;
  /** Muted text as a row's control. */
  muted(text: string): Node;
  /** Puts a value under a key, saves the whole record at once and re-applies the settings shortly. */
  store(key: string, value: unknown): void;
}

export function makeBuilders(host: StoreHost): Builders {
  const reapply = U.debounce(() => host.applySettings(), REAPPLY_MS);

  function store(key: string, value: unknown): void {
    host.settings()[key] = value;
    host.saveSettings();
    reapply();
  }

  function section(title: string | null, ...rows: (Node | null | undefined)[]): Node {
    return U.h('section.qv-set-section', title && U.h('h3.qv-set-title', title), U.h('div.qv-set-card', rows.filter((r): r is Node => !!r)));
  }

  function rowText(label: string, help?: string): HTMLElement {
    return U.h('div.qv-set-text', label && U.h('div.qv-set-label', label), help && U.h('div.qv-set-help', help));
  }

  function row(label: string, control: Node, help?: string): Node {
    return U.h('div.qv-set-row', rowText(label, help), U.h('div.qv-set-control', control));
  }

  function toggleRow(label: string, key: string, help?: string, onChange?: (value: boolean) => void): Node {
    const box = U.h<HTMLInputElement>('input.qv-switch', { type: 'checkbox', role: 'switch', checked: !!host.settings()[key] });
    box.addEventListener('change', () => {
      store(key, box.checked);
      onChange?.(box.checked);
    });
    // The whole line is the switch's label, so a click anywhere on it flips the switch.
    return U.h('label.qv-set-row.qv-set-toggle', rowText(label, help), U.h('div.qv-set-control', box));
  }

  function select(options: readonly SelectOption[], current: unknown, onChange: (value: string) => unknown): Node {
    return U.select(options, current, onChange);
  }

  function segmented<T>(options: ReadonlyArray<readonly [T, string]>, current: unknown, onPick: (value: T) => void): Node {
    return U.h(
      'div.qv-segmented',
      { role: 'group' },
      options.map(([value, label]) =>
        U.h('button', { type: 'button', class: value === current ? 'qv-seg-btn on' : 'qv-seg-btn', 'aria-pressed': String(value === current), on: { click: () => onPick(value) } }, label),
      ),
    );
  }

  const note = (text: string): Node => U.h('p.qv-set-note', text);
  const muted = (text: string): Node => U.h('span.qv-dim', text);

  return { section, row, toggleRow, select, segmented, note, muted, store };
}

/** The block a feature adds to a page, built from the four builders features get; while the feature
 *  isn't in this version, a block of that title that says so. */
export function featureBlock(b: Builders, title: string, feature: { settingsSection(builders: SettingsBuilders): Node } | undefined): Node {
  if (feature) return feature.settingsSection({ section: b.section, row: b.row, toggleRow: b.toggleRow, select: b.select });
  return b.section(title, b.note(NOT_AVAILABLE));
}
