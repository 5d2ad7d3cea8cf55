import { X509Certificate, createPrivateKey } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { DATA_FILE_MODE, restrictFile } from './db';

// TLS for the reference back end. A phone browser grants position, camera and its protected
// store only to a secure page, so a phone on the Wi-Fi needs https. Either the administrator
// gives a certificate and key (--tls-cert, --tls-key), or --https makes a self-signed one for
// this machine's names and addresses and keeps it in the data folder, so that a phone that
// trusted it once keeps trusting it across restarts.

export const SELF_SIGNED_CERT_FILE = 'tls-self-signed.crt';
export const SELF_SIGNED_KEY_FILE = 'tls-self-signed.key';
/** Where the server offers its self-signed certificate for a phone to install. */
export const CERTIFICATE_PATH = '/kronvel-certificate.crt';
/** Phones refuse to trust server certificates valid for longer than about a year. */
const VALID_DAYS = 365;
/** A kept certificate this close to its end is replaced. */
const RENEW_DAYS = 30;

export interface TlsMaterial {
  cert: string;
  key: string;
  /** SHA-256 fingerprint, "AB:CD:…", as phones show it. */
  fingerprint: string;
  /** Made by this server (offered at CERTIFICATE_PATH), not given by the administrator. */
  selfSigned: boolean;
  /** Network addresses of the machine that the kept self-signed certificate does not name. */
  uncovered?: string[];
}

/**
 * The names a self-signed certificate must name: the loopback, the machine's host name, the
 * --host given and the names an administrator adds (--tls-names). A kept certificate that
 * lacks one of them is replaced.
 */
export function requiredNames(host: string, extra: readonly string[] = []): string[] {
  const names = new Set<string>(['localhost', '127.0.0.1', '::1']);
  const own = hostname();
  if (own) names.add(own.toLowerCase());
  const bare = host.replace(/^\[|\]$/g, '');
  if (bare !== '' && bare !== '0.0.0.0' && bare !== '::') names.add(bare.toLowerCase());
  for (const n of extra) names.add(n.replace(/^\[|\]$/g, '').toLowerCase());
  return [...names];
}

/** The machine's network addresses: named by a new certificate, but no reason to replace a kept one. */
export function interfaceAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) if (!a.internal) out.push(a.address.split('%')[0]!);
  return out;
}

/** This machine's names and addresses that a phone may use to reach it. */
export function machineNames(host: string, extra: readonly string[] = []): string[] {
  return [...new Set([...requiredNames(host, extra), ...interfaceAddresses()])];
}

/** The names and addresses a certificate is valid for, from its subjectAltName. */
export function certificateNames(cert: X509Certificate): Set<string> {
  const out = new Set<string>();
  for (const part of (cert.subjectAltName ?? '').split(/,\s*/)) {
    const m = /^(DNS|IP Address):(.+)$/.exec(part.trim());
    if (m) out.add(m[2]!.toLowerCase());
  }
  return out;
}

const normalName = (n: string) => (isIP(n) === 6 ? new URL(`http://[${n}]`).hostname.slice(1, -1) : n.toLowerCase());

/** The names of names that cert does not name. */
function missing(cert: X509Certificate, names: readonly string[]): string[] {
  const have = new Set([...certificateNames(cert)].map(normalName));
  return names.filter((n) => !have.has(normalName(n)));
}

/** A kept certificate is used again while it is a leaf, names what it must and is not about to end. */
function stillGood(cert: X509Certificate, required: readonly string[], now: Date): boolean {
  const renewBy = new Date(now.getTime() + RENEW_DAYS * 86_400_000);
  return !cert.ca && missing(cert, required).length === 0 && new Date(cert.validTo) > renewBy && new Date(cert.validFrom) <= now;
}

export function fingerprintOf(cert: string): string {
  return new X509Certificate(cert).fingerprint256;
}

/** A certificate and key given by the administrator, as PEM files. */
export function readTlsFiles(certFile: string, keyFile: string): TlsMaterial {
  const cert = readFileSync(certFile, 'utf8');
  const key = readFileSync(keyFile, 'utf8');
  try {
    createPrivateKey(key);
  } catch {
    throw new Error(`${keyFile} is not a PEM private key (an encrypted key needs to be decrypted first).`);
  }
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    throw new Error(`${certFile} is not a PEM certificate.`);
  }
  if (!x509.checkPrivateKey(createPrivateKey(key))) throw new Error(`The key in ${keyFile} does not belong to the certificate in ${certFile}.`);
  return { cert, key, fingerprint: x509.fingerprint256, selfSigned: false };
}

/**
 * The self-signed certificate kept in dir when it still names the required names and is not
 * about to end; else a new one for them and the other names given (EC P-256, SHA-256, a year),
 * kept there with its key readable by the owner only. A new network address alone does not
 * replace it: every new certificate is one more that phones must trust.
 */
export async function selfSignedCertificate(
  dir: string | undefined,
  required: readonly string[],
  now = new Date(),
  others: readonly string[] = [],
): Promise<TlsMaterial> {
  const names = [...new Set([...required, ...others])];
  const certFile = dir && join(dir, SELF_SIGNED_CERT_FILE);
  const keyFile = dir && join(dir, SELF_SIGNED_KEY_FILE);
  if (certFile && keyFile && existsSync(certFile) && existsSync(keyFile)) {
    try {
      restrictFile(keyFile);
      const kept = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
      const x509 = new X509Certificate(kept.cert);
      if (x509.checkPrivateKey(createPrivateKey(kept.key)) && stillGood(x509, required, now)) {
        return { ...kept, fingerprint: x509.fingerprint256, selfSigned: true, uncovered: missing(x509, others) };
      }
    } catch {
      // An unreadable kept certificate is replaced below.
    }
  }
  const notAfter = new Date(now.getTime() + VALID_DAYS * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: `Kronvel reference back end (${hostname() || 'this machine'})` }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: notAfter,
    extensions: [
      // A server's certificate and nothing more: no authority over other certificates, for
      // server authentication only and only for these names. Whoever copies its key can
      // impersonate this server to a phone that trusts it, but no other site.
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((n) => (isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })) },
    ],
  });
  if (certFile && keyFile) {
    writeFileSync(keyFile, pems.private, { mode: DATA_FILE_MODE });
    restrictFile(keyFile);
    writeFileSync(certFile, pems.cert, { mode: DATA_FILE_MODE });
    restrictFile(certFile);
  }
  return { cert: pems.cert, key: pems.private, fingerprint: fingerprintOf(pems.cert), selfSigned: true, uncovered: [] };
}

/** The https material the options ask for: the administrator's files, a self-signed certificate, or none (plain http). */
export async function chooseTls(
  options: { tlsCert?: string; tlsKey?: string; https?: boolean; tlsNames?: readonly string[] },
  dataDir: string,
  host: string,
): Promise<TlsMaterial | undefined> {
  if ((options.tlsCert === undefined) !== (options.tlsKey === undefined)) throw new Error('Give both --tls-cert and --tls-key, or neither.');
  if (options.tlsCert !== undefined && options.tlsKey !== undefined) return readTlsFiles(options.tlsCert, options.tlsKey);
  if (options.https) {
    return selfSignedCertificate(dataDir === ':memory:' ? undefined : dataDir, requiredNames(host, options.tlsNames), new Date(), interfaceAddresses());
  }
  return undefined;
}

/**
 * What the https server is made with: TLS 1.2 at least, and only forward-secret AEAD ciphers
 * (ECDHE; TLS 1.3's own suites are all forward-secret), for an EC and an RSA key alike.
 */
export function tlsServerOptions(tls: TlsMaterial) {
  return {
    cert: tls.cert,
    key: tls.key,
    minVersion: 'TLSv1.2' as const,
    ciphers: TLS12_CIPHERS,
    honorCipherOrder: true,
  };
}

const TLS12_CIPHERS = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');
