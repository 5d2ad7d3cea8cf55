import type { Infrastructure } from './infrastructure';
import type { LocalStore } from './localStore';
import { AppEvents, type EventBus } from './eventBus';
import { localStorageKeys } from '../common/constants';
import { supportedLanguages } from '../common/messages/index';

/** The language used when neither the store nor the device gives a supported one. */
export const defaultLanguage = 'en';

type Store = Pick<LocalStore, 'getGlobalTextFromStorage' | 'saveGlobalIntoStorage'>;

/**
 * The language the app speaks: the stored one (the employee's, once a login has told it), else
 * the device's when the app has its texts, else the default. What is chosen is stored.
 */
export class LanguageChoice {
  private readonly store: Store;
  private readonly log: Pick<Infrastructure, 'logInfo' | 'logWarn' | 'useLanguage'>;
  private readonly device: { getLanguage(): string };

  constructor(deps: {
    localStore: Store;
    bus: EventBus;
    infrastructure: Pick<Infrastructure, 'logInfo' | 'logWarn' | 'useLanguage'>;
    device: { getLanguage(): string };
  }) {
    this.store = deps.localStore;
    this.log = deps.infrastructure;
    this.device = deps.device;

    // Choosing the language before the device has told its own would store the default over
    // a supported device language for good; so the choice runs again once the device tells,
    // as long as nothing has been stored yet.
    deps.bus.on(AppEvents.DeviceLanguageFound, () => {
      if (!this.isLanguageStored()) this.applyLanguage();
    });
  }

  isLanguageSupported(code: unknown): boolean {
    return typeof code === 'string' && code !== '' && (supportedLanguages as readonly string[]).includes(code);
  }

  /** The stored language in lower case when it is supported, "" otherwise. */
  getLanguage(): string {
    const stored = this.store.getGlobalTextFromStorage(localStorageKeys.language);
    if (stored === '') return '';
    const code = stored.toLowerCase();
    if (!this.isLanguageSupported(code)) {
      this.log.logWarn('The language from the local storage is not supported: ' + code);
      return '';
    }
    return code;
  }

  setLanguage(code: string): void {
    this.store.saveGlobalIntoStorage(localStorageKeys.language, code);
  }

  isLanguageStored(): boolean {
    return this.getLanguage() !== '';
  }

  getLanguageFromDevice(): string {
    const code = this.device.getLanguage();
    return typeof code === 'string' ? code : '';
  }

  /** The stored language, else the device's when supported, else the default; what is chosen here is stored. */
  applyLanguage(): void {
    let language = this.getLanguage();
    if (language === '') {
      const fromDevice = this.getLanguageFromDevice();
      if (this.isLanguageSupported(fromDevice)) {
        language = fromDevice;
        this.log.logInfo('Use language from the device: ' + language);
      } else {
        language = defaultLanguage;
        this.log.logInfo('Device language is not supported. Use default language: ' + language);
      }
      this.setLanguage(language);
    } else {
      this.log.logInfo('Use language from the local storage: ' + language);
    }
    this.log.useLanguage(language);
  }
}
