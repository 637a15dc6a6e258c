// The records of the network adapter service.

/** One network adapter as the service lists it. */
export interface NetworkAdapter {
  /** The key by which it is changed ("Ethernet 2", "eth0"). */
  name: string;
  desc: string;
  /** "Up", "Disconnected", "Disabled" and others. */
  status: string;
  /** Six pairs of hex digits joined by "-". */
  mac: string;
  /** The first IPv4 address that is not link-local; empty when none. */
  ip: string;
  prefix: number;
  dhcp: boolean;
  gateway: string;
  dns: string[];
}

export type ListAnswer = { ok: true; adapters: NetworkAdapter[] } | { ok: false; error: string };
