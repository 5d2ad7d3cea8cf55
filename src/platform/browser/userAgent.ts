import type { DeviceInfo } from '../types';

const mobileSystem = /Android|BlackBerry|iPhone|iPad|iPod|IEMobile/i;

/** True when the identification string names a phone or tablet operating system. */
export function isMobileUserAgent(userAgent: string): boolean {
  return mobileSystem.test(userAgent);
}

/**
 * Platform name and operating-system version as a phone's own shell would report them, read
 * from a phone browser's identification string: "Android" with the dotted version after
 * "Android " ("Android 13" gives "13"), or "iOS" with the underscored version after "OS "
 * ("iPhone OS 17_4" gives "17.4"). Other mobile systems (and a missing version) give "".
 */
export function deviceInfoFromUserAgent(userAgent: string): DeviceInfo {
  // Windows phones also mention Android (and iPhone) for compatibility; they are neither.
  if (/IEMobile|Windows Phone/i.test(userAgent)) return { platform: '', version: '' };
  if (/Android/i.test(userAgent)) {
    const match = /Android[\s/]+(\d+(?:\.\d+)*)/i.exec(userAgent);
    return { platform: 'Android', version: match ? match[1] : '' };
  }
  if (/iPhone|iPad|iPod/i.test(userAgent)) {
    const match = /\bOS\s+(\d+(?:[_.]\d+)*)/i.exec(userAgent);
    return { platform: 'iOS', version: match ? match[1].replace(/_/g, '.') : '' };
  }
  return { platform: '', version: '' };
}

/**
 * The two globalization answers from a BCP 47 language tag such as "nl-BE": the locale name in
 * the underscore form ("nl_BE") and the preferred language as the tag itself ("nl-BE").
 */
export function localeNameFromTag(tag: string): string {
  return tag.replace(/-/g, '_');
}
