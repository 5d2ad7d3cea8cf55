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
}

/** This machine's names and addresses that a phone may use to reach it. */
export function machineNames(host: string): string[] {
  const names = new Set<string>(['localhost', '127.0.0.1', '::1']);
  const own = hostname();
  if (own) names.add(own.toLowerCase());
  const bare = host.replace(/^\[|\]$/g, '');
  if (bare !== '' && bare !== '0.0.0.0' && bare !== '::') names.add(bare.toLowerCase());
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) if (!a.internal) names.add(a.address.split('%')[0]!);
  return [...names];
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

function covers(cert: X509Certificate, names: readonly string[], now: Date): boolean {
  const have = certificateNames(cert);
  const normal = (n: string) => (isIP(n) === 6 ? new URL(`http://[${n}]`).hostname.slice(1, -1) : n.toLowerCase());
  const haveNormal = new Set([...have].map(normal));
  const renewBy = new Date(now.getTime() + RENEW_DAYS * 86_400_000);
  return names.every((n) => haveNormal.has(normal(n))) && new Date(cert.validTo) > renewBy && new Date(cert.validFrom) <= now;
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
 * The self-signed certificate kept in dir when it still covers names and is not about to end;
 * else a new one (EC P-256, SHA-256, a year), kept there with its key readable by the owner only.
 */
export async function selfSignedCertificate(dir: string | undefined, names: readonly string[], now = new Date()): Promise<TlsMaterial> {
  const certFile = dir && join(dir, SELF_SIGNED_CERT_FILE);
  const keyFile = dir && join(dir, SELF_SIGNED_KEY_FILE);
  if (certFile && keyFile && existsSync(certFile) && existsSync(keyFile)) {
    try {
      restrictFile(keyFile);
      const kept = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
      const x509 = new X509Certificate(kept.cert);
      if (x509.checkPrivateKey(createPrivateKey(kept.key)) && covers(x509, names, now)) {
        return { ...kept, fingerprint: x509.fingerprint256, selfSigned: true };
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
      // Its own authority, so that a phone can install it as a trusted certificate.
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true, critical: true },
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
  return { cert: pems.cert, key: pems.private, fingerprint: fingerprintOf(pems.cert), selfSigned: true };
}

/** The https material the options ask for: the administrator's files, a self-signed certificate, or none (plain http). */
export async function chooseTls(
  options: { tlsCert?: string; tlsKey?: string; https?: boolean },
  dataDir: string,
  host: string,
): Promise<TlsMaterial | undefined> {
  if ((options.tlsCert === undefined) !== (options.tlsKey === undefined)) throw new Error('Give both --tls-cert and --tls-key, or neither.');
  if (options.tlsCert !== undefined && options.tlsKey !== undefined) return readTlsFiles(options.tlsCert, options.tlsKey);
  if (options.https) return selfSignedCertificate(dataDir === ':memory:' ? undefined : dataDir, machineNames(host));
  return undefined;
}
