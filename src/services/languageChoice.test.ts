/*
 * Runs the language choice on the stores that setUpStores builds. A test puts a code into the
 * store, the device or both, then calls applyLanguage or raises the device event. It then checks
 * two results separately: the language now in use and the text left in the store. They can differ,
 * because a stored code is lower-cased when read but not written back.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents } from './eventBus';
import { setUpStores } from '../../tests/harness/storeFixture';

describe('language', () => {
  // The check compares exactly, so "EN" fails here. Stored codes pass in upper case only because
  // getLanguage lower-cases them before asking.
  it.each([
    ['en', true],
    ['pt', true],
    ['EN', false],
    ['it', false],
    ['', false],
    [undefined, false],
  ])('%j supported: %s', (code, expected) => {
    expect(setUpStores().languageChoice.isLanguageSupported(code)).toBe(expected);
  });

  it.each([
    {
      name: 'stored "DE" is read as "de" and applied without storing again',
      stored: 'DE',
      device: 'fr',
      applied: 'de',
      storedAfter: 'DE',
    },
    {
      name: 'stored "it" is replaced by the device language',
      stored: 'it',
      device: 'nl',
      applied: 'nl',
      storedAfter: 'nl',
    },
    {
      name: 'stored "it" and no device language give "en"',
      stored: 'it',
      device: '',
      applied: 'en',
      storedAfter: 'en',
    },
    {
      name: 'nothing stored and device "pt" apply and store "pt"',
      stored: undefined,
      device: 'pt',
      applied: 'pt',
      storedAfter: 'pt',
    },
    {
      name: 'nothing stored and device "ja" give "en"',
      stored: undefined,
      device: 'ja',
      applied: 'en',
      storedAfter: 'en',
    },
    {
      name: 'nothing stored and no device language yet give "en"',
      stored: undefined,
      device: '',
      applied: 'en',
      storedAfter: 'en',
    },
  ])('$name', ({ stored, device, applied, storedAfter }) => {
    const h = setUpStores({ deviceLanguage: device });
    // With undefined the entry is left missing, which is a different start from a stored but
    // unsupported code such as "it".
    if (stored !== undefined) h.store.entries.set('Kronvel.language', stored);
    // Start from another language so that the switch is visible.
    h.infrastructure.useLanguage(applied === 'es' ? 'en' : 'es');

    h.languageChoice.applyLanguage();

    expect(h.infrastructure.getCurrentLanguage()).toBe(applied);
    // For "DE", getLanguage returns "de", so applyLanguage skips setLanguage and the entry keeps
    // its upper case.
    expect(h.store.entries.get('Kronvel.language')).toBe(storedAfter);
  });

  it('getLanguage gives the stored code in lower case, or empty text', () => {
    const { languageChoice, store } = setUpStores();
    expect(languageChoice.getLanguage()).toBe('');
    expect(languageChoice.isLanguageStored()).toBe(false);
    languageChoice.setLanguage('FR');
    expect(languageChoice.getLanguage()).toBe('fr');
    expect(languageChoice.isLanguageStored()).toBe(true);
    // An entry exists now, but an unsupported code reads as empty text and so counts as not
    // stored.
    store.entries.set('Kronvel.language', 'xx');
    expect(languageChoice.getLanguage()).toBe('');
  });

  it('takes the device language from the device service', () => {
    const h = setUpStores();
    expect(h.languageChoice.getLanguageFromDevice()).toBe('');
    h.device.language = 'de';
    expect(h.languageChoice.getLanguageFromDevice()).toBe('de');
  });

  describe('when the device tells its language', () => {
    it('chooses again when nothing is stored yet', () => {
      const h = setUpStores();
      // The device must hold the language before the event is raised: the listener ignores the
      // event's value and asks the device again.
      h.device.language = 'nl';
      h.bus.raise(AppEvents.DeviceLanguageFound, 'nl');
      expect(h.store.entries.get('Kronvel.language')).toBe('nl');
      expect(h.infrastructure.getCurrentLanguage()).toBe('nl');
    });

    it('leaves a stored language alone', () => {
      const h = setUpStores();
      h.languageChoice.setLanguage('de');
      h.infrastructure.useLanguage('de');
      h.device.language = 'nl';
      h.bus.raise(AppEvents.DeviceLanguageFound, 'nl');
      expect(h.store.entries.get('Kronvel.language')).toBe('de');
      expect(h.infrastructure.getCurrentLanguage()).toBe('de');
    });

    it('replaces a stored language that is not supported', () => {
      const h = setUpStores();
      // "it" reads as empty text, so the listener takes it as nothing stored and chooses again.
      h.store.entries.set('Kronvel.language', 'it');
      h.device.language = 'es';
      h.bus.raise(AppEvents.DeviceLanguageFound, 'es');
      expect(h.store.entries.get('Kronvel.language')).toBe('es');
    });
  });
});
