import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app';
import { cacheControlFor, immutableCacheControl } from '../src/staticApp';

type Running = Awaited<ReturnType<typeof startServer>>;

const page = '<!doctype html><title>Kronvel</title>' + '<p>start</p>'.repeat(100);
const script = 'console.log("entry");'.repeat(100);

let dist: string;
let server: Running;

/** A build as vite.config.ts leaves it: hashed assets, a worker, and compressed copies of the text files. */
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kronvel-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'icons'));
  const write = (path: string, body: string) => {
    writeFileSync(join(dist, path), body);
    writeFileSync(join(dist, path + '.br'), brotliCompressSync(body));
    writeFileSync(join(dist, path + '.gz'), gzipSync(body));
  };
  write('index.html', page);
  write('assets/index-Ab_C-12x.js', script);
  write('sw.js', script);
  write('workbox-9c191d2f.js', script);
  writeFileSync(join(dist, 'icons/icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  server = await startServer({ port: 0, dataDir: ':memory:', distDir: dist, log: false });
});

afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving the build', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the precompressed copy that "%s" accepts', async (accepted, encoding) => {
    for (const [path, body] of [
      ['/', page],
      ['/assets/index-Ab_C-12x.js', script],
    ]) {
      const response = await fetch(server.url + path, { headers: { 'Accept-Encoding': accepted } });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(response.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
      // fetch undoes the encoding: the same text arrives either way
      expect(await response.text()).toBe(body);
    }
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/assets/index-Ab_C-12x.js', immutableCacheControl],
    ['/workbox-9c191d2f.js', immutableCacheControl],
  ])('%s goes out with Cache-Control %s', async (path, cacheControl) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each([
    ['assets/MainContainerView-2XTKh87T.js.br', true],
    ['assets/index-BToIOVHK.css', true],
    ['assets/index.js', false],
    ['index.html', false],
    ['manifest.webmanifest', false],
    ['icons/icon-512.png', false],
    ['workbox-config.js', false],
  ])('cacheControlFor(%s) is immutable: %s', (path, immutable) => {
    expect(cacheControlFor(path) === immutableCacheControl).toBe(immutable);
  });
});
