// The port list: the library's ports completed from the system's device map, in COM-number order.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  linuxSerialDevices,
  listSerialPorts,
  mergePortLists,
  parseRegistryListing,
  registryComPorts,
  registrySystemPorts,
  type PortEntry,
  type SystemPort,
} from '../../../app/src/main/connections/serialPorts.ts';
import type { PortInfo } from '../../../app/src/main/connections/serialBinding.ts';
import { waitFor } from '../../support/wait.ts';
import { isRunning } from './peers.ts';

/**
 * Three levels up from this test's own folder is the repository root, so the paths below hold
 * whatever directory the run starts in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const registryFolder = join(root, 'test/fixtures/registry');
/**
 * Read once at load time and shared by the parser test and the merge test, so both expect the same
 * seven ports.
 */
const recordedListing = readFileSync(join(registryFolder, 'HKLM/HARDWARE/DEVICEMAP/SERIALCOMM.txt'), 'utf8');

describe('the registry listing', () => {
  test('gives the device name and port of every REG_SZ value of a recorded listing', () => {
    // The parser keeps the order of the listing, COM10 before COM3; sorting is left to
    // mergePortLists. Names without a COM prefix, such as CNCA0, are ports too.
    assert.deepEqual(parseRegistryListing(recordedListing), [
      { device: '\\Device\\Serial0', path: 'COM1' },
      { device: '\\Device\\ProlificSerial0', path: 'COM4' },
      { device: '\\Device\\VCP0', path: 'COM10' },
      { device: '\\Device\\Silabser0', path: 'COM3' },
      { device: '\\Device\\com0com10', path: 'CNCA0' },
      { device: '\\Device\\com0com20', path: 'CNCB0' },
      { device: '\\Device\\USBSER000', path: 'COM2' },
    ]);
  });

  // Each row is a description, the line itself and whether it counts as a port. Tabs and trailing
  // spaces are accepted, while a missing indent, a space inside the value or a type other than
  // REG_SZ rules the line out.
  const lines: Array<[string, string, boolean]> = [
    ['tabs and trailing spaces', '\t\\Device\\Serial1\tREG_SZ\tCOM2   ', true],
    ['no leading space', '\\Device\\Serial1    REG_SZ    COM2', false],
    ['a value with a space', '    \\Device\\Serial1    REG_SZ    COM 2', false],
    ['another value type', '    \\Device\\Serial1    REG_DWORD    0x2', false],
    ['the key line', 'HKEY_LOCAL_MACHINE\\HARDWARE\\DEVICEMAP\\SERIALCOMM', false],
    ['an error line', 'ERROR: The system was unable to find the specified registry key or value.', false],
  ];
  for (const [name, line, taken] of lines) {
    test(`a line with ${name} is ${taken ? 'a port' : 'skipped'}`, () => {
      // The line ends in CRLF here, so the carriage return must not keep a good line from
      // matching.
      assert.equal(parseRegistryListing(`${line}\r\n`).length, taken ? 1 : 0);
    });
  }
});

describe('the registry query', () => {
  const standIn = join(root, 'app/src/platform/reg.mjs');
  let folder: string;

  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'qv-reg-'));
    // The whole group shares this variable, so a case that points it elsewhere has to put it back.
    process.env.QV_REGISTRY = registryFolder;
  });

  after(() => {
    delete process.env.QV_REGISTRY;
    rmSync(folder, { recursive: true, force: true });
  });

  test('reads the ports from the registry tool', async () => {
    const ports = await registryComPorts({ tool: standIn });
    assert.deepEqual(ports.map((port) => port.path), ['COM1', 'COM4', 'COM10', 'COM3', 'CNCA0', 'CNCB0', 'COM2']);
  });

  // Only the first case sets a registry folder of its own. The other two keep the recorded one, so
  // their empty result comes from the tool and not from absent data.
  const failures: Array<{ name: string; tool: string; registry?: string }> = [
    { name: 'the key is missing', tool: standIn, registry: join(registryFolder, 'nothing') },
    { name: 'the tool prints nothing', tool: '/bin/true' },
    { name: 'the tool is missing', tool: join(registryFolder, 'no-such-tool') },
  ];
  for (const { name, tool, registry } of failures) {
    test(`gives no ports when ${name}`, async (t) => {
      process.env.QV_REGISTRY = registry ?? registryFolder;
      // The hook runs even when the assertion fails, so one failing case can't leave the wrong
      // folder to the next.
      t.after(() => (process.env.QV_REGISTRY = registryFolder));
      assert.deepEqual(await registryComPorts({ tool }), []);
    });
  }

  test('gives no ports when the tool runs past its limit, and stops it', async () => {
    const hanging = join(folder, 'hang.sh');
    // With exec, sleep takes over the shell's process and keeps its id, so the id written to the
    // file is that of the process that hangs. Without it, sleep would be a child with another id,
    // and the check below would watch only the shell. The 30 seconds are far beyond the 300 ms
    // limit.
    writeFileSync(hanging, `#!/bin/sh\necho $$ > ${join(folder, 'pid')}\nexec sleep 30\n`, { mode: 0o755 });
    assert.deepEqual(await registryComPorts({ tool: hanging, timeoutMs: 300 }), []);
    const pid = Number(readFileSync(join(folder, 'pid'), 'utf8'));
    // A killed process takes a moment to disappear, so its end is polled for instead of checked
    // once.
    await waitFor(() => !isRunning(pid), 'the hung tool to end');
  });
});

describe('merging the port lists', () => {
  test('a recorded Windows listing: library labels first, registry ports added, COM order', () => {
    // The order is deliberately not COM order, and com10 is in lower case while the registry
    // writes COM10.
    const library: PortInfo[] = [
      { path: 'COM4', friendlyName: 'Prolific USB-to-Serial Comm Port (COM4)', manufacturer: 'Prolific' },
      { path: 'COM1', friendlyName: 'Communications Port (COM1)', manufacturer: '(Standard port types)' },
      { path: 'com10', manufacturer: 'FTDI' },
    ];
    // Three of the seven registry ports are already in the library list, so four are added. com10
    // matches COM10 and keeps the library's spelling and its manufacturer as label. COM2 is
    // labelled with the last part of its device name: \Device\USBSER000 gives USBSER000.
    assert.deepEqual(mergePortLists(library, registrySystemPorts(parseRegistryListing(recordedListing))), [
      { path: 'COM1', label: 'COM1 — Communications Port (COM1)' },
      { path: 'COM2', label: 'COM2 — USBSER000' },
      { path: 'COM3', label: 'COM3 — Silabser0' },
      { path: 'COM4', label: 'COM4 — Prolific USB-to-Serial Comm Port (COM4)' },
      { path: 'com10', label: 'com10 — FTDI' },
      { path: 'CNCA0', label: 'CNCA0 — com0com10' },
      { path: 'CNCB0', label: 'CNCB0 — com0com20' },
    ]);
  });

  // A plain text sort would put COM10 before COM2, which the first case rules out. In the
  // letter-case case COM3 stays a bare label: the system's name does not fill in for a library
  // entry that has none. Of two system entries for COM5 the first one gives the label.
  const cases: Array<{ name: string; library: PortInfo[]; system: SystemPort[]; expect: PortEntry[] }> = [
    {
      name: 'COM numbers sort as numbers, other names after them',
      library: [{ path: 'COM10' }, { path: '/dev/ttyUSB0' }, { path: 'COM2' }],
      system: [],
      expect: [
        { path: 'COM2', label: 'COM2' },
        { path: 'COM10', label: 'COM10' },
        { path: '/dev/ttyUSB0', label: '/dev/ttyUSB0' },
      ],
    },
    {
      name: 'other names sort as text',
      library: [{ path: '/dev/ttyS1' }, { path: '/dev/ttyACM0' }],
      system: [{ path: '/dev/ttyS0' }],
      expect: [
        { path: '/dev/ttyACM0', label: '/dev/ttyACM0' },
        { path: '/dev/ttyS0', label: '/dev/ttyS0' },
        { path: '/dev/ttyS1', label: '/dev/ttyS1' },
      ],
    },
    {
      name: 'a port both list keeps the library label, whatever the letter case',
      library: [{ path: 'COM3' }],
      system: [{ path: 'com3', name: 'Silabser0' }],
      expect: [{ path: 'COM3', label: 'COM3' }],
    },
    {
      name: 'a port the system lists twice comes once',
      library: [],
      system: [
        { path: 'COM5', name: 'VSerial7_0' },
        { path: 'COM5', name: 'VSerial7_1' },
      ],
      expect: [{ path: 'COM5', label: 'COM5 — VSerial7_0' }],
    },
    {
      name: 'the friendly name wins over the manufacturer',
      library: [{ path: 'COM7', friendlyName: 'USB Serial Port (COM7)', manufacturer: 'FTDI' }],
      system: [],
      expect: [{ path: 'COM7', label: 'COM7 — USB Serial Port (COM7)' }],
    },
    { name: 'nothing anywhere', library: [], system: [], expect: [] },
  ];
  for (const { name, library, system, expect } of cases) {
    test(name, () => assert.deepEqual(mergePortLists(library, system), expect));
  }
});

describe('the Linux device list', () => {
  let sys: string;

  before(() => {
    sys = mkdtempSync(join(tmpdir(), 'qv-sysfs-'));
    const dev = join(sys, 'dev');
    const tty = join(sys, 'class/tty');
    // Builds one tty as the lookup sees it: a class folder with its attribute files, a device link
    // unless device is null, and an entry in dev.
    const port = (name: string, device: string | null, files: Record<string, string> = {}) => {
      mkdirSync(join(tty, name), { recursive: true });
      for (const [file, text] of Object.entries(files)) writeFileSync(join(tty, name, file), text);
      if (device) {
        mkdirSync(join(sys, device), { recursive: true });
        symlinkSync(join(sys, device), join(tty, name, 'device'));
      }
      // An ordinary empty file serves as the node, since creating a real device node needs special
      // rights.
      writeFileSync(join(dev, name), '');
    };
    // The dev folder has to exist before the first call of port, which writes into it without
    // creating it.
    mkdirSync(dev);
    // A UART on the board, an empty legacy UART slot, a virtual console, and two USB adapters.
    port('ttyS0', 'devices/pnp0/00:00/00:00:0/00:00:0.0', { type: '4\n' });
    // Has a device link and a node just like ttyS0, yet the expected list leaves it out, so those
    // two alone do not make a port.
    port('ttyS1', 'devices/platform/serial8250/serial8250:0/serial8250:0.1', { type: '0\n' });
    port('tty1', null);
    // This link ends two levels below the USB device folder 1-2 that holds the product file, while
    // that of ttyACM0 ends one level below 1-3. The name has to be found from both depths, and
    // without its trailing newline.
    port('ttyUSB0', 'devices/pci0000:00/0000:00:14.0/usb1/1-2/1-2:1.0/ttyUSB0');
    writeFileSync(join(sys, 'devices/pci0000:00/0000:00:14.0/usb1/1-2/product'), 'FT232R USB UART\n');
    port('ttyACM0', 'devices/pci0000:00/0000:00:14.0/usb1/1-3/1-3:1.0');
    writeFileSync(join(sys, 'devices/pci0000:00/0000:00:14.0/usb1/1-3/product'), 'Cisco USB Console\n');
    // Known to the kernel but without a device node (a container that hides it).
    port('ttyUSB1', 'devices/pci0000:00/0000:00:14.0/usb1/1-4/1-4:1.0/ttyUSB1');
    // The helper makes a node for each tty, so this one is taken away again afterwards.
    rmSync(join(dev, 'ttyUSB1'));
  });

  after(() => rmSync(sys, { recursive: true, force: true }));

  test('lists the ttys backed by a device and a node, named after their USB product', async () => {
    const ports = await linuxSerialDevices(sys, join(sys, 'dev'));
    assert.deepEqual(
      ports.sort((a, b) => (a.path < b.path ? -1 : 1)),
      [
        { path: join(sys, 'dev/ttyACM0'), name: 'Cisco USB Console' },
        { path: join(sys, 'dev/ttyS0') },
        { path: join(sys, 'dev/ttyUSB0'), name: 'FT232R USB UART' },
      ],
    );
  });

  test('a system without the tty class gives no ports', async () => {
    assert.deepEqual(await linuxSerialDevices(join(sys, 'missing'), join(sys, 'dev')), []);
  });

  test("this machine's list holds every port of the system's device map", async () => {
    // Runs against the real machine, so the ports are not known beforehand. It checks only that
    // nothing from the device map is lost; the full list may hold more.
    const system = await linuxSerialDevices();
    const listed = (await listSerialPorts()).map((entry) => entry.path);
    for (const port of system) assert.ok(listed.includes(port.path), `${port.path} in ${listed.join(', ')}`);
  });
});
