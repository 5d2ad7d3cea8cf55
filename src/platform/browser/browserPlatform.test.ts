/*
 * Pins down how the platform layer behaves in an ordinary browser: what it reads from a user-agent
 * string, which device signals it derives from page events, how it opens links, and how storage
 * and plug-in calls fail. The user-agent samples go straight to the parsers, to the bridge through
 * a small fake window, and to createBrowserPlatform through a mocked getter on the real navigator.
 * Several tests depend on timing: they assert that nothing has happened right after a call, let
 * microtasks or a zero timer run, and assert again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreWriteError } from '../types';
import { BrowserBridge } from './bridge';
import { createBrowserPlatform, findAndroidLayer } from './index';
import { createKeyValueStore } from './keyValueStore';
import { BrowserPluginBridge } from './plugins';
import { deviceInfoFromUserAgent, isMobileUserAgent } from './userAgent';

const settings = { languages: ['en', 'nl'], protectedKeys: ['authentication'] };

/**
 * Several samples carry misleading tokens. The Windows Phone string contains "Android 6.0.1" yet
 * must not be reported as Android, the iPad string gives its version after "CPU OS" without naming
 * iPhone, and the desktop Mac string contains "Mac OS X" just as the iOS ones do.
 */
const ua = {
  android13: 'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  android442: 'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/30.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  ipodNoVersion: 'Mozilla/5.0 (iPod touch; like Mac OS X) AppleWebKit/605.1.15',
  windowsPhone: 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0 Mobile Safari/537.36 Edge/15.15063',
  blackberry: 'Mozilla/5.0 (BlackBerry; U; BlackBerry 9900; en) AppleWebKit/534.11+ (KHTML, like Gecko) Version/7.1.0.346 Mobile Safari/534.11+',
  desktopChrome: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  desktopMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
};

describe('phone browser identification', () => {
  // Mobile and platform are separate answers: Windows Phone and BlackBerry are mobile with no
  // platform name, and the iPod without a version still yields iOS. Underscores in iOS versions
  // become dots, so 16_6_1 is expected as 16.6.1. The last row mixes upper and lower case, and the
  // result must still be spelt Android.
  it.each([
    [ua.android13, true, 'Android', '13'],
    [ua.android442, true, 'Android', '4.4.2'],
    [ua.iphone, true, 'iOS', '17.4'],
    [ua.ipad, true, 'iOS', '16.6.1'],
    [ua.ipodNoVersion, true, 'iOS', ''],
    [ua.windowsPhone, true, '', ''],
    [ua.blackberry, true, '', ''],
    [ua.desktopChrome, false, '', ''],
    [ua.desktopMac, false, '', ''],
    ['mozilla/5.0 (linux; ANDROID 12; x)', true, 'Android', '12'],
  ])('%s → mobile %s, %j %j', (userAgent, mobile, platform, version) => {
    expect(isMobileUserAgent(userAgent)).toBe(mobile);
    expect(deviceInfoFromUserAgent(userAgent)).toEqual({ platform, version });
  });
});

/** A window reduced to what the phone bridge uses, with a controllable visibility. */
function phoneWindow(userAgent: string, language = 'nl-BE', languages: readonly string[] = [language]) {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = Object.assign(new EventTarget(), {
    navigator: { userAgent, language, languages },
    document: doc,
    // The global setTimeout is looked up at call time, so fake timers installed after this window
    // was built still apply. As a property of the object it can also be spied on.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    close: vi.fn(),
  });
  const setVisibility = (state: DocumentVisibilityState) => {
    // The state changes before the event goes out, because the event itself does not carry it.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { win: win as unknown as Window, setVisibility, raw: win };
}

describe('BrowserBridge', () => {
  afterEach(() => {
    // Fake timers left on would stall the later plug-in test that waits on a real zero timeout.
    vi.useRealTimers();
  });

  it('sends the ready signal once the registering call has returned, to late registrants too, with no timer', async () => {
    const { win, raw } = phoneWindow(ua.android13);
    const setTimeout = vi.spyOn(raw, 'setTimeout');
    const bridge = new BrowserBridge(win);
    const early = vi.fn();
    bridge.onReady(early);
    expect(early).not.toHaveBeenCalled();

    // Continuing after an already resolved promise comes behind microtasks queued earlier, so one
    // await lets a callback deferred by a single microtask run first.
    await Promise.resolve();
    expect(early).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    bridge.onReady(late);
    expect(late).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledTimes(1);
    expect(setTimeout).not.toHaveBeenCalled();
  });

  it('names the platform from the identification string', () => {
    expect(new BrowserBridge(phoneWindow(ua.iphone).win).getDeviceInfo()).toEqual({ platform: 'iOS', version: '17.4' });
    expect(new BrowserBridge(phoneWindow(ua.android13).win).getDeviceInfo()).toEqual({ platform: 'Android', version: '13' });
  });

  it('turns page visibility into pause and resume, and network events into offline and online', () => {
    const { win, setVisibility } = phoneWindow(ua.android13);
    const bridge = new BrowserBridge(win);
    const seen: string[] = [];
    // One shared list for five signals makes the comparison below strict: it checks the order, and
    // it also fails if hiding the page sent something besides pause or if backbutton turned up
    // unprompted.
    for (const signal of ['pause', 'resume', 'online', 'offline', 'backbutton'] as const) {
      bridge.onSignal(signal, (record) => seen.push(record.type));
    }

    setVisibility('hidden');
    setVisibility('visible');
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));

    expect(seen).toEqual(['pause', 'resume', 'offline', 'online']);
  });

  it('answers globalization from the browser language in both forms', async () => {
    const bridge = new BrowserBridge(phoneWindow(ua.android13, 'nl-BE').win);
    await expect(bridge.globalization.getLocaleName()).resolves.toBe('nl_BE');
    await expect(bridge.globalization.getPreferredLanguage()).resolves.toBe('nl-BE');
  });

  // The supported languages are en, nl and de. In the first row ja-JP is passed over and de-AT
  // matches through its language part, ahead of nl. In the second nothing matches, so the
  // browser's first choice is returned. The third expects the spelling back untouched, with its
  // capitals and underscore.
  it.each([
    [['ja-JP', 'de-AT', 'nl'], 'de-AT'],
    [['ja-JP', 'zh'], 'ja-JP'],
    [['NL_be'], 'NL_be'],
  ])('takes the first supported of the languages %j: %s', async (languages, expected) => {
    const bridge = new BrowserBridge(phoneWindow(ua.desktopChrome, languages[0], languages).win, { desktop: true, languages: ['en', 'nl', 'de'] });
    await expect(bridge.globalization.getPreferredLanguage()).resolves.toBe(expected);
  });

  it('reports the simulated device on a desktop, and is ready there too', async () => {
    vi.useFakeTimers();
    const bridge = new BrowserBridge(phoneWindow(ua.desktopChrome).win, { desktop: true });
    expect(bridge.present).toBe(true);
    expect(bridge.getDeviceInfo()).toEqual({ platform: 'android', version: '4.1.3' });
    const ready = vi.fn();
    bridge.onReady(ready);
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('fails the lookup when the browser names no language', async () => {
    const bridge = new BrowserBridge(phoneWindow(ua.android13, '').win);
    await expect(bridge.globalization.getLocaleName()).rejects.toThrow();
  });

  it('offers neither splash screen nor full-screen mode', () => {
    const bridge = new BrowserBridge(phoneWindow(ua.iphone).win);
    expect(bridge.splashScreen).toBeNull();
    expect(bridge.fullScreen).toBeNull();
  });
});

describe('createBrowserPlatform', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The host object is assigned straight onto the shared window, which restoring mocks does not
    // undo.
    delete (window as unknown as { AndroidLayer?: unknown }).AndroidLayer;
  });

  it('acts as the bridge of the simulated device on a desktop browser', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua.desktopChrome);
    const platform = createBrowserPlatform(window, settings);
    expect(platform.kind).toBe('browser');
    expect(platform.device.present).toBe(true);
    expect(platform.device.getDeviceInfo()).toEqual({ platform: 'android', version: '4.1.3' });
    // Simulating a device leaves the reported user agent alone: the device claims android 4.1.3
    // while the display still gives the desktop string.
    expect(platform.display.userAgent).toBe(ua.desktopChrome);
  });

  it('acts as the device bridge in a phone browser', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua.iphone);
    const platform = createBrowserPlatform(window, settings);
    expect(platform.device.present).toBe(true);
    expect(platform.device.getDeviceInfo()).toEqual({ platform: 'iOS', version: '17.4' });
  });

  it('sets no timer while the app starts; its own deferred work waits for the end of the start, in idle time', async () => {
    const setTimeout = vi.spyOn(window, 'setTimeout');
    // Steps are collected but not run, so the work requested by the first startupDone is still
    // pending when the second call comes.
    const idle: Array<() => void> = [];
    const requestIdleCallback = vi.fn((step: () => void) => idle.push(step));
    Object.assign(window, { requestIdleCallback });
    try {
      const platform = createBrowserPlatform(window, settings);
      platform.device.onReady(() => undefined);
      // Waits through microtasks alone, since a timer used for waiting could itself register on
      // the spy.
      await new Promise<void>((resolve) => void Promise.resolve().then(() => resolve()));
      expect(setTimeout).not.toHaveBeenCalled();
      expect(requestIdleCallback).not.toHaveBeenCalled();

      platform.startupDone();
      platform.startupDone();
      expect(requestIdleCallback).toHaveBeenCalledTimes(1);
      expect(setTimeout).not.toHaveBeenCalled();
    } finally {
      delete (window as unknown as { requestIdleCallback?: unknown }).requestIdleCallback;
    }
  });

  it('opens external addresses in a new, detached browsing context', () => {
    // A browser also returns null from open when noopener is requested, so the code must cope
    // without a window handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    createBrowserPlatform(window, settings).openExternal('https://updates.example/kronvel');
    expect(open).toHaveBeenCalledWith('https://updates.example/kronvel', '_blank', 'noopener,noreferrer');
  });

  it('offers web directions in a new tab, also in an iPhone browser', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua.iphone);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // If webDirections were absent, the optional call would do nothing and the expectation on open
    // would fail, so the test still proves that the feature is offered.
    createBrowserPlatform(window, settings).webDirections?.open('Meir 50, 2000 Antwerpen');
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps/dir/?api=1&destination=Meir%2050%2C%202000%20Antwerpen', '_blank', 'noopener,noreferrer');
  });

  it('finds the Android host object only when it offers setOverlay, and calls it on its receiver', () => {
    expect(findAndroidLayer(window)).toBeNull();
    (window as unknown as { AndroidLayer: unknown }).AndroidLayer = { nothing: true };
    expect(findAndroidLayer(window)).toBeNull();

    const host = {
      calls: 0,
      // The counter rises on whatever object the method is called on. Had findAndroidLayer handed
      // out a detached function, this would not be the host and its calls would stay 0.
      setOverlay(this: { calls: number }) {
        this.calls += 1;
      },
    };
    (window as unknown as { AndroidLayer: unknown }).AndroidLayer = host;
    findAndroidLayer(window)!.setOverlay();
    expect(host.calls).toBe(1);
  });
});

describe('browser key/value store', () => {
  it('turns a refused write into StoreWriteError and leaves the entry as it was', () => {
    const entries = new Map<string, string>([['Kronvel.language', 'nl']]);
    const storage = {
      getItem: (k: string) => entries.get(k) ?? null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      removeItem: (k: string) => void entries.delete(k),
    };
    const store = createKeyValueStore({ localStorage: storage } as unknown as Window);

    // The caller gets the store's own error type instead of the browser's DOMException. Reading nl
    // afterwards shows that the refused fr neither erased the old entry nor lingers as a value in
    // memory.
    expect(() => store.setItem('Kronvel.language', 'fr')).toThrow(StoreWriteError);
    expect(store.getItem('Kronvel.language')).toBe('nl');
  });

  it('keeps entries in memory where localStorage cannot even be reached', () => {
    const blocked = {} as Window;
    // Here reading the localStorage property itself throws, unlike the previous case, where the
    // storage exists and refuses a write. This one falls back to memory without an error; the
    // other has to report the loss.
    Object.defineProperty(blocked, 'localStorage', {
      get: () => {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
    const store = createKeyValueStore(blocked);
    store.setItem('Kronvel.language', 'de');
    expect(store.getItem('Kronvel.language')).toBe('de');
    store.removeItem('Kronvel.language');
    expect(store.getItem('Kronvel.language')).toBeNull();
  });
});

describe('browser plug-in bridge', () => {
  // Turns the two callbacks of exec into one promise. A failure also resolves, with ok false, so a
  // test can compare it as a value. If neither callback runs the promise stays pending, so a test
  // for silence has to call exec directly.
  const call = (bridge: BrowserPluginBridge, service: string, action: string) =>
    new Promise<{ ok: boolean; value: unknown }>((resolve) =>
      bridge.exec(
        service,
        action,
        [],
        (value) => resolve({ ok: true, value }),
        (value) => resolve({ ok: false, value }),
      ),
    );

  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('location services with the geolocation permission %s: success %s', async (state, ok) => {
    const bridge = new BrowserPluginBridge({ query: () => Promise.resolve({ state }) });
    expect((await call(bridge, 'LocationServices', 'getStatus')).ok).toBe(ok);
  });

  // Both rows fail before a promise exists: there is no query function, or it throws
  // synchronously. Since report serves as both callbacks, one check covers success and failure.
  it.each([
    ['no Permissions API', undefined],
    ['a query that throws', { query: () => { throw new TypeError('geolocation is not a permission name'); } }],
  ])('with %s makes no location-services query: the call is refused and reports nothing', (_name, permissions) => {
    const bridge = new BrowserPluginBridge(permissions);
    const report = vi.fn();
    expect(() => bridge.exec('LocationServices', 'getStatus', [], report, report)).toThrow();
    expect(report).not.toHaveBeenCalled();
  });

  it('reports nothing, rather than "off", for a query the Permissions API rejects', async () => {
    const bridge = new BrowserPluginBridge({ query: () => Promise.reject(new TypeError('unsupported')) });
    const report = vi.fn();
    bridge.exec('LocationServices', 'getStatus', [], report, report);
    // A zero timer fires after the pending promise callbacks have run, so a report made from the
    // rejection would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(report).not.toHaveBeenCalled();
  });

  it('fails every other plug-in, in a later turn', async () => {
    const bridge = new BrowserPluginBridge({ query: () => Promise.resolve({ state: 'granted' }) });
    const failure = vi.fn();
    bridge.exec('Navigation', 'navigate', [], () => undefined, failure);
    // The caller can finish its own setup before the failure arrives; one microtask later it must
    // be there.
    expect(failure).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(failure).toHaveBeenCalledWith(new Error('Plug-in not available: Navigation'));
  });
});
