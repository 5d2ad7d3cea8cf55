import { afterEach, describe, expect, it } from 'vitest';
import { createPlatform } from './index';

describe('createPlatform', () => {
  afterEach(() => {
    delete (window as unknown as { Capacitor?: unknown }).Capacitor;
  });

  it('gives the browser platform where no native shell injected its bridge', async () => {
    await expect(createPlatform(window)).resolves.toMatchObject({ kind: 'browser' });
  });

  it('asks Capacitor when its global exists, and stays in the browser when it runs on the web', async () => {
    (window as unknown as { Capacitor?: unknown }).Capacitor = {};
    await expect(createPlatform(window)).resolves.toMatchObject({ kind: 'browser' });
  });
});
