// A device's console reached through a serial port of this computer (a COM port or a USB-serial adapter).
import { SerialPortStream } from '@serialport/stream';
import { Connection } from './connection.ts';
import { serialBinding } from './serialBinding.ts';

export { listSerialPorts } from './serialPorts.ts';

/** How long a break condition is held, from the port's confirmation that it is set. */
const BREAK_MS = 300;

/** The `serial` record of a session. */
export interface SerialSettings {
  device?: string;
  baud?: number | string;
  dataBits?: number | string;
  parity?: string;
  stopBits?: number | string;
  flow?: string;
}

type PortOptions = ReturnType<typeof portOptions>;

export class SerialConnection extends Connection {
  port: SerialPortStream | null = null;
  private breaking = false;
  private breakTimer: NodeJS.Timeout | null = null;

  override async open(): Promise<void> {
    if (this.closed) return;
    const options = portOptions(this.session.serial ?? {});
    const device = options.path;
    if (!device) throw new Error('Choose a COM port in the session settings.');
    this.emit('status', `Opening ${device} at ${options.baudRate} baud…`);
    let port: SerialPortStream;
    try {
      port = await openPort(options);
    } catch (error) {
      throw new Error(`Can't open ${device}: ${(error as Error).message}`);
    }
    if (this.closed) {
      // Closed while the port was opening: release it, and say nothing more.
      port.close(() => {});
      return;
    }
    this.port = port;
    port.on('error', (error) => this.status(error.message));
    port.on('data', (bytes: Buffer) => this.emitBytes(bytes));
    port.on('close', () => {
      this.release();
      this.finish('Serial port closed');
    });
  }

  override write(text: string): void {
    if (this.port && !this.closed) this.port.write(Buffer.from(text, 'utf8'));
  }

  /** Sets the break condition and clears it again after the hold time; a port that can't is told as a status line. */
  override sendBreak(): void {
    const port = this.port;
    if (!port || this.closed || this.breaking) return;
    this.breaking = true;
    port.set({ brk: true }, (error) => {
      if (error) {
        this.breaking = false;
        this.status(`Can't send a break: ${error.message}`);
        return;
      }
      if (this.port !== port) return;
      this.breakTimer = setTimeout(() => {
        this.breakTimer = null;
        this.breaking = false;
        port.set({ brk: false }, (clearError) => clearError && this.status(clearError.message));
      }, BREAK_MS);
    });
  }

  override close(): void {
    const port = this.port;
    this.release();
    if (port?.isOpen) port.close(() => {});
    this.finish('Disconnected');
  }

  override pause(): void {
    this.port?.pause();
  }

  override resume(): void {
    this.port?.resume();
  }

  private release(): void {
    if (this.breakTimer) clearTimeout(this.breakTimer);
    this.breakTimer = null;
    this.port = null;
  }

  private status(text: string): void {
    if (!this.closed) this.emit('status', text);
  }
}

/** The opening options of a record: a field that is missing, 0 or empty takes 9600 8N1 without flow control. */
function portOptions(serial: SerialSettings) {
  return {
    path: String(serial.device ?? '').trim(),
    baudRate: Number(serial.baud) || 9600,
    dataBits: (Number(serial.dataBits) || 8) as 5 | 6 | 7 | 8,
    parity: serial.parity || 'none',
    stopBits: (Number(serial.stopBits) || 1) as 1 | 2,
    rtscts: serial.flow === 'rtsCts',
    xon: serial.flow === 'xonXoff',
    xoff: serial.flow === 'xonXoff',
  };
}

function openPort(options: PortOptions): Promise<SerialPortStream> {
  return new Promise((resolve, reject) => {
    // The constructor throws on settings the library rejects (a negative speed, an unknown parity).
    const port = new SerialPortStream({ ...options, binding: serialBinding, autoOpen: false });
    port.open((error) => (error ? reject(error) : resolve(port)));
  });
}
