import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { BrowserNotifications } from './notifications';
import type { PlatformLog, Timers } from '../types';

/** Reminders a browser's service worker shows: the worker's tap handler and the page's side of it. */

const quiet: PlatformLog = { info() {}, warn() {}, error() {}, console() {} };
const timers: Timers = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>), now: () => Date.now() };

interface FakeClient {
  url: string;
  messages: unknown[];
  focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<FakeClient>;
}

function client(url: string): FakeClient {
  return {
    url,
    messages: [],
    focused: false,
    postMessage(message) {
      this.messages.push(message);
    },
    focus() {
      this.focused = true;
      return Promise.resolve(this);
    },
  };
}

/** Runs the worker's script in a worker global of the test's making; returns its tap. */
function workerWith(windows: FakeClient[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const opened: string[] = [];
  const self = {
    registration: { scope: 'https://time.example.com/app/' },
    clients: {
      matchAll: () => Promise.resolve(windows),
      openWindow: (url: string) => {
        opened.push(url);
        return Promise.resolve(null);
      },
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  // The parameter named `self` shadows the global one, so the script registers its listeners on
  // the fake. The path is relative to the working directory, so the tests have to run from the
  // folder that holds `public`.
  new Function('self', readFileSync('public/notification-clicks.js', 'utf8'))(self);
  const tap = async (data: unknown) => {
    let waited: Promise<unknown> = Promise.resolve();
    const notification = { data, closed: false, close: vi.fn() };
    // The listener has to call `waitUntil` before it returns: `waited` is read right after, and a
    // later call would leave the test awaiting the already resolved promise.
    listeners.get('notificationclick')?.({ notification, waitUntil: (promise: Promise<unknown>) => (waited = promise) });
    await waited;
    return notification;
  };
  return { tap, opened };
}

describe("the service worker's tap on a reminder", () => {
  it("focuses the app's open page and tells it which reminder was tapped", async () => {
    // The foreign page comes first in the list, so a handler that simply took the first window
    // would fail here.
    const other = client('https://time.example.com/elsewhere/');
    const app = client('https://time.example.com/app/#/settings');
    const { tap, opened } = workerWith([other, app]);
    const notification = await tap({ id: 2 });
    expect(notification.close).toHaveBeenCalled();
    expect([app.focused, app.messages]).toEqual([true, [{ type: 'kronvel-notification-tap', id: 2 }]]);
    expect([other.focused, other.messages, opened]).toEqual([false, [], []]);
  });

  it("opens the app's page where none is open", async () => {
    const { tap, opened } = workerWith([client('https://time.example.com/elsewhere/')]);
    await tap(null);
    expect(opened).toEqual(['https://time.example.com/app/']);
  });
});

describe("the page's notifications", () => {
  it('report a tap the worker tells of, and nothing else it posts', () => {
    const worker = new EventTarget();
    const win = { Notification: class {}, navigator: { serviceWorker: worker } } as unknown as Window & { Notification: typeof Notification };
    const notifications = new BrowserNotifications(win, timers, quiet);
    const taps: number[] = [];
    notifications.onTap((id) => taps.push(id));
    const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
    // The first message is an object of another type and the second a bare string, so both are
    // dropped before any id is read; only the third reaches the listener. `dispatchEvent` runs
    // listeners synchronously, so nothing needs awaiting.
    post({ type: 'something-else', id: 5 });
    post('kronvel-notification-tap');
    post({ type: 'kronvel-notification-tap', id: 3 });
    expect(taps).toEqual([3]);
  });
});
