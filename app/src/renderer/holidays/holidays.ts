// `Holidays`: the see-through layer of holiday decorations over the window, following the
// settings, and its block of the Settings window.
import type { HolidayArtEngine } from '../holiday-art/engine.ts';
import type { SettingsBuilders } from '../settings/builders.ts';
import { U } from '../u.ts';

/**
 * `settings()` has to return the live object: the Settings block writes its choices into it and
 * then calls `saveSettings()`. `art()` may give undefined, and callers then do without the engine.
 */
export interface HolidayHost {
  settings(): Record<string, unknown>;
  saveSettings(): void;
  art(): HolidayArtEngine | undefined;
}

const MODES: ReadonlyArray<readonly [string, string]> = [
  ['off', 'Off'],
  ['decor', 'Decorations only'],
  ['full', 'Full animations'],
];

/**
 * A missing or unknown stored value counts as "off".
 */
const modeOf = (value: unknown) => (value === 'decor' || value === 'full' ? value : 'off');

export function makeHolidays(host: HolidayHost) {
  let layer: HTMLCanvasElement | null = null;

  /** The pick when the drawings know it, else "auto". */
  const pickOf = (art: HolidayArtEngine, value: unknown) => (art.LIST.some(([k]) => k === value) ? (value as string) : 'auto');

  // Brings the layer and the engine in line with the settings, and can be called again after each
  // change. The canvas is made at the first mode other than "off", then hidden rather than
  // removed, so the engine is mounted and the window listeners are added just once.
  function apply(): void {
    const art = host.art();
    if (!art) return;
    const s = host.settings();
    const mode = modeOf(s.holidayMode);
    if (mode !== 'off' && !layer) {
      layer = U.h<HTMLCanvasElement>('canvas.holiday-layer', { 'aria-hidden': 'true' });
      document.body.append(layer);
      art.mount(layer);
      window.addEventListener('blur', () => art.setPaused(true));
      window.addEventListener('focus', () => art.setPaused(false));
    }
    if (layer) {
      // Shown before the resize, because the engine measures the canvas and an element that isn't
      // displayed has a client size of 0.
      layer.hidden = mode === 'off';
      if (!layer.hidden) art.resize();
    }
    art.setMode(mode);
    // The raw pick will do: the engine follows the calendar for "auto" or a key it doesn't know.
    // This call also drops a running animation and sets the next one 3 s ahead.
    art.setHoliday(s.holidayPick);
  }

  function settingsSection(b: SettingsBuilders): Node {
    const art = host.art();
    if (!art) return b.section('Holiday Themes');
    const s = () => host.settings();
    const note = U.h('p.qv-holiday-note');
    const play = U.h<HTMLButtonElement>('button.qv-btn.qv-holiday-play', { type: 'button', on: { click: () => art.preview() } }, 'Play the Animation Now');
    const refresh = () => {
      const mode = modeOf(s().holidayMode);
      const pick = pickOf(art, s().holidayPick);
      // On Automatic the button works only while today falls inside a holiday's window, as
      // otherwise there is no animation to play.
      play.disabled = mode === 'off' || (pick === 'auto' && !art.holidayFor());
      note.textContent = pick === 'auto' ? art.status() : `Showing ${art.LIST.find(([k]) => k === pick)![1]} until you set this back to Automatic.`;
    };
    // The order matters: `apply` and `refresh` both read the settings again, so the new value must
    // be stored first.
    const choose = (key: string) => (value: string) => {
      s()[key] = value;
      host.saveSettings();
      apply();
      refresh();
    };
    refresh();
    return b.section(
      'Holiday Themes',
      b.row(
        'Holiday themes',
        b.select(MODES, modeOf(s().holidayMode), choose('holidayMode')),
        'Decorations around the edges of the window — never over your text, and clicks go right through. Full animations adds a short show about once a minute (bats, snow, fireworks…), never while you’re typing. Separate from Break Time.',
      ),
      b.row(
        'Which holiday',
        b.select([['auto', 'Automatic (about a week before each holiday)'], ...art.LIST.map(([key, name]) => [key, `Show ${name} now`] as [string, string])], pickOf(art, s().holidayPick), choose('holidayPick')),
      ),
      b.row('', play),
      note,
    );
  }

  return {
    apply,
    settingsSection,
    // Passes a keystroke on to the engine, which then holds back its own animations for 3 s.
    typed(): void {
      host.art()?.typed();
    },
  };
}
