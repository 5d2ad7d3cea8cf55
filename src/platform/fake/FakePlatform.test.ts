import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreWriteError } from '../types';
import { FakePlatform } from './FakePlatform';

afterEach(() => {
  vi.useRealTimers();
});

describe('FakePlatform', () => {
  it('store: a quota refuses a write that does not fit and keeps the old entry', () => {
    const { store } = new FakePlatform({ storeQuota: 20, store: { 'Kronvel.a': '1' } });
    store.setItem('Kronvel.a', '12345'); // 9 + 5 = 14 characters
    expect(() => store.setItem('Kronvel.b', '123456')).toThrow(StoreWriteError);
    expect(() => store.setItem('Kronvel.a', '123456789012')).toThrow(StoreWriteError);

    expect(store.snapshot()).toEqual({ 'Kronvel.a': '12345' });
    expect(store.writes().map((w) => w.key)).toEqual(['Kronvel.a', 'Kronvel.b', 'Kronvel.a']);
  });

  it('http: requests wait for the test, answers go through JSON, time-outs follow the fake clock', async () => {
    vi.useFakeTimers();
    const { http } = new FakePlatform();
    const answered = http.postJson('https://s/KronvelService.svc/json/logInUser', '{"Badge":"7"}', 30000);
    const timedOut = http.postJson('https://s/AuthenticationService.svc/json/testConnection', '{}', 30000);
    expect(http.requests[0].body).toEqual({ Badge: '7' });

    const sent = { Result: 0 };
    http.respond((r) => r.url.endsWith('/logInUser'), { body: sent });
    const result = await answered;
    expect(result).toEqual({ status: 200, body: { Result: 0 } });
    expect(result.body).not.toBe(sent);

    await vi.advanceTimersByTimeAsync(30000);
    await expect(timedOut).resolves.toEqual({ status: 0, body: undefined });
    expect(http.requests[1].outcome).toBe('timedOut');
    expect(() => http.respond(1, { body: {} })).toThrow(/already ended/);
  });

  it('http: a handler answers at once; a raw text body that is not JSON gives body undefined', async () => {
    const { http } = new FakePlatform();
    http.handler = (r) => (r.url.endsWith('/down') ? { status: 503, text: '<h1>Service Unavailable</h1>' } : undefined);
    await expect(http.postJson('https://s/down', '{}', 1000)).resolves.toEqual({ status: 503, body: undefined });
    void http.postJson('https://s/other', '{}', 1000);
    expect(http.pending().map((r) => r.url)).toEqual(['https://s/other']);
  });

  it('device: ready once, late registrants in a later turn, signals to their listeners now', async () => {
    const { device } = new FakePlatform({ device: { info: { platform: 'iOS', version: '17.4' } } });
    const early = vi.fn();
    device.onReady(early);
    device.fireReady();
    device.fireReady();
    expect(early).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    device.onReady(late);
    expect(late).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);

    const back = vi.fn();
    device.onSignal('backbutton', back);
    device.fireSignal('backbutton');
    expect(back).toHaveBeenCalledWith({ type: 'backbutton' });
    expect(device.fullScreen).toBeNull(); // iOS: no full-screen facility by default
  });

  it('device: a desktop browser has no bridge and no ready signal', () => {
    const platform = new FakePlatform({ device: { present: false } });
    expect(platform.device.present).toBe(false);
    expect(() => platform.device.fireReady()).toThrow();
    expect(platform.display.userAgent).not.toMatch(/Android|iPhone/);
  });

  it('dialogs: answered by the test, once each', () => {
    const { dialogs } = new FakePlatform();
    const onResult = vi.fn();
    dialogs.confirm('Continue?', 'Kronvel', ['YES', 'NO'], onResult);
    const confirm = dialogs.last!;
    expect(() => confirm.pressOk()).toThrow(/confirm/);
    confirm.pressButton(2);
    expect(onResult).toHaveBeenCalledWith(2);
    expect(() => confirm.dismiss()).toThrow(/answered already/);
    expect(dialogs.open).toEqual([]);
  });

  it('plug-ins: registered handlers answer; others fail like a missing plug-in', async () => {
    const { plugins } = new FakePlatform();
    plugins.failWith('LocationServices', 'getStatus');
    const failure = vi.fn();
    plugins.exec('LocationServices', 'getStatus', [], () => undefined, failure);
    plugins.exec('Navigation', 'go', [], () => undefined, failure);
    await Promise.resolve();
    await Promise.resolve();
    expect(failure).toHaveBeenCalledTimes(2);
    expect(failure).toHaveBeenLastCalledWith(new Error('Plug-in not available: Navigation'));
  });

  it('geolocation: positions and errors reach only the active watches', () => {
    const geolocation = new FakePlatform().geolocation!;
    const first = vi.fn();
    const second = vi.fn();
    const id = geolocation.watchPosition(first, vi.fn(), { enableHighAccuracy: true });
    geolocation.watchPosition(second, vi.fn(), {});
    geolocation.clearWatch(id);

    geolocation.emitPosition(50.85, 4.35);

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ coords: expect.objectContaining({ latitude: 50.85, longitude: 4.35 }) }));
    expect(geolocation.started[0].options).toEqual({ enableHighAccuracy: true });
  });

  it('scanner: queued outcomes in order, a scan without one waits', async () => {
    const scanner = new FakePlatform().scanner!;
    scanner.queueCancel();
    await expect(scanner.scan()).resolves.toEqual({ cancelled: true });

    const waiting = scanner.scan();
    scanner.queueFailure('Camera refused');
    await expect(waiting).rejects.toThrow('Camera refused');
  });

  it('page slider: records slides; the test plays drag and transition ends, wrapping like a loop', () => {
    const platform = new FakePlatform();
    const onDragStart = vi.fn();
    const onTransitionEnd = vi.fn();
    platform.createPageSlider(document.createElement('div'), { startIndex: 0, onDragStart, onTransitionEnd });
    const slider = platform.slider!;

    slider.swipe(-1);
    expect(onDragStart).toHaveBeenCalledTimes(1);
    expect(onTransitionEnd).toHaveBeenLastCalledWith(2);

    slider.slideTo(1, 200);
    expect(slider.slideToCalls).toEqual([{ index: 1, durationMs: 200 }]);
    slider.finishSlide();
    expect(onTransitionEnd).toHaveBeenLastCalledWith(1);

    slider.destroy();
    expect(() => slider.dragStart()).toThrow(/after destroy/);
  });
});
