// The sample data of screenshot mode's throw-away data folder: sessions, built-in servers,
// commands, settings and a few session logs, made up to look like a small network.
import { join } from 'node:path';

type Id = () => string;

/** The domain of the made-up company-internal host names: reserved, it resolves nowhere. */
const INTERNAL_DOMAIN = 'corp.example';

const PORTS: Record<string, number> = { telnet: 23, ftp: 21, rdp: 3389 };

export function sampleSessions(id: Id): Array<Record<string, unknown>> {
  const session = (name: string, folder: string, proto: string, host: string, extra: Record<string, unknown> = {}) => ({
    id: id(),
    name,
    folder,
    proto,
    host,
    port: PORTS[proto] ?? 22,
    username: 'netadmin',
    ...extra,
  });
  return [
    session('core-sw1', 'Datacenter/Core', 'ssh', '10.10.0.1', { webAddresses: ['https://10.10.0.1', 'https://10.10.0.1:8080'] }),
    session('core-sw2', 'Datacenter/Core', 'ssh', '10.10.0.2', { themeName: 'Midnight Blue' }),
    session('edge-fw1', 'Datacenter/Edge', 'ssh', '10.10.0.254', { themeName: 'Crimson (Production)' }),
    session('dist-sw-3F', 'Campus', 'ssh', '10.20.3.1'),
    session('dist-sw-4F', 'Campus', 'telnet', '10.20.4.1'),
    session('Console — Cisco 9300', 'Lab', 'serial', '', {
      serial: { device: 'COM3', baud: 9600, dataBits: 8, parity: 'none', stopBits: 1, flow: 'none' },
    }),
    session('lab-router', 'Lab', 'ssh', '192.168.50.1', { themeName: 'Forest' }),
    session('Jump server (RDP)', 'Servers', 'rdp', `jump01.${INTERNAL_DOMAIN}`),
    session('web01', 'Servers', 'ssh', `web01.${INTERNAL_DOMAIN}`, { username: 'ubuntu' }),
    session('backup-ftp', 'Servers', 'ftp', `files01.${INTERNAL_DOMAIN}`, { username: 'backup' }),
  ];
}

/**
 * The built-in servers. The FTP user's hash is a placeholder that no password matches. The TFTP
 * server listens on this computer only, serves a folder inside the data folder and, off Windows,
 * uses a port a normal user may bind.
 */
export function sampleServers(dataFolder: string, platform: NodeJS.Platform): Record<string, unknown> {
  return {
    ftp: {
      listeners: [{ address: '0.0.0.0', port: 21, protocol: 'explicit-optional' }],
      passiveMin: 50000,
      passiveMax: 50100,
      users: [
        {
          name: 'switches',
          enabled: true,
          auth: 'password',
          passwordHash: 'sample-no-login',
          mounts: [
            { virtual: '/', folder: 'C:\\Network\\Configs', access: 'rw' },
            { virtual: '/firmware', folder: 'D:\\Firmware', access: 'r' },
          ],
        },
      ],
    },
    tftp: {
      address: '127.0.0.1',
      port: platform === 'win32' ? 69 : 6969,
      folder: join(dataFolder, 'TFTP'),
      allowUpload: true,
      allowOverwrite: false,
    },
  };
}

export function sampleCommands(id: Id): Record<string, unknown> {
  const command = (name: string, group: string, text: string, inButtonBar: boolean, extra: Record<string, unknown> = {}) => ({
    id: id(),
    name,
    group,
    text,
    appendEnter: true,
    lineDelayMs: 0,
    inButtonBar,
    useSteps: false,
    steps: [] as unknown[],
    ...extra,
  });
  const step = (wait: string, send: string) => ({ id: id(), wait, match: 'lineEnd', send, pressEnter: true, timeoutSeconds: 15, delayMs: 0 });
  return {
    groups: ['Cisco/Show', 'Cisco/Config', 'Linux'],
    commands: [
      command('', 'Cisco/Show', 'show ip interface brief', true),
      command('', 'Cisco/Show', 'show interfaces status', true),
      command('Version', 'Cisco/Show', 'show version', true),
      command('', 'Cisco/Show', 'show vlan brief', false),
      command('', 'Cisco/Show', 'show spanning-tree summary', false),
      command('Neighbors', 'Cisco/Show', 'show cdp neighbors detail', true),
      command('Save config', 'Cisco/Config', 'copy running-config startup-config', true),
      command('Enable + config t', 'Cisco/Config', '', false, {
        useSteps: true,
        steps: [step('>', 'enable'), step('Password:', '{password}'), step('#', 'configure terminal')],
      }),
      command('Disk usage', 'Linux', 'df -h', false),
      command('', 'Linux', 'sudo journalctl -n 50 --no-pager', false),
    ],
  };
}

/** Only these keys: every other one comes from the defaults laid under the file. */
export function sampleSettings(logFolder: string): Record<string, unknown> {
  return {
    commandPanelWidth: 290,
    sidebarWidth: 250,
    composeOpen: false,
    appearance: 'dark',
    fontFamily: 'Menlo',
    panelLayout: 'combined-left',
    sideTab: 'sessions',
    sessionsManualOrder: true,
    logFolder,
    webExpanded: [],
  };
}

export interface SampleLog {
  /** Inside the log folder. */
  folder: '' | 'Commands';
  name: string;
  line: string;
  count: number;
  /** Modified and accessed time; none leaves the time of writing. */
  time?: Date;
}

const LOG_LINE = 'core-sw1# show ip interface brief';
const LINES_PER_KB = 30;
/** A session log's time stands this long after the start in its name. */
const LOG_LENGTH_MINUTES = 47;

/** A session log of a nominal size in KB, timed by its name's local date and time. */
function sessionLog(started: string, kb: number): SampleLog {
  const [date, time] = started.split('_');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = time.split('-').map(Number);
  return {
    folder: '',
    name: `core-sw1_${started}.log`,
    line: LOG_LINE,
    count: kb * LINES_PER_KB,
    time: new Date(year, month - 1, day, hour, minute + LOG_LENGTH_MINUTES, 0),
  };
}

export const SAMPLE_LOGS: SampleLog[] = [
  sessionLog('2026-10-21_09-14-02', 48),
  sessionLog('2026-10-20_16-40-11', 212),
  sessionLog('2026-10-17_08-02-55', 96),
  { folder: 'Commands', name: 'core-sw1_2026-10-21_09-14-02.log', line: '[2026-10-21 09:14:20] show ip interface brief', count: 40 },
];
