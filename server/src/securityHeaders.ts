import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { isLoopbackHost } from './hosts';

// Headers on every answer of the server: the app's files, the operations' JSON and the errors.
// The page may run only its own scripts, talk only to this server (and the origins an
// administrator adds), and be framed by nobody.

export interface SecurityHeaderOptions {
  /** Origins besides this server's own that the app may call (an employer's server elsewhere). */
  connectSources?: readonly string[];
  /** The server speaks https: answers tell the browser to use nothing else for this host. */
  https?: boolean;
  /** Hashes ("sha256-…") of the inline scripts the served page may run besides its own files. */
  scriptHashes?: readonly string[];
}

/** A year; without includeSubDomains, since other hosts of the domain may be none of this server's. */
export const HSTS = 'max-age=31536000';

/** The Content-Security-Policy of the served app. */
export function contentSecurityPolicy(options: SecurityHeaderOptions = {}): string {
  const connect = ["'self'", ...(options.connectSources ?? [])].join(' ');
  const scripts = ["'self'", ...(options.scriptHashes ?? []).map((hash) => `'${hash}'`)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    // Styles set by the page's markup and components (no scripts can come this way).
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(options: SecurityHeaderOptions = {}): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // For browsers that do not read frame-ancestors.
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(self), microphone=(), payment=(), usb=()',
  };
}

/** Adds the security headers to every answer of app. */
export function addSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions = {}): void {
  const headers = securityHeaders(options);
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headers);
    // Not for this machine's own names: a browser would then refuse plain http on every port of localhost.
    if (options.https && !isLoopbackHost(request.hostname)) reply.header('Strict-Transport-Security', HSTS);
  });
}

/**
 * Answers to requests that fail before any route or hook runs (a URL that cannot be decoded),
 * carrying the same headers: Fastify's frameworkErrors.
 */
export function frameworkErrorAnswer(options: SecurityHeaderOptions = {}) {
  const headers = securityHeaders(options);
  return (_error: Error, _request: FastifyRequest, reply: FastifyReply) => {
    void reply.headers(headers).code(400).send({ statusCode: 400, error: 'Bad Request', message: 'The request is not valid.' });
  };
}

/**
 * Answers to what Node's parser refuses before Fastify sees a request (headers too large, a
 * request past its time, malformed HTTP), with the security headers: Fastify's clientErrorHandler.
 */
export function clientErrorAnswer(options: SecurityHeaderOptions = {}) {
  const head = Object.entries(securityHeaders(options))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = JSON.stringify({ statusCode: status, error: STATUS_CODES[status], message: 'The request could not be read.' });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${head}Connection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
