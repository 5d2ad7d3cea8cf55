import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, testEmployee } from '../../tests/harness/createTestServices';
import { FakePlatform, type FakePlatformOptions } from '../platform/fake';
import { plainState } from '../common/viewState';
import { AppController } from '../controllers/AppController';
import { AppLockSettingsController } from '../controllers/AppLockSettingsController';
import { LockScreenController } from '../controllers/LockScreenController';

/** The app lock through the fakes: the device's check is the fake authenticator, time away the fake clock. */

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-03-05T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const minute = 60_000;

/** A logged-in app on a ready device; `lockOn` starts it with the lock on (as a start after turning it on). */
function setUp(options: { lockOn?: { afterMinutes: number }; platform?: FakePlatform | FakePlatformOptions } = {}) {
  const platform = options.platform instanceof FakePlatform ? options.platform : new FakePlatform(options.platform);
  if (options.lockOn) {
    platform.store.setItem('Kronvel.appLock', JSON.stringify({ on: true, afterMinutes: options.lockOn.afterMinutes, key: 'fake-credential' }));
  }
  const h = createTestServices({ loggedIn: true, platform });
  platform.device.fireReady();
  const lock = h.services.appLockService;
  const authenticator = platform.authenticator!;
  const away = async (ms: number) => {
    platform.device.fireSignal('pause');
    await vi.advanceTimersByTimeAsync(ms);
    platform.device.fireSignal('resume');
  };
  return { h, platform, lock, authenticator, away };
}

describe('turning the lock on and off', () => {
  it('turns on only once the device has confirmed, and stores its key', async () => {
    const { h, lock, authenticator } = setUp();
    const settings = new AppLockSettingsController(h.context('lock-settings'), () => testEmployee.name);
    await h.settle();
    expect(settings.state.available).toBe(true);

    settings.setAfterMinutes(5);
    settings.setOn(true);
    await h.settle();
    expect(authenticator.pending.map((check) => [check.kind, check.texts.userName])).toEqual([['enroll', testEmployee.name]]);
    expect(lock.getSettings().on).toBe(false);
    authenticator.confirm();
    await h.settle();
    expect(lock.getSettings()).toEqual({ on: true, afterMinutes: 5, key: 'fake-credential' });
    expect(settings.state).toMatchObject({ on: true, checking: false, messageKey: null });
    // Turning it on from the open settings leaves the app open.
    expect(lock.state).toBe('open');

    settings.setOn(false);
    expect(lock.getSettings().on).toBe(false);
    expect(lock.state).toBe('open');
  });

  it.each([
    ['cancelled', 'APP_LOCK_CANCELLED'],
    ['failed', 'APP_LOCK_FAILED'],
  ] as const)('stays off when the check is %s, and says so', async (how, message) => {
    const { h, lock, authenticator } = setUp();
    const settings = new AppLockSettingsController(h.context('lock-settings'));
    settings.setOn(true);
    await h.settle();
    if (how === 'cancelled') authenticator.cancel();
    else authenticator.fail();
    await h.settle();
    expect(lock.getSettings().on).toBe(false);
    expect(settings.state).toMatchObject({ on: false, messageKey: message });
  });

  it.each([
    ['no-authenticator', 'APP_LOCK_NO_AUTHENTICATOR'],
    ['insecure-page', 'APP_LOCK_INSECURE'],
    ['unsupported', 'APP_LOCK_UNSUPPORTED'],
  ] as const)('is not offered where the device says %s, and says why', async (availability, message) => {
    const { h, authenticator } = setUp();
    authenticator.state = availability;
    const settings = new AppLockSettingsController(h.context('lock-settings'));
    await h.settle();
    expect(settings.state).toMatchObject({ available: false, unavailableKey: message });
  });

  it('a store that refuses the setting leaves the lock off and says so', async () => {
    const { h, platform, lock, authenticator } = setUp();
    const settings = new AppLockSettingsController(h.context('lock-settings'));
    settings.setOn(true);
    await h.settle();
    platform.store.refuseWrites = true;
    authenticator.confirm();
    await h.settle();
    expect(lock.getSettings().on).toBe(false);
    expect(settings.state.messageKey).toBe('APP_LOCK_NOT_STORED');
  });
});

describe('when the lock asks', () => {
  it('asks at every start while it is on', () => {
    expect(setUp({ lockOn: { afterMinutes: 5 } }).lock.state).toBe('locked');
    expect(setUp().lock.state).toBe('open');
  });

  it.each([
    // [minutes chosen, time away, asks]
    [0, 1_000, true],
    [1, minute - 1_000, false],
    [1, minute, true],
    [5, 4 * minute, false],
    [5, 6 * minute, true],
    [15, 14 * minute, false],
    [15, 15 * minute, true],
  ])('chosen %i min, away %i ms: asks %s', async (afterMinutes, awayMs, asks) => {
    const { lock, authenticator, away } = setUp({ lockOn: { afterMinutes } });
    void lock.unlock();
    authenticator.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(lock.state).toBe('open');

    await away(awayMs);
    expect(lock.state).toBe(asks ? 'locked' : 'open');
  });

  it('covers the app the moment it goes away, and counts a clock set back as long away', async () => {
    const { platform, lock, authenticator } = setUp({ lockOn: { afterMinutes: 15 } });
    void lock.unlock();
    authenticator.confirm();
    await vi.advanceTimersByTimeAsync(0);

    platform.device.fireSignal('pause');
    expect(lock.state).toBe('covered');
    vi.setSystemTime(Date.now() - 3_600_000);
    platform.device.fireSignal('resume');
    expect(lock.state).toBe('locked');
  });

  it("the device's own PIN screen taking the app away during a check does not count as time away", async () => {
    const { h, platform, lock, authenticator } = setUp();
    // Turning it on, to ask whenever the app comes back: the check's own screen comes and goes.
    const change = lock.turnOn(0, testEmployee.name);
    platform.device.fireSignal('pause');
    platform.device.fireSignal('resume');
    authenticator.confirm();
    expect(await change).toBe('saved');
    expect(lock.state).toBe('open');

    // Unlocking, the device's screen may give the app back after the answer.
    platform.device.fireSignal('pause');
    platform.device.fireSignal('resume');
    expect(lock.state).toBe('locked');
    const unlocked = lock.unlock();
    platform.device.fireSignal('pause');
    authenticator.confirm();
    expect(await unlocked).toBe('unlocked');
    platform.device.fireSignal('resume');
    await h.settle();
    expect(lock.state).toBe('open');
  });

  it('a lock turned off no longer asks, at a start or after time away', async () => {
    const { h, platform, lock, authenticator, away } = setUp({ lockOn: { afterMinutes: 0 } });
    void lock.unlock();
    authenticator.confirm();
    await h.settle();
    lock.turnOff();
    await away(10 * minute);
    expect(lock.state).toBe('open');
    expect(setUp({ platform }).lock.state).toBe('open');
  });
});

describe('unlocking', () => {
  it('a failed or cancelled check keeps the app locked and every stored entry, and "Unlock" asks again', async () => {
    const { h, platform, lock, authenticator } = setUp({ lockOn: { afterMinutes: 1 } });
    const screen = new LockScreenController(h.context('lock'));
    await h.settle();
    const stored = platform.store.snapshot();
    const credentials = platform.protectedStore.snapshot();
    const callsBefore = [platform.store.calls.length, platform.protectedStore.calls.length];

    // The native shell asks on its own, once.
    expect(authenticator.pending.map((check) => [check.kind, check.key])).toEqual([['verify', 'fake-credential']]);
    authenticator.fail();
    await h.settle();
    expect(screen.state.messageKey).toBe('UNLOCK_CANCELLED');
    expect(authenticator.pending).toHaveLength(0);

    screen.unlock();
    authenticator.cancel();
    await h.settle();
    screen.unlock();
    authenticator.fail('lockedOut');
    await h.settle();
    expect(screen.state.messageKey).toBe('UNLOCK_LOCKED_OUT');
    expect(lock.state).toBe('locked');
    expect(platform.store.snapshot()).toEqual(stored);
    expect(platform.protectedStore.snapshot()).toEqual(credentials);
    const writes = [...platform.store.calls.slice(callsBefore[0]), ...platform.protectedStore.calls.slice(callsBefore[1])].filter((call) => call.op !== 'get');
    expect(writes).toEqual([]);

    screen.unlock();
    screen.unlock();
    expect(authenticator.pending).toHaveLength(1);
    authenticator.confirm();
    await h.settle();
    expect(lock.state).toBe('open');
    expect(screen.state).toMatchObject({ checking: false, messageKey: null });
    screen.destroy();
  });

  it('in a browser the check starts only from the tap', async () => {
    const { h, authenticator } = setUp({ lockOn: { afterMinutes: 1 }, platform: { authenticator: 'browser' } });
    const screen = new LockScreenController(h.context('lock'));
    await h.settle();
    expect(authenticator.checks).toHaveLength(0);
    screen.unlock();
    expect(authenticator.checks).toHaveLength(1);
    screen.destroy();
  });

  it("holds the dialogs and the quick action while locked, and lets them through once it opens", async () => {
    const { h, platform, lock, authenticator } = setUp({ lockOn: { afterMinutes: 1 } });
    const { navigation } = h.services;
    navigation.CurrentPage = navigation.GetPage('settings') ?? null;
    h.services.infrastructure.alert('A late answer');
    platform.quickActions.choose('clock');
    await h.settle();
    expect(platform.dialogs.shown).toHaveLength(0);
    expect(h.routes).toEqual([]);

    void lock.unlock();
    authenticator.confirm();
    await h.settle();
    expect(platform.dialogs.messages()).toEqual(['A late answer']);
    expect(h.routes).toEqual(['/main']);
  });

  it("the lock screen's logout turns the lock off, logs out and builds a login screen under it anew", async () => {
    const { h, platform, lock } = setUp({ lockOn: { afterMinutes: 1 }, platform: { authenticator: 'browser' } });
    // The start's login screen, before any page move.
    expect(h.services.navigation.CurrentPage).toBeNull();
    const app = new AppController({ state: plainState, scope: h.services.bus.createScope('App'), services: h.services });
    platform.quickActions.choose('clock');
    h.services.infrastructure.alert('Clocked in at 08:02');
    expect(app.state.lock).toBe('locked');

    app.logOutFromLock();
    expect(app.state).toMatchObject({ lock: 'open', screenGeneration: 1 });
    expect(lock.getSettings()).toMatchObject({ on: false, key: '' });
    expect(h.services.session.getEmployeeId()).toBe('');
    // The quick action and the dialog that waited for the unlock went with the employee.
    await h.settle();
    expect(platform.dialogs.shown).toHaveLength(0);
    app.destroy();
  });
});
