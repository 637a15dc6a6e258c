// The Rules & Settings page: check interval and count, the syslog receiver, alarm outputs and the
// rule list. Every change saves the whole monitoring record at once; there is no Save button.
import { DEFAULT_RULES, regex, type AlarmLevel, type AlarmRule } from '../monitor/engine.ts';
import { MonitorActions } from '../monitor/monitor.ts';
import { RANGES, committedNumber, type MonitorSettings } from '../monitor/settings.ts';
import { U } from '../u.ts';
import { ENTER_EVENT, button, type PageView } from './view.ts';

const CLOSING =
  'Monitoring runs only while Quorvel is open. Up/down uses a TCP connection to each session’s port (no ping needed).';
const LEVELS: Array<[AlarmLevel, string]> = [
  ['major', 'Major'],
  ['critical', 'Critical'],
  ['minor', 'Minor'],
];

/** Changes the stored record and saves it whole. */
function change(edit: (s: MonitorSettings) => void): MonitorSettings {
  // Read anew for each edit, so the change builds on what is stored now and not on values from
  // when the page was built. The edit works in place and its return value is ignored, which is why
  // callers can pass bare assignments.
  const s = MonitorActions.settings();
  edit(s);
  MonitorActions.save(s);
  return s;
}

/**
 * These keys index RANGES. The port sits under syslog in the record, so numberField takes read and
 * write functions instead of using the key for access.
 */
type NumberKey = 'interval' | 'failAfter' | 'port';

/** A number field that takes effect when committed (Enter or leaving it), within its range. */
function numberField(key: NumberKey, read: (s: MonitorSettings) => number, write: (s: MonitorSettings, n: number) => void, after?: (n: number) => void): HTMLInputElement {
  const field = U.h<HTMLInputElement>('input.qv-input.qv-mon-number', {
    type: 'number',
    min: RANGES[key][0],
    max: RANGES[key][1],
    'data-key': key,
  });
  field.value = String(read(MonitorActions.settings()));
  // Listening to change and not input keeps half-typed numbers out of the record: typing 514 never
  // stores 5 or 51 on the way.
  field.addEventListener('change', () => {
    const previous = read(MonitorActions.settings());
    const value = committedNumber(field.value, previous, RANGES[key]);
    field.value = String(value);
    // Enter makes the dialog send a change event, and leaving the field may bring another. The
    // second finds the value already stored and stops here, so nothing is saved or applied twice.
    if (value === previous) return;
    change((s) => write(s, value));
    // Runs after the save, so a callback that reads the settings, as applyWhenOn does, sees the
    // new value.
    after?.(value);
  });
  return field;
}

function line(label: string, ...controls: Node[]): HTMLElement {
  return U.h('div.qv-mon-row', U.h('span.qv-mon-label', label), ...controls);
}

function heading(text: string): HTMLElement {
  return U.h('h3.qv-mon-heading', text);
}

/** The rule list as stored, or a copy of the built-in one. */
function rules(): AlarmRule[] {
  // The built-in rules are frozen, and setting "on" on one would throw; the copies can be edited
  // freely. Stored rules of null mean the built-in list, so the first edit stores a full list of
  // its own.
  return (MonitorActions.settings().rules ?? DEFAULT_RULES).map((r) => ({ ...r }));
}

/**
 * Null drops the stored list, and rules() then falls back to the built-in one.
 */
function saveRules(list: AlarmRule[] | null): void {
  change((s) => {
    s.rules = list;
  });
  MonitorActions.changed();
}

/**
 * The index is the rule's place in the list as last drawn, and both handlers apply it to a freshly
 * read list. It is right only while the drawn and stored order agree, so every change of the list
 * must be followed by a redraw. Rules with an id, the built-in ones, get no delete button and can
 * only be switched off.
 */
function ruleLine(rule: AlarmRule, index: number): HTMLElement {
  const level = rule.level ?? 'major';
  return U.h(
    'div.qv-mon-rule',
    { 'data-rule': rule.id ?? '' },
    U.h('input', {
      type: 'checkbox',
      checked: rule.on,
      'aria-label': rule.name || rule.pattern || 'Rule',
      on: {
        change: (e: Event) => {
          const list = rules();
          list[index].on = (e.target as HTMLInputElement).checked;
          saveRules(list);
        },
      },
    }),
    U.h('span', { class: 'qv-mon-level', 'data-level': level }, level.toUpperCase()),
    U.h('span.qv-mon-rule-name', rule.name || rule.pattern || ''),
    !rule.id &&
      U.iconButton('trash', 'Delete rule', () => {
        const list = rules();
        list.splice(index, 1);
        saveRules(list);
      }),
  );
}

/** The text box and level of a new rule; Add Rule and Enter put it at the top. */
function addRule(box: HTMLInputElement, level: AlarmLevel): void {
  const text = box.value.trim();
  if (!text) return;
  // Plain words are escaped before compiling, so in practice this turns away the slash form:
  // "/a(/" has an open group and "/a/ii" repeats a flag. The text stays in the box to be
  // corrected.
  if (!regex(text)) {
    U.toast('That pattern isn’t valid.');
    return;
  }
  // The first match wins, so a new rule goes on top to take effect before the others: "printer
  // offline" as minor decides the level even for a severity 2 message that the built-in rule would
  // make critical. Without an id it can be deleted later.
  saveRules([{ name: text, pattern: text, level, on: true }, ...rules()]);
  box.value = '';
}

export function settingsPage(): PageView {
  const s = MonitorActions.settings();
  const receiverError = U.h('p.qv-mon-error');
  const ruleList = U.h('div.qv-mon-rules');
  // While the receiver is off, a new port or TCP choice is only saved. The on/off box calls
  // applySyslog directly instead, because through this check switching off would never be applied.
  const applyWhenOn = () => {
    if (MonitorActions.settings().syslog.on) void MonitorActions.applySyslog();
  };
  const notifyLabel = U.platform === 'win32' ? 'Windows notification' : 'Desktop notification';
  // Shared by the drop-down, the button and Enter, and read when a rule is added. It keeps its
  // value afterwards, since addRule clears only the text.
  let level: AlarmLevel = 'major';
  const ruleBox = U.input('', () => {}, { placeholder: 'Words or /regex/ — e.g. %SYS-2 or printer offline', 'aria-label': 'New rule' });
  ruleBox.classList.add('qv-mon-rule-box');
  const element = U.h(
    'div.qv-mon-page.qv-mon-settings',
    { 'data-page': 'settings' },
    heading('Up/down checks'),
    line('Check every', numberField('interval', (x) => x.interval, (x, n) => (x.interval = n)), U.h('span', ' s')),
    line(
      'Down after',
      numberField('failAfter', (x) => x.failAfter, (x, n) => (x.failAfter = n), (n) => MonitorActions.setFailAfter(n)),
      U.h('span', ' missed checks'),
    ),
    heading('Syslog receiver'),
    U.check('Receive syslog while Quorvel is open', s.syslog.on, (on) => {
      change((x) => (x.syslog.on = on));
      void MonitorActions.applySyslog();
    }),
    line('Port', numberField('port', (x) => x.syslog.port, (x, n) => (x.syslog.port = n), applyWhenOn)),
    U.check('Also TCP', s.syslog.tcp, (tcp) => {
      change((x) => (x.syslog.tcp = tcp));
      applyWhenOn();
    }),
    U.check('Save messages to daily files', s.syslog.save, (save) => change((x) => (x.syslog.save = save))),
    receiverError,
    heading('Alarms'),
    U.check(notifyLabel, s.notify, (notify) => change((x) => (x.notify = notify))),
    U.check('Sound for critical and major', s.sound, (sound) => change((x) => (x.sound = sound))),
    button('Test Sound', () => MonitorActions.beep(2)),
    heading('Syslog rules (first match wins)'),
    ruleList,
    U.h(
      'div.qv-mon-toolbar',
      ruleBox,
      U.select(LEVELS, level, (value) => (level = value as AlarmLevel)),
      button('Add Rule', () => addRule(ruleBox, level)),
      button('Reset Rules', () => saveRules(null)),
    ),
    U.h('p.qv-dim.qv-mon-closing', CLOSING),
  );
  // Only the receiver's error and the rule list are live. The number fields and check boxes are
  // left alone, so a redraw doesn't overwrite a number being typed.
  const update = () => {
    const error = MonitorActions.receiverError();
    receiverError.textContent = error;
    receiverError.hidden = !error;
    // All lines are made again, which gives each handler the index that fits the current list.
    ruleList.replaceChildren(...rules().map(ruleLine));
  };
  // Enter in the rule box adds the rule, rather than closing the dialog.
  ruleBox.addEventListener(ENTER_EVENT, () => addRule(ruleBox, level));
  update();
  return { element, update };
}
