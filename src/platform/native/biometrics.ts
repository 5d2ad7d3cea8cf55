import { AndroidBiometryStrength, BiometricAuth, BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import type { AuthenticatorAvailability, AuthenticatorResult, AuthenticatorTexts, DeviceAuthenticator } from '../types';

/**
 * The device's check in the native shell through the biometric plug-in: the system's
 * fingerprint or face prompt, with the device's PIN, pattern or password as the fall-back
 * (and in its place where no biometrics are set up). Available wherever the device is
 * secured at all. Nothing is stored with the system, so the key is empty.
 */
export class NativeBiometrics implements DeviceAuthenticator {
  readonly needsTap = false;

  async availability(): Promise<AuthenticatorAvailability> {
    try {
      const result = await BiometricAuth.checkBiometry();
      return result.isAvailable || result.deviceIsSecure ? 'available' : 'no-authenticator';
    } catch {
      return 'unsupported';
    }
  }

  enroll(texts: AuthenticatorTexts): Promise<AuthenticatorResult> {
    return this.verify('', texts);
  }

  async verify(_key: string, texts: AuthenticatorTexts): Promise<AuthenticatorResult> {
    try {
      await BiometricAuth.authenticate({
        reason: texts.reason,
        cancelTitle: texts.cancel,
        allowDeviceCredential: true,
        androidTitle: texts.title,
        androidSubtitle: texts.reason,
        androidConfirmationRequired: false,
        androidBiometryStrength: AndroidBiometryStrength.weak,
      });
      return { outcome: 'confirmed', key: '' };
    } catch (error) {
      return resultOf(error);
    }
  }
}

function resultOf(error: unknown): AuthenticatorResult {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  switch (code) {
    case BiometryErrorType.userCancel:
    case BiometryErrorType.appCancel:
    case BiometryErrorType.systemCancel:
    case BiometryErrorType.userFallback:
      return { outcome: 'cancelled' };
    case BiometryErrorType.biometryLockout:
      return { outcome: 'failed', reason: 'lockedOut', message };
    case BiometryErrorType.biometryNotAvailable:
    case BiometryErrorType.biometryNotEnrolled:
    case BiometryErrorType.noDeviceCredential:
    case BiometryErrorType.passcodeNotSet:
      return { outcome: 'failed', reason: 'unavailable', message };
    default:
      return { outcome: 'failed', reason: 'error', message };
  }
}
