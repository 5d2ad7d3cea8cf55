import type { QuickAction, QuickActions } from '../types';

/** The address parameter the web app manifest's shortcut opens the app with. */
export const quickActionParameter = 'action';

/**
 * The quick action a browser started the app with: the web app manifest's shortcut opens
 * the page with `?action=clock`. It is read once, taken out of the address (so a reload does
 * not ask again), and reported to the first listener once its registration has returned (no timer).
 */
export class LaunchQuickActions implements QuickActions {
  private pending: QuickAction | null;

  constructor(private readonly win: Window) {
    this.pending = null;
    let url: URL;
    try {
      url = new URL(win.location.href);
    } catch {
      return;
    }
    if (url.searchParams.get(quickActionParameter) !== 'clock') return;
    this.pending = 'clock';
    url.searchParams.delete(quickActionParameter);
    try {
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    } catch {
      // An address that cannot be rewritten only asks once more after a reload.
    }
  }

  onAction(listener: (action: QuickAction) => void): void {
    const action = this.pending;
    if (action === null) return;
    this.pending = null;
    void Promise.resolve().then(() => listener(action));
  }
}
