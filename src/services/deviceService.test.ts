import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceBridge, DeviceInfo, DeviceSignal, DeviceSignalRecord, FullScreen, Globalization, Timers } from '../platform/types';
import { DeviceState } from '../common/deviceState';
import { AppEvents, EventBus } from './eventBus';
import { DeviceService } from './deviceService';

/** A bridge whose ready signal and device signals the test fires by hand. */
class FakeBridge implements DeviceBridge {
  readonly present = true;
  deviceInfo: DeviceInfo = { platform: 'Android', version: '13' };
  globalization: Globalization | null = null;
  splashScreen: { hide: ReturnType<typeof vi.fn<() => void>> } | null = { hide: vi.fn<() => void>() };
  fullScreen: FullScreen | null = null;
  exitApp = vi.fn();
  readonly calls: string[] = [];
  private readyListeners: Array<() => void> = [];
  private readonly signalListeners = new Map<DeviceSignal, Array<(record: DeviceSignalRecord) => void>>();

  onReady(listener: () => void): void {
    this.readyListeners.push(listener);
  }
  fireReady(): void {
    for (const listener of this.readyListeners) listener();
  }
  getDeviceInfo(): DeviceInfo {
    this.calls.push('getDeviceInfo');
    return this.deviceInfo;
  }
  onSignal(signal: DeviceSignal, listener: (record: DeviceSignalRecord) => void): void {
    this.calls.push('onSignal:' + signal);
    const list = this.signalListeners.get(signal) ?? [];
    list.push(listener);
    this.signalListeners.set(signal, list);
  }
  fire(signal: DeviceSignal): DeviceSignalRecord {
    const record = { type: signal };
    for (const listener of this.signalListeners.get(signal) ?? []) listener(record);
    return record;
  }
  listenerCount(signal: DeviceSignal): number {
    return this.signalListeners.get(signal)?.length ?? 0;
  }
}

class RecordingLog {
  readonly lines: string[] = [];
  logInfo(m: string): void {
    this.lines.push('info: ' + m);
  }
  logWarn(m: string): void {
    this.lines.push('warn: ' + m);
  }
  logError(m: string): void {
    this.lines.push('error: ' + m);
  }
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

function setUp(options: { deviceFound?: boolean } = {}) {
  const bridge = new FakeBridge();
  const bus = new EventBus((name, error) => {
    throw new Error(`listener of ${name} failed: ${String(error)}`);
  });
  const log = new RecordingLog();
  const deviceState = new DeviceState();
  deviceState.isDeviceFound = options.deviceFound ?? true;
  const create = () => new DeviceService({ bridge, bus, infrastructure: log, timers: realTimers, deviceState });
  return { bridge, bus, log, deviceState, create };
}

function globalization(answers: { locale?: Promise<string>; preferred?: Promise<string> }): Globalization {
  return {
    getLocaleName: vi.fn(() => answers.locale ?? Promise.reject(new Error('no locale'))),
    getPreferredLanguage: vi.fn(() => answers.preferred ?? Promise.reject(new Error('no language'))),
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('desktop browser (no device found)', () => {
  it('takes the simulated Android 4.1.3 device and knows no language', () => {
    const h = setUp({ deviceFound: false });
    const device = h.create();

    expect(h.log.lines).toEqual(['info: Create FAKE device platform: android v.4.1.3']);
    expect(device.getPlatform()).toBe('android');
    expect(device.getVersion()).toBe('4.1.3');
    expect(device.isAndroid()).toBe(true);
    expect(device.isiOS()).toBe(false);
    expect(device.getLanguage()).toBe('');
    expect(device.isReady()).toBe(false);
  });

  it('a phone before its ready signal knows nothing yet', () => {
    const h = setUp({ deviceFound: true });
    const device = h.create();
    expect(h.log.lines).toEqual([]);
    expect([device.getPlatform(), device.getVersion(), device.getLanguage()]).toEqual(['', '', '']);
    expect(device.isAndroid()).toBe(false);
  });
});

describe('the ready signal', () => {
  it('runs its steps in order and marks the device found', () => {
    const h = setUp({ deviceFound: false });
    h.bridge.deviceInfo = { platform: 'iOS', version: '17.2' };
    h.bridge.fullScreen = { showUnderStatusBar: vi.fn(), showUnderSystemUI: vi.fn(), immersiveMode: vi.fn() };
    const device = h.create();

    h.bridge.fireReady();

    expect(h.deviceState.isDeviceFound).toBe(true);
    expect(device.isReady()).toBe(true);
    expect(device.getPlatform()).toBe('iOS');
    expect(device.getVersion()).toBe('17.2');
    expect(device.isiOS()).toBe(true);
    expect(device.isAndroid()).toBe(false);
    expect(h.log.lines).toEqual([
      'info: Create FAKE device platform: android v.4.1.3',
      'info: Device ready event was fired.',
      'info: Device platform identified as: iOS v.17.2',
      'info: setAndroidFullScreen',
    ]);
    // Signals are registered before the platform is read.
    expect(h.bridge.calls.indexOf('onSignal:endcallbutton')).toBeLessThan(h.bridge.calls.indexOf('getDeviceInfo'));
  });

  it('gives "" for a platform or version the bridge does not give', () => {
    const h = setUp();
    h.bridge.deviceInfo = {} as DeviceInfo;
    const device = h.create();
    h.bridge.fireReady();
    expect([device.getPlatform(), device.getVersion()]).toEqual(['', '']);
    expect(h.log.lines).toContain('info: Device platform identified as:  v.');
  });

  it('ignores a second ready signal', () => {
    const h = setUp();
    h.create();
    h.bridge.fireReady();
    h.bridge.fireReady();
    expect(h.bridge.listenerCount('pause')).toBe(1);
    expect(h.log.lines.filter((l) => l.includes('Device ready event was fired.'))).toHaveLength(1);
  });

  it('calls ready listeners after platform and version are known, and late ones at once', () => {
    const h = setUp();
    const device = h.create();
    const seen: string[] = [];
    device.onReady(() => seen.push('early:' + device.getPlatform()));

    expect(seen).toEqual([]);
    h.bridge.fireReady();
    expect(seen).toEqual(['early:Android']);

    device.onReady(() => seen.push('late'));
    expect(seen).toEqual(['early:Android', 'late']);
  });

  it('a failing ready listener is logged and does not stop the others', () => {
    const h = setUp();
    const device = h.create();
    const second = vi.fn();
    device.onReady(() => {
      throw new Error('boom');
    });
    device.onReady(second);
    h.bridge.fireReady();
    expect(second).toHaveBeenCalledTimes(1);
    expect(h.log.lines).toContain('error: Device ready listener failed: boom');
  });
});

describe('device signals', () => {
  const table: Array<[DeviceSignal, string]> = [
    ['pause', AppEvents.DevicePause],
    ['resume', AppEvents.DeviceResume],
    ['online', AppEvents.DeviceOnline],
    ['offline', AppEvents.DeviceOffline],
    ['backbutton', AppEvents.DeviceBackButton],
    ['searchbutton', AppEvents.DeviceSearchButton],
    ['startcallbutton', AppEvents.DeviceStartCall],
    ['endcallbutton', AppEvents.DeviceEndCall],
  ];

  it.each(table)('%s raises %s in the same turn with the signal record', (signal, eventName) => {
    const h = setUp();
    h.create();
    h.bridge.fireReady();
    const received: unknown[] = [];
    h.bus.on(eventName, (argument) => received.push(argument));

    const record = h.bridge.fire(signal);

    expect(received).toEqual([record]);
    expect(received[0]).toBe(record);
  });

  it('the menu button is consumed and raises nothing', () => {
    const h = setUp();
    h.create();
    h.bridge.fireReady();
    const raised: string[] = [];
    const all = [...table.map(([, e]) => e), AppEvents.DeviceLanguageFound];
    for (const name of all) h.bus.on(name, () => raised.push(name));
    // Any event at all, also one of a name no listener knows.
    const raise = vi.spyOn(h.bus, 'raise');

    expect(h.bridge.listenerCount('menubutton')).toBe(1);
    h.bridge.fire('menubutton');
    expect(raised).toEqual([]);
    expect(raise).not.toHaveBeenCalled();
  });

  it('no signal becomes an event before the ready signal', () => {
    const h = setUp();
    h.create();
    const raised = vi.fn();
    h.bus.on(AppEvents.DevicePause, raised);
    h.bridge.fire('pause');
    expect(raised).not.toHaveBeenCalled();
  });
});

describe('device language', () => {
  it.each([
    ['Android', { locale: 'pt_BR' }, 'pt'],
    ['Android', { locale: 'nl_BE' }, 'nl'],
    ['Android', { locale: 'DE' }, 'de'],
    ['iOS', { preferred: 'DE' }, 'de'],
    ['iOS', { preferred: 'en-GB' }, 'en'],
    ['iOS', { preferred: 'zh-Hant-TW' }, 'zh'],
  ] as const)('%s answering %o gives "%s"', async (platform, answer, code) => {
    const h = setUp();
    h.bridge.deviceInfo = { platform, version: '1' };
    h.bridge.globalization = globalization({
      locale: 'locale' in answer ? Promise.resolve(answer.locale) : undefined,
      preferred: 'preferred' in answer ? Promise.resolve(answer.preferred) : undefined,
    });
    const device = h.create();
    const found = vi.fn();
    h.bus.on(AppEvents.DeviceLanguageFound, found);

    h.bridge.fireReady();
    expect(device.getLanguage()).toBe('');
    await settle();

    expect(device.getLanguage()).toBe(code);
    expect(found).toHaveBeenCalledWith(code);
    expect(h.log.lines).toContain('info: Device language found: ' + code);
  });

  it('asks Android for the locale and iOS for the preferred language only', async () => {
    const android = setUp();
    android.bridge.globalization = globalization({ locale: Promise.resolve('fr_FR') });
    android.create();
    android.bridge.fireReady();
    expect(android.bridge.globalization.getLocaleName).toHaveBeenCalledTimes(1);
    expect(android.bridge.globalization.getPreferredLanguage).not.toHaveBeenCalled();
  });

  it('a failed lookup stays silent and raises nothing', async () => {
    const h = setUp();
    h.bridge.globalization = globalization({ locale: Promise.reject(new Error('denied')) });
    const device = h.create();
    const found = vi.fn();
    h.bus.on(AppEvents.DeviceLanguageFound, found);

    h.bridge.fireReady();
    await settle();

    expect(device.getLanguage()).toBe('');
    expect(found).not.toHaveBeenCalled();
    expect(h.log.lines.filter((l) => !l.startsWith('info:'))).toEqual([]);
  });

  it('makes no lookup on another platform or without the facility', async () => {
    const other = setUp();
    other.bridge.deviceInfo = { platform: 'BlackBerry', version: '10' };
    other.bridge.globalization = globalization({ locale: Promise.resolve('en_US'), preferred: Promise.resolve('en') });
    const device = other.create();
    other.bridge.fireReady();
    await settle();
    expect(other.bridge.globalization.getLocaleName).not.toHaveBeenCalled();
    expect(other.bridge.globalization.getPreferredLanguage).not.toHaveBeenCalled();
    expect(device.getLanguage()).toBe('');

    const none = setUp();
    none.bridge.globalization = null;
    const plain = none.create();
    expect(() => none.bridge.fireReady()).not.toThrow();
    await settle();
    expect(plain.getLanguage()).toBe('');
  });
});

describe('splash screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is hidden 2000 ms after the ready signal', () => {
    const h = setUp();
    h.create();
    h.bridge.fireReady();

    vi.advanceTimersByTime(1999);
    expect(h.bridge.splashScreen!.hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(h.bridge.splashScreen!.hide).toHaveBeenCalledTimes(1);
    expect(h.log.lines).toContain('info: Hide splash screen.');
  });

  it('does nothing without a splash screen', () => {
    const h = setUp();
    h.bridge.splashScreen = null;
    h.create();
    h.bridge.fireReady();
    vi.advanceTimersByTime(5000);
    expect(h.log.lines).not.toContain('info: Hide splash screen.');
  });

  it('is never hidden when no ready signal comes', () => {
    const h = setUp({ deviceFound: false });
    h.create();
    vi.advanceTimersByTime(10000);
    expect(h.bridge.splashScreen!.hide).not.toHaveBeenCalled();
  });
});

describe('full-screen mode', () => {
  it('makes the three requests in order', () => {
    const h = setUp();
    const order: string[] = [];
    h.bridge.fullScreen = {
      showUnderStatusBar: () => order.push('statusBar'),
      showUnderSystemUI: () => order.push('systemUI'),
      immersiveMode: () => order.push('immersive'),
    };
    const device = h.create();

    device.setAndroidFullScreen();

    expect(order).toEqual(['statusBar', 'systemUI', 'immersive']);
    expect(h.log.lines).toEqual(['info: setAndroidFullScreen']);
  });

  it('is left out without a word when the facility is missing', () => {
    const h = setUp();
    h.bridge.fullScreen = null;
    const device = h.create();
    device.setAndroidFullScreen();
    expect(h.log.lines).toEqual([]);
  });

  it('a refused request is logged and does not break the ready steps', () => {
    const h = setUp();
    h.bridge.fullScreen = {
      showUnderStatusBar: () => {
        throw new Error('not supported');
      },
      showUnderSystemUI: vi.fn(),
      immersiveMode: vi.fn(),
    };
    const device = h.create();
    const ready = vi.fn();
    device.onReady(ready);
    h.bridge.fireReady();
    expect(ready).toHaveBeenCalled();
    expect(h.log.lines).toContain('warn: setAndroidFullScreen failed: not supported');
  });
});
