import type { OfflineShell, OfflineShellHooks } from './offlineShell';

/**
 * What a page knows of its service worker before the offline shell's code is there (it loads
 * once the page's own load has ended, `startOfflineShell`): whether a worker controlled the
 * page at its start, and whether another worker has taken the page since. A change that comes
 * before the shell listens is kept and handed to it.
 */
export class WorkerWatch {
  readonly controlled: boolean;
  private changed = false;
  private listener: (() => void) | null = null;

  constructor(container: ServiceWorkerContainer | undefined) {
    this.controlled = container ? container.controller !== null : false;
    container?.addEventListener('controllerchange', () => {
      if (this.listener) this.listener();
      else this.changed = true;
    });
  }

  /** Registers for a change of the page's worker; one that came before is handed over at once. */
  onChange(listener: () => void): void {
    this.listener = listener;
    if (!this.changed) return;
    this.changed = false;
    listener();
  }
}

/** The page's service worker container, where the page may have one (a secure context). */
export function workerContainer(win: Window): ServiceWorkerContainer | undefined {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  return container && win.isSecureContext ? container : undefined;
}

/**
 * Whether `url` is an address of this app (its own origin and folder): the server asks for
 * a newer version there, which this page's worker would answer with the old build again.
 */
export function isOwnAddress(win: Window, url: string): boolean {
  let target: URL;
  try {
    target = new URL(url, win.location.href);
  } catch {
    return false;
  }
  const own = new URL('./', win.location.href);
  return target.origin === own.origin && target.pathname.startsWith(own.pathname);
}

/** The offline shell as the platform holds it from the start, its code loaded when first needed. */
export interface StartedOfflineShell {
  /** Registers the worker (once the app's start is over). */
  register(): void;
  isOwnAddress(url: string): boolean;
  /** Loads the server's newest build into this page (see `OfflineShell.updateNow`). */
  updateNow(url: string): void;
}

/**
 * Starts the offline shell: the page's worker is watched from here on, and the shell's code
 * loads once the page's load has ended, when a new build waiting from an earlier run is taken
 * (before the first screen has anything to lose). Without a worker container nothing loads
 * but for `updateNow`, which then loads the address itself.
 */
export function startOfflineShell(win: Window, hooks: OfflineShellHooks): StartedOfflineShell {
  const container = workerContainer(win);
  const watch = new WorkerWatch(container);
  let loading: Promise<OfflineShell> | undefined;
  const shell = (): Promise<OfflineShell> => (loading ??= import('./offlineShell').then((code) => new code.OfflineShell(win, hooks, watch)));
  const failed = (error: unknown): void => hooks.log.warn('The offline shell could not be loaded: ' + String(error));
  if (container) {
    const takeWaiting = (): void => void shell().then((s) => s.takeWaitingBuild(), failed);
    if (win.document.readyState === 'complete') takeWaiting();
    else win.addEventListener('load', takeWaiting, { once: true });
  }
  return {
    register: () => {
      if (container) void shell().then((s) => s.register(), failed);
    },
    isOwnAddress: (url) => isOwnAddress(win, url),
    updateNow: (url) =>
      void shell().then(
        (s) => s.updateNow(url),
        (error: unknown) => {
          failed(error);
          win.location.assign(url);
        },
      ),
  };
}
