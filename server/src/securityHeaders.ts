import type { FastifyInstance } from 'fastify';

// Headers on every answer of the server: the app's files, the operations' JSON and the errors.
// The page may run only its own scripts, talk only to this server (and the origins an
// administrator adds), and be framed by nobody.

export interface SecurityHeaderOptions {
  /** Origins besides this server's own that the app may call (an employer's server elsewhere). */
  connectSources?: readonly string[];
}

/** The Content-Security-Policy of the served app. */
export function contentSecurityPolicy(options: SecurityHeaderOptions = {}): string {
  const connect = ["'self'", ...(options.connectSources ?? [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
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
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
}
