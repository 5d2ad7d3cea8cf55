import type { DisplayEnvironment } from '../platform/types';
import type { DeviceState } from './deviceState';

export type { DisplayEnvironment };

export interface RecognisedSystem {
  /** A mobile operating system was named in the user agent. */
  isMobile: boolean;
  /** The dotted version after "Android ", "" when there is none. */
  androidVersion: string;
  /** The longest leading decimal number of `androidVersion` (4.1.3 gives 4.1); undefined without a version. */
  androidNumeric: number | undefined;
}

const mobileSystems = /android|blackberry|iphone|ipad|ipod|iemobile/i;
const androidVersionPattern = /android (\d+(?:\.\d+)*)/i;
const leadingDecimal = /^\d+(?:\.\d+)?/;

/** Versions that get a class on the root element, so that styles can work around their quirks. */
const versionClasses: ReadonlyArray<readonly [number, string]> = [
  [2.2, 'android_2_2'],
  [2.3, 'android_2_3'],
  [4, 'android_4_0'],
  [4.1, 'android_4_1'],
];

export function recogniseSystem(userAgent: string): RecognisedSystem {
  const text = typeof userAgent === 'string' ? userAgent : '';
  const match = androidVersionPattern.exec(text);
  const androidVersion = match ? match[1] : '';
  const numeric = leadingDecimal.exec(androidVersion);
  return {
    isMobile: mobileSystems.test(text),
    androidVersion,
    androidNumeric: numeric ? Number(numeric[0]) : undefined,
  };
}

/**
 * The viewport's content. The page is laid out at the width of the screen in CSS pixels
 * (initial scale 1) whatever the browser calls itself: a desktop-class identity (an iPad's
 * default) or one that names no known system gets the same layout as a phone of that width.
 *
 * In a browser the employee may zoom (text that cannot be enlarged fails people who need it);
 * the native shell keeps its fixed viewport, as an installed app does. Other properties the
 * page's own tag carries are kept.
 */
export function viewportContent(fixed: boolean, current = ''): string {
  const own = ['width=device-width', 'height=device-height', 'initial-scale=1'];
  if (fixed) own.push('user-scalable=no');
  // viewport-fit=cover: the page runs under the status bar and a cut-out, and keeps its controls
  // clear of them with the safe-area insets (tokens.css), which a web view reports only then.
  own.push('viewport-fit=cover');
  const ownKeys = new Set(['width', 'height', 'initial-scale', 'user-scalable', 'maximum-scale', 'minimum-scale', 'viewport-fit']);
  const kept = String(current)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !ownKeys.has(part.split('=')[0].trim().toLowerCase()));
  return [...own, ...kept].join(', ');
}

export function setViewportContent(
  element: { setAttribute(n: string, v: string): void; getAttribute?(n: string): string | null } | null,
  env: DisplayEnvironment,
  consoleLog: (line: string) => void,
): void {
  if (!element) {
    consoleLog('Viewport element is null!');
    return;
  }
  const content = viewportContent(env.fixedViewport === true, element.getAttribute?.('content') ?? '');
  element.setAttribute('content', content);
  consoleLog('Viewport meta content: ' + content);
}

export function loadDocumentClass(
  root: { classList: DOMTokenList } | null,
  env: DisplayEnvironment,
  state: DeviceState,
  consoleLog: (line: string) => void,
): void {
  const system = recogniseSystem(env.userAgent);
  state.isDeviceFound = system.isMobile;
  consoleLog(system.isMobile ? 'Mobile device was found.' : 'NO mobile device was found.');

  const entry = versionClasses.find(([version]) => version === system.androidNumeric);
  if (!entry || !root) return;
  root.classList.add(entry[1]);
  consoleLog('Load document class: ' + entry[1]);
}

/** What tells the language shown: the current one and every later switch. */
export interface ShownLanguage {
  getCurrentLanguage(): string;
  onLanguageChange(listener: (code: string) => void): () => void;
}

/**
 * Keeps the root element's `lang` on the language the app shows (the device's before a login,
 * the employee's after it), so that screen readers, hyphenation and spell checks follow it.
 * Returns a function that stops following.
 */
export function followDocumentLanguage(root: { setAttribute(n: string, v: string): void } | null, language: ShownLanguage): () => void {
  if (!root) return () => undefined;
  root.setAttribute('lang', language.getCurrentLanguage());
  return language.onLanguageChange((code) => root.setAttribute('lang', code));
}
