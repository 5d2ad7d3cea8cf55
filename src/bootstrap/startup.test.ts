import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../tests/harness/createTestServices';
import { deviceLanguageWaitMs, startApp } from './startup';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('language at start-up', () => {
  it('on a phone waits for its language instead of storing English first', async () => {
    const { services, platform } = createTestServices({ platform: { device: { globalization: { localeName: 'nl_BE', preferredLanguage: 'nl-BE' } } } });
    let chosen = false;
    void startApp(services).then(() => (chosen = true));
    expect(services.languageChoice.isLanguageStored()).toBe(false);

    platform.device.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.languageChoice.getLanguage()).toBe('nl');
    expect(services.infrastructure.getCurrentLanguage()).toBe('nl');
    expect(chosen).toBe(true);
  });

  it('applies the default when the phone never tells its language', async () => {
    const { services, platform } = createTestServices({ platform: { device: { globalization: null } } });
    let chosen = false;
    void startApp(services).then(() => (chosen = true));
    platform.device.fireReady();
    await vi.advanceTimersByTimeAsync(deviceLanguageWaitMs - 1);
    expect(services.languageChoice.isLanguageStored()).toBe(false);
    expect(chosen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.languageChoice.getLanguage()).toBe('en');
    expect(chosen).toBe(true);
  });

  it('applies the default after the same wait when the ready signal never comes', async () => {
    const { services } = createTestServices({ platform: { device: { globalization: { localeName: 'nl_BE', preferredLanguage: 'nl-BE' } } } });
    let chosen = false;
    void startApp(services).then(() => (chosen = true));
    await vi.advanceTimersByTimeAsync(deviceLanguageWaitMs);
    expect(services.languageChoice.getLanguage()).toBe('en');
    expect(chosen).toBe(true);
  });

  it('in a desktop browser applies the language at once', () => {
    const { services } = createTestServices({ platform: { device: { present: false } } });
    startApp(services);
    expect(services.languageChoice.getLanguage()).toBe('en');
  });
});

describe('a session id kept in the clear by an earlier version', () => {
  it('moves into the protected store at start', () => {
    const { services, platform } = createTestServices();
    platform.store.setItem('Kronvel.sessionId', 'S-clear');
    startApp(services);
    expect(platform.store.getItem('Kronvel.sessionId')).toBeNull();
    expect(platform.protectedStore.getItem('sessionId')).toBe('S-clear');
    expect(services.session.getSessionId()).toBe('S-clear');
  });
});
