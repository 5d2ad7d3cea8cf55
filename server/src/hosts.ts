import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

// The addresses the server listens on and is reached at.

/** Whether host names only this machine (the test controls must never be reachable from the network). */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
  return mapped !== null && mapped[1]!.startsWith('127.');
}

/** The host as written in the server's own address. */
export function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '' || host === '127.0.0.1') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** The machine's network addresses, when the server listens on all of them. */
export function networkHosts(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}
