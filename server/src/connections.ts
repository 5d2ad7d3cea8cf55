import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './loginLimits';

// How long a client may take, and how many connections it may hold: a client that sends its
// request slowly, or keeps connections open without using them, cannot hold the server for
// the others.

export interface ConnectionLimits {
  /** The request's headers must have arrived within this. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestMs: number;
  /** A kept-alive connection without a request is closed after this. */
  keepAliveMs: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
  /** Connections open at once, in all. */
  total: number;
  /** Connections open at once from one client (an IPv4 address, or an IPv6 /64). */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 20_000,
  keepAliveMs: 60_000,
  checkEveryMs: 1_000,
  total: 10_000,
  perAddress: 256,
};

/** The Fastify options that carry the time-outs, and the options of Node's server. */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    fastify: { requestTimeout: limits.requestMs, keepAliveTimeout: limits.keepAliveMs },
    server: { headersTimeout: limits.headersMs, requestTimeout: limits.requestMs, connectionsCheckingInterval: limits.checkEveryMs },
  };
}

/** Caps the connections open at once, in all and per client; one over is closed at once. */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
