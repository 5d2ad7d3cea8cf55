import { describe, expect, it, vi } from 'vitest';
import { offlineShellScript, registerOfflineShell } from './offlineShell';
import type { PlatformLog } from '../types';

function setUp(options: { serviceWorker?: boolean; secure?: boolean; fails?: boolean }) {
  const register = vi.fn(() => (options.fails ? Promise.reject(new Error('refused')) : Promise.resolve({})));
  const win = {
    isSecureContext: options.secure !== false,
    navigator: options.serviceWorker === false ? {} : { serviceWorker: { register } },
  } as unknown as Window;
  const log: PlatformLog = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), console: vi.fn() };
  return { win, log, register };
}

describe('registerOfflineShell', () => {
  it('registers the build\'s worker for the page\'s own folder', () => {
    const { win, log, register } = setUp({});
    registerOfflineShell(win, log);
    expect(register).toHaveBeenCalledWith(offlineShellScript, { scope: './' });
  });

  it.each([
    ['a browser without service workers', { serviceWorker: false }],
    ['a page without a secure context', { secure: false }],
  ])('does nothing in %s', (_name, options) => {
    const { win, log, register } = setUp(options);
    registerOfflineShell(win, log);
    expect(register).not.toHaveBeenCalled();
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('goes on with a warning when the browser refuses the worker', async () => {
    const { win, log } = setUp({ fails: true });
    registerOfflineShell(win, log);
    await Promise.resolve();
    await Promise.resolve();
    expect(log.warn).toHaveBeenCalledWith('The offline shell could not be registered: refused');
  });
});
