// The bridge `qv` as the page sees it: installed by the bridge script before the page runs.
// Members the page uses are typed here; add a member's type where a feature starts to use it.

/** A serial port as the main process lists it. */
export interface SerialPortEntry {
  path: string;
  label: string;
}

export interface OpenDialogRequest {
  title?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
  folder?: boolean;
  read?: boolean;
  inLogs?: boolean;
}

export interface Bridge {
  /** Saved passwords: a window only learns whether one exists, and sets or clears one. */
  secret: { has(key: string): Promise<boolean>; set(key: string, value?: string | null): void };
  serialPorts(): Promise<SerialPortEntry[]>;
  /** The system's open dialog: null when cancelled, else the chosen path (and its text when read). */
  openDialog(options: OpenDialogRequest): Promise<{ file: string; text?: string } | null>;
  [member: string]: unknown;
}

export const qv: Bridge = (globalThis as unknown as { qv: Bridge }).qv;
