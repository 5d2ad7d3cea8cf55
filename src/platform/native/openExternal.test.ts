/*
 * Checks where `openExternally` sends an address, using openers that record each call in place of
 * the real ones. The function returns before the launch has answered, so the tests await `settle`
 * before reading the lists.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../fake';
import { openExternally, type ExternalOpeners } from './openExternal';

/**
 * Notes the address before running the given `launch`, so an attempt that rejects is still listed;
 * `browse` always succeeds.
 */
function openers(launch: ExternalOpeners['launch']) {
  const launched: string[] = [];
  const browsed: string[] = [];
  const value: ExternalOpeners = {
    launch: (url) => {
      launched.push(url);
      return launch(url);
    },
    browse: async (url) => {
      browsed.push(url);
    },
  };
  return { value, launched, browsed };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('openExternally', () => {
  it.each(['https://example.test/update', 'market://details?id=com.example.kronvel', 'itms-apps://apps.apple.com/app/id1'])(
    'hands %s to the system, not to a view inside the app',
    async (url) => {
      const o = openers(async () => ({ completed: true }));
      openExternally(url, o.value, new FakeLog());
      await settle();
      expect(o.launched).toEqual([url]);
      expect(o.browsed).toEqual([]);
    },
  );

  // A rejection and `completed: false` arrive by different promise branches but must end in the
  // same fall-back.
  it.each([
    ['refuses', () => Promise.reject(new Error('no app'))],
    ['does not complete', async () => ({ completed: false })],
  ])('when the system %s, a web address opens in the in-app view and a store address is logged', async (_name, launch) => {
    // Separate openers keep the two addresses' lists apart, since only the web address may reach
    // `browsed`.
    const web = openers(launch);
    openExternally('https://example.test/update', web.value, new FakeLog());
    const store = openers(launch);
    const log = new FakeLog();
    openExternally('market://details?id=x', store.value, log);
    await settle();
    expect(web.browsed).toEqual(['https://example.test/update']);
    expect(store.browsed).toEqual([]);
    expect(log.has('Opening market://details?id=x failed', 'warn')).toBe(true);
  });
});
