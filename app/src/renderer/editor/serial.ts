// The serial form of the General page: the port, rescanned while the form shows, and the line settings.
import type { SerialSettings } from '../models.ts';
import { qv, type SerialPortEntry } from '../qv.ts';
import { U } from '../u.ts';
import { note, numberBox, row } from './form.ts';
import type { Editor } from './host.ts';

/**
 * Also bounds how long the timer outlives the form, as it checks for the form's removal once per
 * tick.
 */
const RESCAN_MS = 2000;
/** The value of "Other…": no port path can hold a NUL character. */
const OTHER = '\u0000other';
/**
 * A word among numeric entries. The baud list's handler has to test for it before converting,
 * because Number('custom') is NaN.
 */
const CUSTOM_BAUD = 'custom';
const BAUD_RATES = [1200, 2400, 4800, 9600, 12800, 14400, 19200, 38400, 57600, 115200, 230400, 460800, 921600];
const NO_PORTS = 'No serial ports found — plug in a USB-serial adapter';

const PARITIES = [
  ['none', 'None'],
  ['odd', 'Odd'],
  ['even', 'Even'],
  ['mark', 'Mark'],
  ['space', 'Space'],
] as const;

const FLOW_CONTROL = [
  ['none', 'None'],
  ['rtsCts', 'RTS/CTS (hardware)'],
  ['xonXoff', 'XON/XOFF (software)'],
] as const;

/** The port list of the main process; an answer that is not a list counts as no ports. */
async function listPorts(): Promise<SerialPortEntry[]> {
  // A failed call gives an empty list too, so callers need no error handling of their own, and
  // load can be started without awaiting it.
  try {
    const answer = await qv.serialPorts();
    return Array.isArray(answer) ? answer.filter((p) => p && typeof p.path === 'string') : [];
  } catch {
    return [];
  }
}

export function serialForm(ed: Editor): Node {
  const serial: SerialSettings = ed.copy.serial;
  // Starts with the saved device as its one option, so the form has something to show until the
  // first answer arrives.
  const list = U.h<HTMLSelectElement>('select.qv-select', { 'aria-label': 'Port' }, U.h('option', { value: serial.device }, serial.device || 'Choose a port…'));
  const typed = U.input(serial.device, (v: string) => (serial.device = v.trim()), { placeholder: 'COM12', spellcheck: 'false', 'aria-label': 'Port name' });
  const typedRow = U.h('div.qv-field', { hidden: true }, typed);
  list.addEventListener('change', () => {
    if (list.value === OTHER) {
      typedRow.hidden = false;
      // Choosing "Other…" changes no setting by itself: the box opens with the current device,
      // which stays in force until something is typed.
      typed.value = serial.device;
      typed.focus();
    } else {
      typedRow.hidden = true;
      serial.device = list.value;
    }
  });

  let lastAnswer: string | null = null;
  let asked = 0;
  const rebuild = (ports: SerialPortEntry[]) => {
    // Read before the options are replaced, since that discards the current selection.
    const otherChosen = list.value === OTHER;
    const entries: Array<[string, string]> = ports.map((p) => [p.path, String(p.label ?? p.path)]);
    // A saved port that is unplugged stays selectable instead of being silently swapped. With COM7
    // saved and only COM3 found, the list reads "COM7 (not connected)", COM3, "Other…".
    if (serial.device && !otherChosen && !ports.some((p) => p.path === serial.device)) {
      entries.unshift([serial.device, `${serial.device} (not connected)`]);
    }
    if (entries.length === 0) entries.push(['', NO_PORTS]);
    entries.push([OTHER, 'Other…']);
    let chosen = otherChosen ? OTHER : serial.device;
    if (!serial.device && ports.length > 0) {
      // The first port is stored, not just displayed, so the session agrees with what the list
      // shows.
      serial.device = ports[0].path;
      chosen = serial.device;
    }
    list.replaceChildren(...entries.map(([value, label]) => U.h('option', { value }, label)));
    // Comes after the options are in place, because a select can't take a value that none of its
    // options has.
    list.value = chosen;
    typedRow.hidden = chosen !== OTHER;
  };
  /** Rebuilds the entries only when the answer changed, so an open drop-down stays undisturbed. */
  const load = async () => {
    const request = ++asked;
    const ports = await listPorts();
    // An older answer arriving after a newer one is dropped.
    if (request !== asked) return;
    const answer = JSON.stringify(ports);
    if (answer === lastAnswer && list.options.length > 0) return;
    lastAnswer = answer;
    rebuild(ports);
  };
  const refresh = U.iconButton('refresh', 'Refresh ports', () => {
    // No JSON text equals null, so the next answer rebuilds the list even when the ports are the
    // same.
    lastAnswer = null;
    void load();
  });
  void load();
  // Ends itself at its first tick after the list left the page (dialog closed or page redrawn).
  const rescan = setInterval(() => {
    // The form has to be in the document by the first tick, or rescanning stops there for good.
    if (!list.isConnected) clearInterval(rescan);
    else void load();
  }, RESCAN_MS);

  // A saved rate outside the list, say 74880, opens the form on "Custom…" with the number box
  // visible.
  const customBaud = !BAUD_RATES.includes(Number(serial.baud));
  const baudBox = numberBox(
    serial.baud,
    (n) => {
      // Zero and non-numbers are ignored, so the last usable rate stays in the session while the
      // box is being edited.
      if (n !== 0 && Number.isFinite(n)) serial.baud = n;
    },
    { min: 50, 'aria-label': 'Custom baud rate' },
  );
  baudBox.classList.add('qv-ed-short');
  baudBox.hidden = !customBaud;
  const baudList = U.select([...BAUD_RATES, [CUSTOM_BAUD, 'Custom…']], customBaud ? CUSTOM_BAUD : serial.baud, (value) => {
    if (value === CUSTOM_BAUD) {
      // The box starts from the rate in force: coming from 9600 it shows 9600, and the session
      // changes only once another number is entered.
      baudBox.value = String(serial.baud);
      baudBox.hidden = false;
    } else {
      serial.baud = Number(value);
      baudBox.hidden = true;
    }
  });

  return U.h(
    'div',
    U.field('Port', U.h('div.qv-ed-line', list, refresh)),
    typedRow,
    row(
      U.field('Baud rate', U.h('div.qv-ed-line', baudList, baudBox)),
      U.field('Data bits', U.select([5, 6, 7, 8], serial.dataBits, (v) => (serial.dataBits = Number(v)))),
    ),
    row(
      U.field('Parity', U.select(PARITIES, serial.parity, (v) => (serial.parity = v as SerialSettings['parity']))),
      U.field('Stop bits', U.select([1, 2], serial.stopBits, (v) => (serial.stopBits = Number(v)))),
    ),
    U.field('Flow control', U.select(FLOW_CONTROL, serial.flow, (v) => (serial.flow = v as SerialSettings['flow']))),
    note('Most console cables: 9600 baud, 8 data bits, no parity, 1 stop bit, no flow control.'),
  );
}
