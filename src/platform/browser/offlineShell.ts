import type { PlatformLog } from '../types';

/** The service worker of the build (written by vite.config.ts), beside the page. */
export const offlineShellScript = './sw.js';

/**
 * Registers the offline shell: the service worker that keeps the app's own files, so the next
 * start shows the app (and its message that the server cannot be reached) without a network.
 * A page served without a secure context, or a browser without service workers, goes on
 * without it. An update of the worker is installed in the background and taken at the next
 * start, never during this run (the worker does not skip its wait).
 */
export function registerOfflineShell(win: Window, log: PlatformLog): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container || !win.isSecureContext) return;
  container.register(offlineShellScript, { scope: './' }).then(
    () => undefined,
    (error: unknown) => log.warn('The offline shell could not be registered: ' + (error instanceof Error ? error.message : String(error))),
  );
}
