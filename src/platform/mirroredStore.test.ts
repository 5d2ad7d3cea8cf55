import { describe, expect, it } from 'vitest';
import { FakeLog } from './fake';
import { MirroredProtectedStore, type ProtectedBackend } from './mirroredStore';

/** A keystore whose reads of some entries fail for as long as `failing` holds them. */
function keystore(entries: Record<string, string>, failing: Set<string>) {
  const medium = new Map(Object.entries(entries));
  const backend: ProtectedBackend = {
    readAll: async () => [...medium].map(([key, value]): [string, string | null] => [key, failing.has(key) ? null : value]),
    put: async (key, value) => {
      medium.set(key, value);
    },
    remove: async (key) => {
      medium.delete(key);
    },
  };
  return { medium, backend };
}

describe('MirroredProtectedStore', () => {
  it('a read error leaves the entry in the medium and counts it absent for this run only', async () => {
    const failing = new Set(['authenticationToken', 'password']);
    const { medium, backend } = keystore({ authenticationToken: 'tok', password: 'pin', username: 'badge' }, failing);
    const log = new FakeLog();
    const first = new MirroredProtectedStore(async () => backend, log);
    await first.load();
    await first.flush();
    expect([first.getItem('authenticationToken'), first.getItem('password'), first.getItem('username')]).toEqual([null, null, 'badge']);
    expect(medium.get('authenticationToken')).toBe('tok');
    expect(log.has('"password" could not be read', 'warn')).toBe(true);

    failing.clear();
    const next = new MirroredProtectedStore(async () => backend, new FakeLog());
    await next.load();
    expect([next.getItem('authenticationToken'), next.getItem('password')]).toEqual(['tok', 'pin']);
  });

  it('an entry written during a run after a read error replaces it in the medium', async () => {
    const { medium, backend } = keystore({ password: 'old' }, new Set(['password']));
    const store = new MirroredProtectedStore(async () => backend, new FakeLog());
    await store.load();
    store.setItem('password', 'new');
    await store.flush();
    expect(medium.get('password')).toBe('new');
  });
});
