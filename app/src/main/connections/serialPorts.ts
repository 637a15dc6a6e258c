// The serial ports the session editor offers: the serial library's list, completed from the
// system's own map of serial devices (the registry on Windows, sysfs on Linux).
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { queryRegistry, type RegistryQueryOptions } from '../registryQuery.ts';
import { serialBinding, type PortInfo } from './serialBinding.ts';

/** A port as the editor lists it. */
export interface PortEntry {
  path: string;
  label: string;
}

/** A port of the system's device map, with the name the system files it under, when it has one. */
export interface SystemPort {
  path: string;
  name?: string;
}

/** A value of Windows's serial device map: the device name and the port it is reached as. */
export interface RegistryPort {
  device: string;
  path: string;
}

const REGISTRY_KEY = 'HKLM\\HARDWARE\\DEVICEMAP\\SERIALCOMM';
const REGISTRY_LIMIT_MS = 4000;
/** Where paths that are not "COM" and a number sort: after every COM port. */
const NOT_A_COM_PORT = 1_000_000;

/** Every serial port there is to offer, sorted; an empty list when nothing can be read. */
export async function listSerialPorts(): Promise<PortEntry[]> {
  const [library, system] = await Promise.all([libraryPorts(), systemPorts()]);
  return mergePortLists(library, system);
}

/**
 * The library's ports with its labels, then the system's ports the library missed (paths compared
 * without regard to letter case), sorted by COM number.
 */
export function mergePortLists(library: PortInfo[], system: SystemPort[]): PortEntry[] {
  const entries = library.map((port) => ({ path: port.path, label: label(port.path, port.friendlyName || port.manufacturer) }));
  const listed = new Set(entries.map((entry) => entry.path.toLowerCase()));
  for (const port of system) {
    const key = port.path.toLowerCase();
    if (listed.has(key)) continue;
    listed.add(key);
    entries.push({ path: port.path, label: label(port.path, port.name) });
  }
  return entries.sort(byComNumber);
}

/** The ports in Windows's serial device map; an empty list on any failure. */
export async function registryComPorts(options: Partial<RegistryQueryOptions> = {}): Promise<RegistryPort[]> {
  return parseRegistryListing(await queryRegistry(REGISTRY_KEY, { timeoutMs: REGISTRY_LIMIT_MS, ...options }));
}

/** The values of a `reg query` listing: lines of a name, REG_SZ and a value, each without spaces. */
export function parseRegistryListing(text: string): RegistryPort[] {
  const ports: RegistryPort[] = [];
  for (const line of text.split(/\r?\n/)) {
    const value = /^\s+(\S+)\s+REG_SZ\s+(\S+)\s*$/.exec(line);
    if (value) ports.push({ device: value[1], path: value[2] });
  }
  return ports;
}

/** Registry ports as system ports, named by their device name without its leading "\Device\". */
export function registrySystemPorts(ports: RegistryPort[]): SystemPort[] {
  return ports.map((port) => ({ path: port.path, name: port.device.replace(/^\\Device\\/i, '') }));
}

/**
 * The serial ports the Linux kernel knows: tty entries of sysfs backed by a device (a legacy UART slot
 * without a chip reports type 0 and is left out) whose node exists, named after their USB product.
 */
export async function linuxSerialDevices(sysRoot = '/sys', devRoot = '/dev'): Promise<SystemPort[]> {
  const classDir = join(sysRoot, 'class/tty');
  const names = await readdir(classDir).catch(() => [] as string[]);
  const devicesRoot = await realpath(join(sysRoot, 'devices')).catch(() => '');
  const ports = await Promise.all(
    names.map(async (name): Promise<SystemPort | null> => {
      const entry = join(classDir, name);
      const device = await realpath(join(entry, 'device')).catch(() => null);
      if (!device) return null;
      if ((await readText(join(entry, 'type'))) === '0') return null;
      const path = join(devRoot, name);
      if (!(await stat(path).catch(() => null))) return null;
      const product = devicesRoot ? await usbProduct(device, devicesRoot) : undefined;
      return product ? { path, name: product } : { path };
    }),
  );
  return ports.filter((port): port is SystemPort => port !== null);
}

async function libraryPorts(): Promise<PortInfo[]> {
  try {
    return await serialBinding.list();
  } catch {
    // Without udev (containers, minimal systems) the Linux listing fails; the system's map still answers.
    return [];
  }
}

async function systemPorts(): Promise<SystemPort[]> {
  try {
    if (process.platform === 'win32') return registrySystemPorts(await registryComPorts());
    if (process.platform === 'linux') return await linuxSerialDevices();
  } catch {
    // A map that can't be read adds nothing.
  }
  return [];
}

/** The product name of the USB device a tty hangs off, found by walking up the device tree. */
async function usbProduct(device: string, devicesRoot: string): Promise<string | undefined> {
  for (let dir = device; dir.startsWith(devicesRoot + '/'); dir = dirname(dir)) {
    const product = await readText(join(dir, 'product'));
    if (product) return product;
  }
  return undefined;
}

async function readText(path: string): Promise<string | undefined> {
  return (await readFile(path, 'utf8').catch(() => undefined))?.trim();
}

function label(path: string, name: string | undefined): string {
  return name ? `${path} — ${name}` : path;
}

function comNumber(path: string): number {
  const com = /^com(\d+)$/i.exec(path);
  return com ? Number(com[1]) : NOT_A_COM_PORT;
}

function byComNumber(a: PortEntry, b: PortEntry): number {
  return comNumber(a.path) - comNumber(b.path) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
}
