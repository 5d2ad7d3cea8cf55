/**
 * How the reference back end serves the built app: the precompressed copies that the build
 * writes beside each text file (brotli, then gzip, as the browser accepts), and cache rules
 * that let a phone keep what never changes:
 *   - files whose name carries the build's content hash ("assets/…-Hash.js", the worker's
 *     runtime "workbox-hash.js") never change under their name: cached for a year, immutable;
 *   - everything else (the page, the service worker, the manifest, the icons) is revalidated
 *     on every use, so a new build is seen at the next start.
 */
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const immutableCacheControl = 'public, max-age=31536000, immutable';
export const revalidateCacheControl = 'no-cache';

/** A file named by its content: the build's hash (8 characters of [A-Za-z0-9_-]) before the extension. */
const hashedAsset = /^(?:assets\/.+-[A-Za-z0-9_-]{8}|workbox-[0-9a-f]{8})\.[a-z0-9]+$/;

/** The Cache-Control of a file of the build, by its path relative to the build folder ("/" separated). */
export function cacheControlFor(path: string): string {
  const logical = path.replace(/\.(?:br|gz)$/, '');
  return hashedAsset.test(logical) ? immutableCacheControl : revalidateCacheControl;
}

/** Serves the build in `distDir` at "/". */
export async function serveBuiltApp(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlFor(relative(distDir, path).split(sep).join('/')));
    },
  });
}

/** The file beside the built page that names the hashes of its inline scripts (written by the build). */
export const scriptHashesFile = 'csp-script-hashes.json';

/**
 * The hashes of the built page's inline scripts, for the policy sent with every answer: the
 * page's first screen is drawn by one. None when the build names none or the file is not
 * readable; anything but a list of "sha256-…" sources is left out.
 */
export function builtAppScriptHashes(distDir: string): string[] {
  let listed: unknown;
  try {
    listed = JSON.parse(readFileSync(join(distDir, scriptHashesFile), 'utf8'));
  } catch {
    return [];
  }
  return Array.isArray(listed) ? listed.filter((hash): hash is string => typeof hash === 'string' && /^sha256-[A-Za-z0-9+/]{43}=$/.test(hash)) : [];
}
