import { afterEach, describe, expect, it } from 'vitest';
import { FakeLog, FakeProtectedStore } from '../fake';
import { WebKeyValueStore } from './keyValueStore';
import { BrowserTabs, TabGuardedProtectedStore, activeTabKey, tabGuardedStore } from './tabs';

const channels: BroadcastChannel[] = [];

/** A tab's window: the shared local storage, Node's BroadcastChannel (or none) and a reload count. */
function tab(options: { channel?: boolean } = {}) {
  const reloads = { count: 0 };
  const Channel = class extends BroadcastChannel {
    constructor(name: string) {
      super(name);
      channels.push(this);
    }
  };
  const win = {
    crypto: globalThis.crypto,
    location: { reload: () => (reloads.count += 1) },
    ...(options.channel === false ? {} : { BroadcastChannel: Channel }),
  } as unknown as Window;
  const tabs = new BrowserTabs(win, localStorage, new FakeLog());
  const store = tabGuardedStore(new WebKeyValueStore(localStorage), tabs);
  const protectedStore = new TabGuardedProtectedStore(new FakeProtectedStore(), tabs);
  const told: string[] = [];
  tabs.onDisplaced(() => told.push('displaced'));
  return { tabs, store, protectedStore, told, reloads };
}


afterEach(() => {
  for (const channel of channels.splice(0)) channel.close();
  localStorage.clear();
});

describe('BrowserTabs', () => {
  it.each([
    ['told on the channel', true],
    ['without a channel, by the mark before its next write', false],
  ])('a tab steps aside when another claims the app: %s', async (_case, channel) => {
    const older = tab({ channel });
    const newer = tab({ channel });
    expect(older.tabs.claim()).toBe(true);
    older.store.setItem('Kronvel.employeeId', '42');

    const told = new Promise((resolve) => older.tabs.onDisplaced(() => resolve(undefined)));
    expect(newer.tabs.claim()).toBe(true);
    if (channel) await told; // the channel's message arrives, before any write
    older.store.removeItem('Kronvel.employeeId');
    older.store.setItem('Kronvel.language', 'fr');
    older.protectedStore.setItem('sessionId', 'old');
    expect([localStorage.getItem('Kronvel.employeeId'), localStorage.getItem('Kronvel.language'), older.protectedStore.getItem('sessionId')]).toEqual(['42', null, null]);
    expect([older.tabs.displaced, older.told]).toEqual([true, ['displaced']]);
    expect(older.tabs.claim()).toBe(false);

    newer.store.setItem('Kronvel.language', 'nl');
    expect(localStorage.getItem('Kronvel.language')).toBe('nl');
    expect(newer.tabs.displaced).toBe(false);
  });

  it('a new tab is not displaced by the mark a closed tab left; it writes until another claims', () => {
    localStorage.setItem(activeTabKey, 'a-tab-closed-long-ago');
    const fresh = tab();
    fresh.store.setItem('Kronvel.settingFirstTime', 'true');
    expect(localStorage.getItem('Kronvel.settingFirstTime')).toBe('true');
    expect(fresh.tabs.displaced).toBe(false);
    expect(fresh.tabs.claim()).toBe(true);
  });

  it('takes the app back by starting the page again', () => {
    const t = tab();
    t.tabs.useHere();
    expect(t.reloads.count).toBe(1);
  });

  it('a claim in a full store leaves no earlier mark that would displace the tab itself', () => {
    localStorage.setItem(activeTabKey, '3 the-tab-before-a-reload');
    const full = {
      getItem: (key: string) => localStorage.getItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: (key: string) => localStorage.removeItem(key),
    } as unknown as Storage;
    const tabs = new BrowserTabs({ crypto: globalThis.crypto } as unknown as Window, full, new FakeLog());
    expect(tabs.claim()).toBe(true);
    expect(tabs.displaced).toBe(false);
  });
});
