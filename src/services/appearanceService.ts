import type { Appearance, ColorScheme } from '../platform/types';
import { localStorageKeys } from '../common/constants';
import type { LocalStore } from './localStore';

/** The employee's choice of colour scheme: the system's, or always light or dark. */
export type ColorSchemeChoice = 'system' | ColorScheme;

export const colorSchemeChoices: readonly ColorSchemeChoice[] = ['system', 'light', 'dark'];

function isChoice(value: string): value is ColorSchemeChoice {
  return (colorSchemeChoices as readonly string[]).includes(value);
}

/**
 * The app's colour scheme: the stored choice of the device ("system" when none, or an unknown
 * one, is stored), applied at start-up and again whenever the choice or, while it is "system",
 * the system's scheme changes.
 */
export class AppearanceService {
  private readonly appearance: Appearance;
  private readonly localStore: Pick<LocalStore, 'getGlobalTextFromStorage' | 'saveGlobalIntoStorage'>;
  private shown: ColorScheme | null = null;

  constructor(deps: { appearance: Appearance; localStore: Pick<LocalStore, 'getGlobalTextFromStorage' | 'saveGlobalIntoStorage'> }) {
    this.appearance = deps.appearance;
    this.localStore = deps.localStore;
  }

  /** Applies the stored choice and follows the system's scheme from now on. */
  start(): void {
    this.apply();
    this.appearance.onSystemChange(() => this.apply());
  }

  getChoice(): ColorSchemeChoice {
    const stored = this.localStore.getGlobalTextFromStorage(localStorageKeys.colorScheme);
    return isChoice(stored) ? stored : 'system';
  }

  setChoice(choice: ColorSchemeChoice): void {
    if (!isChoice(choice)) return;
    this.localStore.saveGlobalIntoStorage(localStorageKeys.colorScheme, choice);
    this.apply();
  }

  /** The scheme the app is drawn in now. */
  getScheme(): ColorScheme {
    const choice = this.getChoice();
    if (choice !== 'system') return choice;
    return this.appearance.systemPrefersDark() ? 'dark' : 'light';
  }

  private apply(): void {
    const scheme = this.getScheme();
    if (scheme === this.shown) return;
    this.shown = scheme;
    this.appearance.apply(scheme);
  }
}
