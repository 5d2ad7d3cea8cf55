/*
 * Drives `NativeGeolocation` against an in-memory plug-in whose promises the test settles by hand,
 * so that an explanation, a start, a report and a clear can be put in a chosen order. `setUp`
 * wires the watch service to that plug-in and a fake log, and collects what the callbacks receive
 * in two arrays. A start passes through several promise turns, so a test awaits `settle` before it
 * looks at `started` or at the outcome of an answer. Reports reach the arrays synchronously and
 * need no such wait.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPosition, GeoPositionError } from '../types';
import { FakeLog } from '../fake';
import { NativeGeolocation, type NativePosition, type NativeWatchOptions, type PositionPlugin } from './geolocation';

type Callback = (position: NativePosition | null, error?: unknown) => void;

/** Capacitor's position plug-in as far as a watch uses it; each start answers when the test says. */
class FakePositionPlugin implements PositionPlugin {
  /**
   * In order of start: `report` is the service's own callback, while `answer` and `fail` settle
   * the promise that start is still waiting on.
   */
  readonly started: Array<{ options: NativeWatchOptions; report: Callback; answer(id: string): void; fail(error: unknown): void }> = [];
  readonly cleared: string[] = [];
  clearFails = false;

  watchPosition(options: NativeWatchOptions, report: Callback): Promise<string> {
    // The promise executor runs synchronously, so the entry is in `started` as soon as the call is
    // made, though the promise stays pending.
    return new Promise((resolve, reject) => this.started.push({ options, report, answer: resolve, fail: reject }));
  }

  clearWatch({ id }: { id: string }): Promise<void> {
    // Recorded before the outcome is chosen, so a refused stop shows up here too.
    this.cleared.push(id);
    return this.clearFails ? Promise.reject(new Error('WatchId not found')) : Promise.resolve();
  }
}

/**
 * A timer callback runs only after the queued promise continuations, including those they queue in
 * turn, so one `settle` covers a whole chain of awaits.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(beforeRequest: (() => Promise<unknown>) | null = null) {
  const plugin = new FakePositionPlugin();
  const log = new FakeLog();
  const geolocation = new NativeGeolocation(plugin, log, beforeRequest);
  const positions: GeoPosition[] = [];
  const errors: GeoPositionError[] = [];
  // Leaves out `timeout` and `maximumAge`, so the service has to fill in its own defaults.
  const watch = () =>
    geolocation.watchPosition(
      (position) => positions.push(position),
      (error) => errors.push(error),
      { enableHighAccuracy: true },
    );
  return { plugin, log, geolocation, positions, errors, watch };
}

/**
 * `altitude` is not a field of `NativePosition`, hence the cast; it is there to be dropped from
 * the record handed on.
 */
const fix: NativePosition = { timestamp: 1_700_000_000_000, coords: { latitude: 50.85, longitude: 4.35, accuracy: 12, altitude: null } as NativePosition['coords'] };

describe('the native position watch', () => {
  it('starts the plug-in after the explanation, without its 10 s time-out, and hands on plain W3C records', async () => {
    const order: string[] = [];
    // Assigned by the time `watch()` returns, because `start` runs synchronously up to its first
    // await and so has already called the explanation.
    let explained!: () => void;
    const t = setUp(() => {
      order.push('explanation');
      return new Promise<void>((resolve) => (explained = resolve));
    });
    const id = t.watch();
    expect(typeof id).toBe('number');
    await settle();
    expect(t.plugin.started).toHaveLength(0);

    explained();
    await settle();
    expect(t.plugin.started).toHaveLength(1);
    expect(order).toEqual(['explanation']);
    const { options, report, answer } = t.plugin.started[0];
    expect(options.enableHighAccuracy).toBe(true);
    expect(options.maximumAge).toBe(0);
    expect(options.timeout).toBeGreaterThanOrEqual(60 * 60 * 1000);
    expect(options.interval).toBeLessThanOrEqual(60_000);

    // Reported before the id is known: delivery depends on the watch being active, not on its
    // native id.
    report(fix);
    answer('watch-1');
    await settle();
    expect(t.positions).toEqual([{ coords: { latitude: 50.85, longitude: 4.35, accuracy: 12 }, timestamp: 1_700_000_000_000 }]);
    // Values held behind prototype getters would vanish in JSON; own data fields survive the round
    // trip.
    expect(JSON.parse(JSON.stringify(t.positions[0]))).toEqual(t.positions[0]);
  });

  // The codes ending in 0007 and 0099 have no entry in the service's table and a bare text has no
  // code, so all three fall back to 2.
  it.each<[string, unknown, number]>([
    ['permission refused', { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 1],
    ['location use restricted (iOS)', { code: 'OS-PLUG-GLOC-0008', message: 'restricted' }, 1],
    ['no fix in time', { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 3],
    ['location services off', { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 2],
    ['an unknown plug-in error', { code: 'OS-PLUG-GLOC-0099', message: 'odd' }, 2],
    ['a bare text', 'bridge gone', 2],
  ])('reports %s with the W3C code %i', async (_name, failure, code) => {
    const t = setUp();
    t.watch();
    await settle();
    t.plugin.started[0].report(null, failure);
    expect(t.errors).toEqual([{ code, message: typeof failure === 'string' ? failure : (failure as { message: string }).message }]);
  });

  it('reports a start the plug-in refuses as an error, and starts even when the explanation fails', async () => {
    const t = setUp(() => Promise.reject(new Error('not implemented')));
    t.watch();
    await settle();
    expect(t.plugin.started).toHaveLength(1);
    expect(t.log.has('explanation', 'warn')).toBe(true);
    // Rejects the start itself rather than calling `report`; the service maps both routes to the
    // same W3C error.
    t.plugin.started[0].fail({ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' });
    await settle();
    expect(t.errors).toEqual([{ code: 1, message: 'Location permission request was denied.' }]);
  });

  it('stops a watch cleared before the plug-in answered as soon as it answers, and reports nothing of it', async () => {
    const t = setUp();
    const id = t.watch();
    await settle();
    const { report, answer } = t.plugin.started[0];
    // No native id exists yet, so this only marks the watch inactive; the plug-in's stop follows
    // once `answer` lets `start` resume.
    t.geolocation.clearWatch(id);
    report(fix);
    report(null, { code: 'OS-PLUG-GLOC-0002', message: 'late' });
    answer('watch-1');
    await settle();
    expect(t.plugin.cleared).toEqual(['watch-1']);
    expect(t.positions).toEqual([]);
    expect(t.errors).toEqual([]);
  });

  it('never starts a watch cleared during the explanation', async () => {
    let explained!: () => void;
    const t = setUp(() => new Promise<void>((resolve) => (explained = resolve)));
    const id = t.watch();
    await settle();
    t.geolocation.clearWatch(id);
    explained();
    await settle();
    expect(t.plugin.started).toHaveLength(0);
  });

  it('keeps two watches apart and stops only the one cleared; a refused stop is logged, not thrown', async () => {
    const t = setUp();
    const first = t.watch();
    const second = t.watch();
    await settle();
    t.plugin.started[0].answer('watch-1');
    t.plugin.started[1].answer('watch-2');
    await settle();
    t.plugin.clearFails = true;
    t.geolocation.clearWatch(first);
    // The first clear removed the entry, so this one finds nothing and `cleared` keeps a single
    // id.
    t.geolocation.clearWatch(first);
    await settle();
    expect(t.plugin.cleared).toEqual(['watch-1']);
    expect(t.log.has('could not be stopped', 'warn')).toBe(true);

    // Dropped because the first watch is inactive; of the two reports only the second adds a
    // position.
    t.plugin.started[0].report(fix);
    t.plugin.started[1].report(fix);
    expect(t.positions).toHaveLength(1);
    expect(second).not.toBe(first);
  });
});
