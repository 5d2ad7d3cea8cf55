import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { PreferencesController } from '../controllers/PreferencesController';
import { createTestServices } from '../../tests/harness/createTestServices';

function setUp(stored?: string, systemDark = false) {
  const platform = new FakePlatform({ store: stored === undefined ? {} : { 'Kronvel.colorScheme': stored } });
  platform.appearance.setSystemDark(systemDark);
  return createTestServices({ platform });
}

describe('colour scheme', () => {
  it.each([
    // stored choice, system dark, scheme drawn at start
    [undefined, false, 'light'],
    [undefined, true, 'dark'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    // a choice the app does not know (an older or a tampered entry) counts as the system's
    ['purple', true, 'dark'],
    ['', false, 'light'],
  ] as const)('stored %j with a dark system %s: drawn %s before any screen', (stored, systemDark, scheme) => {
    const h = setUp(stored, systemDark);
    expect(h.platform.appearance.applied).toEqual([scheme]);
    expect(h.services.appearanceService.getScheme()).toBe(scheme);
  });

  it('follows the system while the choice is the system, and not after a fixed choice', () => {
    const h = setUp();
    const appearance = h.platform.appearance;
    appearance.setSystemDark(true);
    expect(appearance.shown).toBe('dark');

    const preferences = new PreferencesController(h.context('preferences'));
    preferences.chooseColorScheme('light');
    expect(appearance.shown).toBe('light');
    appearance.setSystemDark(false);
    appearance.setSystemDark(true);
    expect(appearance.shown).toBe('light');
    expect(h.platform.store.getItem('Kronvel.colorScheme')).toBe('light');

    preferences.chooseColorScheme('system');
    expect(appearance.shown).toBe('dark');
    expect(preferences.state.colorScheme).toBe('system');
    // Each change is drawn once: no repeated work when nothing changes.
    expect(appearance.applied).toEqual(['light', 'dark', 'light', 'dark']);
    preferences.destroy();
  });

  it('keeps drawing the chosen scheme when the store refuses the write', () => {
    const h = setUp('dark');
    h.platform.store.refuseWrites = true;
    const preferences = new PreferencesController(h.context('preferences'));
    preferences.chooseColorScheme('light');
    // The choice could not be kept: the screen says what is in force, and the app draws it.
    expect(preferences.state.colorScheme).toBe('dark');
    expect(h.platform.appearance.shown).toBe('dark');
    preferences.destroy();
  });
});
