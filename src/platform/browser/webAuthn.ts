import type { AuthenticatorAvailability, AuthenticatorResult, AuthenticatorTexts, DeviceAuthenticator } from '../types';

/** How long the browser's prompt waits for the user. */
const promptTimeoutMs = 60_000;
/** The authenticator's flags: the user was present (UP) and verified (UV). */
const userPresent = 0x01;
const userVerified = 0x04;

type CredentialsWindow = Window & {
  PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean> };
};

/**
 * The device's check in a browser: a credential of the device's own (platform) authenticator,
 * created for this app's address when the lock is turned on and asked for with user
 * verification required, so that the device's fingerprint, face or PIN confirms its owner.
 * Nothing goes to a server; the app checks the answer itself: the credential it created, the
 * challenge it made, and the user verified. Offered only where the browser says such an
 * authenticator is there.
 */
export class WebAuthnAuthenticator implements DeviceAuthenticator {
  readonly needsTap = true;

  constructor(private readonly win: CredentialsWindow) {}

  async availability(): Promise<AuthenticatorAvailability> {
    if (!this.win.isSecureContext) return 'insecure-page';
    const check = this.win.PublicKeyCredential?.isUserVerifyingPlatformAuthenticatorAvailable;
    if (typeof check !== 'function' || typeof this.win.navigator.credentials?.get !== 'function') return 'unsupported';
    try {
      return (await check.call(this.win.PublicKeyCredential)) ? 'available' : 'no-authenticator';
    } catch {
      return 'no-authenticator';
    }
  }

  async enroll(texts: AuthenticatorTexts): Promise<AuthenticatorResult> {
    const challenge = this.random(32);
    try {
      const credential = await this.win.navigator.credentials.create({
        publicKey: {
          challenge,
          rp: { name: 'Kronvel' },
          user: { id: this.random(16), name: texts.userName || 'Kronvel', displayName: texts.userName || 'Kronvel' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: promptTimeoutMs,
        },
      });
      if (!isPublicKeyCredential(credential)) return failed('The browser gave no credential.');
      const response = credential.response as AuthenticatorAttestationResponse;
      const clientData = readClientData(response.clientDataJSON);
      if (!clientData || clientData.type !== 'webauthn.create' || clientData.challenge !== base64Url(challenge)) {
        return failed('The credential does not answer the challenge.');
      }
      return { outcome: 'confirmed', key: base64Url(credential.rawId) };
    } catch (error) {
      return fromError(error);
    }
  }

  async verify(key: string, _texts: AuthenticatorTexts): Promise<AuthenticatorResult> {
    const id = fromBase64Url(key);
    if (!id) return { outcome: 'failed', reason: 'unavailable', message: 'No credential is known.' };
    const challenge = this.random(32);
    try {
      const credential = await this.win.navigator.credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
          userVerification: 'required',
          timeout: promptTimeoutMs,
        },
      });
      if (!isPublicKeyCredential(credential) || base64Url(credential.rawId) !== key) return failed('Another credential answered.');
      const response = credential.response as AuthenticatorAssertionResponse;
      const clientData = readClientData(response.clientDataJSON);
      if (!clientData || clientData.type !== 'webauthn.get' || clientData.challenge !== base64Url(challenge)) {
        return failed('The answer does not match the challenge.');
      }
      const data = new Uint8Array(response.authenticatorData);
      // The flags follow the 32 bytes of the address's hash.
      const flags = data.length > 32 ? data[32] : 0;
      if ((flags & userPresent) === 0 || (flags & userVerified) === 0) return failed('The device did not verify its user.');
      return { outcome: 'confirmed', key };
    } catch (error) {
      return fromError(error);
    }
  }

  private random(length: number): Uint8Array<ArrayBuffer> {
    return this.win.crypto.getRandomValues(new Uint8Array(length));
  }
}

function failed(message: string): AuthenticatorResult {
  return { outcome: 'failed', reason: 'error', message };
}

/** The browser reports a closed prompt, a time-out and a refused verification alike, as NotAllowedError. */
function fromError(error: unknown): AuthenticatorResult {
  const name = error instanceof Error || (typeof error === 'object' && error !== null) ? String((error as { name?: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'AbortError') return { outcome: 'cancelled' };
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotSupportedError' || name === 'SecurityError') return { outcome: 'failed', reason: 'unavailable', message };
  return failed(message);
}

function isPublicKeyCredential(value: Credential | null): value is PublicKeyCredential {
  return value !== null && value.type === 'public-key' && 'rawId' in value && 'response' in value;
}

function readClientData(buffer: ArrayBuffer): { type?: unknown; challenge?: unknown } | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(buffer));
    return typeof value === 'object' && value !== null ? (value as { type?: unknown; challenge?: unknown }) : null;
  } catch {
    return null;
  }
}

export function base64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (const byte of view) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}
