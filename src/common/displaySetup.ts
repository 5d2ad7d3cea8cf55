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
 * Whether the viewport's initial scale should undo the pixel ratio. From Android 4.4 on the
 * web view's initial scale enlarges the page but never shrinks it, so there it stays at 1.
 */
export function useDynamicInitialScale(env: DisplayEnvironment): boolean {
  const { androidVersion, androidNumeric } = recogniseSystem(env.userAgent);
  return !(androidVersion !== '' && androidNumeric !== undefined && androidNumeric >= 4.4);
}

export function setViewportContent(
  element: { setAttribute(n: string, v: string): void } | null,
  env: DisplayEnvironment,
  consoleLog: (line: string) => void,
): void {
  if (!element) {
    consoleLog('Viewport element is null!');
    return;
  }
  const scale = useDynamicInitialScale(env) ? String(1 / usablePixelRatio(env.devicePixelRatio)) : '1';
  // viewport-fit=cover: the page runs under the status bar and a cut-out, and keeps its controls
  // clear of them with the safe-area insets (tokens.css), which a web view reports only then.
  const content = 'width=device-width, height=device-height, initial-scale=' + scale + ', user-scalable=no, viewport-fit=cover';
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

/**
 * Layout pixels per device-independent pixel once the viewport is set: the pixel ratio where
 * the initial scale undoes it on a mobile system (a desktop browser ignores the viewport
 * element), 1 otherwise.
 */
export function layoutPixelsPerDip(env: DisplayEnvironment): number {
  if (!recogniseSystem(env.userAgent).isMobile || !useDynamicInitialScale(env)) return 1;
  return usablePixelRatio(env.devicePixelRatio);
}

/** A ratio the browser reports as 0, negative or not a number would give a scale of Infinity or NaN; such a page is shown unscaled. */
function usablePixelRatio(ratio: number): number {
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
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
