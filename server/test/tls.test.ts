import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../src/app';
import { formatBanner } from '../src/banner';
import { readSettings } from '../src/settings';
import { CERTIFICATE_PATH, SELF_SIGNED_CERT_FILE, SELF_SIGNED_KEY_FILE, certificateNames, machineNames, selfSignedCertificate } from '../src/tls';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'kronvel-tls-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A request that trusts only the given certificate. */
function get(url: string, ca: string, method = 'GET', body?: string): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, ca, headers: body ? { 'Content-Type': 'application/json' } : {} }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('https', () => {
  it('--https makes a self-signed certificate for the machine, keeps it with an owner-only key, and serves it', async () => {
    const dataDir = tempDir();
    const server = await startServer({ port: 0, dataDir, log: false, distDir: null, https: true });
    let fingerprint: string;
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(server.demo.connectionString).toMatch(/^https:\/\//);
      const cert = readFileSync(join(dataDir, SELF_SIGNED_CERT_FILE), 'utf8');
      for (const f of [SELF_SIGNED_KEY_FILE, SELF_SIGNED_CERT_FILE]) expect(statSync(join(dataDir, f)).mode & 0o777).toBe(0o600);
      const x509 = new X509Certificate(cert);
      fingerprint = x509.fingerprint256;
      expect(server.tls).toMatchObject({ fingerprint, selfSigned: true });
      expect(server.tls?.certificateUrl).toBe(`${server.url}${CERTIFICATE_PATH}`);
      expect(x509.ca).toBe(true);
      const names = certificateNames(x509);
      for (const n of ['localhost', '127.0.0.1']) expect(names.has(n)).toBe(true);
      expect(new Date(x509.validTo).getTime() - Date.now()).toBeLessThanOrEqual(366 * 86_400_000);

      const answer = await get(`${server.url}/AuthenticationService.svc/json/testConnection`, cert, 'POST', JSON.stringify({ CustomerId: 1001 }));
      expect(JSON.parse(answer.text)).toMatchObject({ RequestResult: 0, IsCustomerValid: true });
      const offered = await get(`${server.url}${CERTIFICATE_PATH}`, cert);
      expect(offered.type).toMatch(/application\/x-x509-ca-cert/);
      expect(offered.text).toBe(cert);

      const banner = formatBanner({ demo: server.demo, servesApp: false, testMode: false, dataDir, timeZone: 'UTC', qr: '', tls: server.tls });
      expect(banner).toContain(fingerprint);
      expect(banner).toContain(`${server.url}${CERTIFICATE_PATH}`);
      expect(banner).toMatch(/Certificate Trust Settings/);
    } finally {
      await server.close();
    }
    // a restart keeps the certificate, so a phone that trusts it keeps trusting it
    const again = await startServer({ port: 0, dataDir, log: false, distDir: null, https: true });
    await again.close();
    expect(again.tls?.fingerprint).toBe(fingerprint);
  });

  it('uses a given certificate and key, and refuses a key that does not belong to it', async () => {
    const a = await selfSignedCertificate(tempDir(), ['localhost', '127.0.0.1']);
    const b = await selfSignedCertificate(tempDir(), ['localhost', '127.0.0.1']);
    const dir = tempDir();
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(dir, 'a.crt'), a.cert);
    writeFileSync(join(dir, 'a.key'), a.key);
    writeFileSync(join(dir, 'b.key'), b.key);
    const server = await startServer({ port: 0, dataDir: ':memory:', log: false, distDir: null, tlsCert: join(dir, 'a.crt'), tlsKey: join(dir, 'a.key') });
    try {
      expect(server.tls).toMatchObject({ fingerprint: a.fingerprint, selfSigned: false });
      expect(server.tls?.certificateUrl).toBeUndefined();
      expect((await get(`${server.url}${CERTIFICATE_PATH}`, a.cert)).status).toBe(404);
    } finally {
      await server.close();
    }
    await expect(
      startServer({ port: 0, dataDir: ':memory:', log: false, distDir: null, tlsCert: join(dir, 'a.crt'), tlsKey: join(dir, 'b.key') }),
    ).rejects.toThrow(/does not belong/);
    await expect(startServer({ port: 0, dataDir: ':memory:', log: false, distDir: null, tlsCert: join(dir, 'a.crt') })).rejects.toThrow(/both/);
  });

  it('replaces a kept certificate that no longer covers the machine or is about to end', async () => {
    const dir = tempDir();
    const first = await selfSignedCertificate(dir, ['localhost']);
    expect((await selfSignedCertificate(dir, ['localhost'])).fingerprint).toBe(first.fingerprint);
    expect((await selfSignedCertificate(dir, ['localhost', '192.0.2.5'])).fingerprint).not.toBe(first.fingerprint);
    const current = await selfSignedCertificate(dir, ['localhost']);
    const later = new Date(Date.now() + 340 * 86_400_000);
    expect((await selfSignedCertificate(dir, ['localhost'], later)).fingerprint).not.toBe(current.fingerprint);
  });

  it('names the loopback and the given host among the machine names', () => {
    expect(machineNames('0.0.0.0')).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '::1']));
    expect(machineNames('kronvel.example.org')).toContain('kronvel.example.org');
  });

  it('reads the TLS settings', () => {
    expect(readSettings(['--https'], {}).options.https).toBe(true);
    expect(readSettings(['--tls-cert', 'c.pem', '--tls-key=k.pem'], {}).options).toMatchObject({ tlsCert: 'c.pem', tlsKey: 'k.pem' });
    expect(readSettings([], { KRONVEL_HTTPS: '1' }).options.https).toBe(true);
  });
});
