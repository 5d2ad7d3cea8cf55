/*
 * Runs the server over HTTPS on loopback and checks the certificate it serves, the protocol
 * versions and ciphers it accepts, and the settings and banner text that belong to them.
 * Certificate and key files live in temporary directories; startServer or selfSignedCertificate
 * works on them, and a real client then connects with one given certificate as its whole trust
 * list, so a completed request also proves which certificate was served. The directories are
 * gathered in one module-level list that is emptied after each test. Servers are closed by the
 * test that started them, because the hook removes directories and nothing else.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect, type ConnectionOptions } from 'node:tls';
import { generate } from 'selfsigned';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../src/app';
import { formatBanner } from '../src/banner';
import { readSettings } from '../src/settings';
import { CERTIFICATE_PATH, SELF_SIGNED_CERT_FILE, SELF_SIGNED_KEY_FILE, certificateNames, fingerprintOf, machineNames, selfSignedCertificate } from '../src/tls';

const dirs: string[] = [];
/**
 * Remembers the new directory in dirs, so a test can ask for several and leave the removal to the
 * hook, even when an assertion fails halfway.
 */
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'kronvel-tls-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no later test tries to remove
  // the same directory again; force lets a directory that is already gone pass.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A request that trusts only the given certificate. */
function get(url: string, ca: string, method = 'GET', body?: string): Promise<{ status: number; type: string; text: string }> {
  // Passing ca replaces Node's built-in root list, so the promise rejects when the served
  // certificate does not verify against it or does not name the host in the URL.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, ca, headers: body ? { 'Content-Type': 'application/json' } : {} }, (res) => {
      let text = '';
      // With an encoding set, a character split across two chunks is held back until it is whole,
      // which makes joining the chunks correct.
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
    // Port 0 lets the system pick a free port; server.url carries the real one, which is why the
    // pattern below accepts any digits.
    const server = await startServer({ port: 0, dataDir, log: false, distDir: null, https: true });
    // Declared outside the try because it is compared again after the restart.
    let fingerprint: string;
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(server.demo.connectionString).toMatch(/^https:\/\//);
      const cert = readFileSync(join(dataDir, SELF_SIGNED_CERT_FILE), 'utf8');
      // The mask drops the file type bits from the mode: 0o100600 becomes 0o600. Any group or
      // world bit would make the comparison fail.
      for (const f of [SELF_SIGNED_KEY_FILE, SELF_SIGNED_CERT_FILE]) expect(statSync(join(dataDir, f)).mode & 0o777).toBe(0o600);
      const x509 = new X509Certificate(cert);
      fingerprint = x509.fingerprint256;
      expect(server.tls).toMatchObject({ fingerprint, selfSigned: true });
      expect(server.tls?.certificateUrl).toBe(`${server.url}${CERTIFICATE_PATH}`);
      // a server's certificate only: no authority to sign others, server authentication only
      expect(x509.ca).toBe(false);
      // Node's keyUsage property lists the extended key usage identifiers; this one is server
      // authentication.
      expect(x509.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
      const names = certificateNames(x509);
      for (const n of ['localhost', '127.0.0.1']) expect(names.has(n)).toBe(true);
      expect(new Date(x509.validTo).getTime() - Date.now()).toBeLessThanOrEqual(366 * 86_400_000);

      // The certificate read from disk is the client's sole trust anchor here, so an answer proves
      // that the server uses this very certificate with its matching key.
      const answer = await get(`${server.url}/AuthenticationService.svc/json/testConnection`, cert, 'POST', JSON.stringify({ CustomerId: 1001 }));
      expect(JSON.parse(answer.text)).toMatchObject({ RequestResult: 0, IsCustomerValid: true });
      const offered = await get(`${server.url}${CERTIFICATE_PATH}`, cert);
      expect(offered.type).toMatch(/application\/x-x509-ca-cert/);
      // Equality with the whole file also shows that nothing besides the certificate, such as the
      // key, is sent along.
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
    // A directory of its own is needed: in a's directory the call would return the kept
    // certificate again. Both cover the same names, so the refusal further down can only come from
    // the key.
    const b = await selfSignedCertificate(tempDir(), ['localhost', '127.0.0.1']);
    const dir = tempDir();
    writeFileSync(join(dir, 'a.crt'), a.cert);
    writeFileSync(join(dir, 'a.key'), a.key);
    writeFileSync(join(dir, 'b.key'), b.key);
    const server = await startServer({ port: 0, dataDir: ':memory:', log: false, distDir: null, tlsCert: join(dir, 'a.crt'), tlsKey: join(dir, 'a.key') });
    try {
      expect(server.tls).toMatchObject({ fingerprint: a.fingerprint, selfSigned: false });
      // A given certificate is not offered for download: there is no address for it, and the path
      // that serves a self-signed one answers 404.
      expect(server.tls?.certificateUrl).toBeUndefined();
      expect((await get(`${server.url}${CERTIFICATE_PATH}`, a.cert)).status).toBe(404);
    } finally {
      await server.close();
    }
    // Startup itself rejects, so there is no server to close afterwards.
    await expect(
      startServer({ port: 0, dataDir: ':memory:', log: false, distDir: null, tlsCert: join(dir, 'a.crt'), tlsKey: join(dir, 'b.key') }),
    ).rejects.toThrow(/does not belong/);
    await expect(startServer({ port: 0, dataDir: ':memory:', log: false, distDir: null, tlsCert: join(dir, 'a.crt') })).rejects.toThrow(/both/);
  });

  it('replaces a kept certificate that no longer covers the machine or is about to end', async () => {
    const dir = tempDir();
    const first = await selfSignedCertificate(dir, ['localhost']);
    // Establishes that an unchanged call reuses the certificate; without this, the differing
    // fingerprints below would prove nothing.
    expect((await selfSignedCertificate(dir, ['localhost'])).fingerprint).toBe(first.fingerprint);
    expect((await selfSignedCertificate(dir, ['localhost', '192.0.2.5'])).fingerprint).not.toBe(first.fingerprint); // a required name
    // Taken afresh, since the call above replaced the certificate that first describes.
    const current = await selfSignedCertificate(dir, ['localhost']);
    // Passed as the current time. With a term of at most 366 days, as the first test checks, no
    // more than 26 days are left by then, and that counts as about to end.
    const later = new Date(Date.now() + 340 * 86_400_000);
    expect((await selfSignedCertificate(dir, ['localhost'], later)).fingerprint).not.toBe(current.fingerprint);
  });

  it('keeps its certificate when a new network address appears, but makes a new one for an added name, or for an earlier one that could sign others', async () => {
    const dir = tempDir();
    // The second argument holds names the certificate must cover; the fourth holds addresses it
    // takes in when made, but whose later absence does not force a new one.
    const first = await selfSignedCertificate(dir, ['localhost'], new Date(), ['192.0.2.5']);
    const kept = await selfSignedCertificate(dir, ['localhost'], new Date(), ['192.0.2.5', '192.0.2.77']);
    expect(kept.fingerprint).toBe(first.fingerprint);
    expect(kept.uncovered).toEqual(['192.0.2.77']);
    // The same address is now a required name instead of a network address, and that alone turns
    // keeping into replacing.
    const added = await selfSignedCertificate(dir, ['localhost', '192.0.2.77'], new Date(), ['192.0.2.5']);
    expect(added.fingerprint).not.toBe(first.fingerprint);
    expect(certificateNames(new X509Certificate(added.cert))).toEqual(new Set(['localhost', '192.0.2.77', '192.0.2.5']));
    // one of an earlier version, its own authority, is replaced
    const authority = await generate([{ name: 'commonName', value: 'old' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      extensions: [
        { name: 'basicConstraints', cA: true, critical: true },
        { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] },
      ],
    });
    // Certificate and key are written as a matching pair that names localhost, so neither the key
    // nor the names give a reason for the replacement.
    writeFileSync(join(dir, SELF_SIGNED_CERT_FILE), authority.cert);
    writeFileSync(join(dir, SELF_SIGNED_KEY_FILE), authority.private);
    const replaced = await selfSignedCertificate(dir, ['localhost']);
    expect(replaced.fingerprint).not.toBe(fingerprintOf(authority.cert));
    expect(new X509Certificate(replaced.cert).ca).toBe(false);
  });

  it('reads the names to add, and the banner names the addresses a kept certificate lacks', async () => {
    expect(readSettings(['--tls-names', 'kronvel.lan, 10.0.0.9'], {}).options.tlsNames).toEqual(['kronvel.lan', '10.0.0.9']);
    const server = await startServer({ port: 0, dataDir: ':memory:', log: false, distDir: null });
    try {
      // Built by hand, so the banner does not depend on this machine's addresses; the server runs
      // without TLS and merely supplies the demo data.
      const tls = { fingerprint: 'AB:CD', selfSigned: true, certificateUrl: 'https://192.0.2.5:8080/kronvel-certificate.crt', uncovered: ['192.0.2.77'] };
      const banner = formatBanner({ demo: server.demo, servesApp: false, testMode: false, dataDir: ':memory:', timeZone: 'UTC', qr: '', tls });
      expect(banner).toMatch(/Not named by it: +192\.0\.2\.77/);
      expect(banner).toContain('--tls-names');
    } finally {
      await server.close();
    }
  });

  it('speaks TLS 1.2 at least, with forward-secret ciphers only, also with an RSA key; HSTS on every answer but to its loopback names', async () => {
    const rsa = await generate([{ name: 'commonName', value: 'kronvel.example.org' }], {
      keyType: 'rsa',
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'kronvel.example.org' }, { type: 7, ip: '127.0.0.1' }] }],
    });
    const dir = tempDir();
    writeFileSync(join(dir, 'rsa.crt'), rsa.cert);
    writeFileSync(join(dir, 'rsa.key'), rsa.private);
    const server = await startServer({ port: 0, dataDir: ':memory:', log: false, distDir: null, tlsCert: join(dir, 'rsa.crt'), tlsKey: join(dir, 'rsa.key') });
    // Resolves to protocol and cipher, or to 'refused' on an error; it never rejects, so a failed
    // handshake is a value the test can compare.
    const hello = (options: ConnectionOptions) =>
      new Promise<string>((resolve) => {
        // The caller's options are spread last, so they can narrow versions and ciphers while the
        // address, trust and server name stay.
        const socket = connect({ host: '127.0.0.1', port: server.port, ca: rsa.cert, servername: 'kronvel.example.org', ...options }, () => {
          resolve(`${socket.getProtocol()} ${socket.getCipher().name}`);
          socket.end();
        });
        socket.on('error', () => resolve('refused'));
      });
    try {
      expect(await hello({ maxVersion: 'TLSv1.2' })).toMatch(/^TLSv1\.2 ECDHE-RSA-/);
      expect(await hello({})).toMatch(/^TLSv1\.3 /);
      // Security level 0 makes the client itself willing to speak the old versions; otherwise its
      // own OpenSSL could end the attempt and the refusal would say nothing about the server.
      expect(await hello({ maxVersion: 'TLSv1.1', minVersion: 'TLSv1', ciphers: 'DEFAULT:@SECLEVEL=0' })).toBe('refused');
      // These suites use plain RSA key exchange, without forward secrecy. The version cap matters,
      // because this cipher list does not govern TLS 1.3, which would connect anyway.
      expect(await hello({ maxVersion: 'TLSv1.2', ciphers: 'AES128-GCM-SHA256:AES256-SHA256:AES128-SHA' })).toBe('refused');
      // The connection and server name stay the same; only the Host header varies, so the
      // difference in the answers comes from that header.
      const hsts = (host: string) =>
        new Promise<string | undefined>((resolve, reject) => {
          const req = request(
            { host: '127.0.0.1', port: server.port, path: '/nothing', ca: rsa.cert, servername: 'kronvel.example.org', headers: { Host: host } },
            (res) => {
              // Discards the body, so the unread answer does not keep the connection busy when the
              // server closes.
              res.resume();
              resolve(res.headers['strict-transport-security'] as string | undefined);
            },
          );
          req.on('error', reject);
          req.end();
        });
      // One year in seconds: 365 × 86,400.
      expect(await hsts('kronvel.example.org')).toBe('max-age=31536000');
      // Browsers apply this header to a host name on all its ports, so sending it for localhost
      // would also push unrelated local servers to HTTPS.
      expect(await hsts(`localhost:${server.port}`)).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('names the loopback and the given host among the machine names', () => {
    // arrayContaining allows further entries, because the names and addresses of the machine
    // running the test vary.
    expect(machineNames('0.0.0.0')).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '::1']));
    expect(machineNames('kronvel.example.org')).toContain('kronvel.example.org');
  });

  it('reads the TLS settings', () => {
    expect(readSettings(['--https'], {}).options.https).toBe(true);
    // Covers both spellings, the value as the next argument and the value after an equals sign.
    expect(readSettings(['--tls-cert', 'c.pem', '--tls-key=k.pem'], {}).options).toMatchObject({ tlsCert: 'c.pem', tlsKey: 'k.pem' });
    expect(readSettings([], { KRONVEL_HTTPS: '1' }).options.https).toBe(true);
  });
});
