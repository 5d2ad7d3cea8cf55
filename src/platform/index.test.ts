import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createPlatform, startPlatform } from './index';

const settings = { languages: ['en', 'nl'], protectedKeys: ['authentication'] };

describe('createPlatform', () => {
  afterEach(() => {
    delete (window as unknown as { Capacitor?: unknown }).Capacitor;
  });

  it('gives the browser platform where no native shell injected its bridge', async () => {
    await expect(createPlatform(window, settings)).resolves.toMatchObject({ kind: 'browser' });
  });

  it('asks Capacitor when its global exists, and stays in the browser when it runs on the web', async () => {
    (window as unknown as { Capacitor?: unknown }).Capacitor = {};
    await expect(createPlatform(window, settings)).resolves.toMatchObject({ kind: 'browser' });
  });
});

describe('startPlatform', () => {
  afterEach(() => {
    delete (window as unknown as { indexedDB?: unknown }).indexedDB;
  });

  it('has begun reading the protected store when it returns, and that read is the one the app waits for', async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, 'open');
    Object.defineProperty(window, 'indexedDB', { value: factory, configurable: true });

    const started = startPlatform(window, settings);
    expect(open).toHaveBeenCalledTimes(1);

    const platform = await started;
    await platform.protectedStore.load();
    expect(platform.kind).toBe('browser');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('reports a platform that cannot be made as a rejection, never as a throw', async () => {
    // The entry calls it while its module is evaluated, where a throw would leave a blank page.
    let started: Promise<unknown> | undefined;
    expect(() => {
      started = startPlatform({} as Window, settings);
    }).not.toThrow();
    await expect(started).rejects.toBeInstanceOf(Error);
  });
});
