import type { Dialogs, PlatformLog } from '../types';
// The dialogs' look comes with the page's own styles: a dialog's code arriving later restyles nothing.
import './dialogs.css';

type DialogCall = (dialogs: Dialogs) => void;

/** The browser's dialogs as the platform holds them from the start; their code comes later. */
export interface StartedDialogs extends Dialogs {
  /** Loads the dialogs' code (once the first screen is drawn; at the first dialog at the latest). */
  load(): void;
}

/**
 * The browser's in-app dialogs (`DialogHost`), whose code is not in the first download: it loads
 * once the first screen is drawn, or with the first dialog asked for before then. A dialog asked
 * for meanwhile waits, in order, and shows as soon as the code is there. Where the code cannot
 * be loaded (the network went away before it came, and no offline shell holds it yet), the
 * browser's own alert and confirm show the dialogs instead: none is ever lost.
 */
export function startDialogs(
  win: Window,
  log: PlatformLog,
  loadHost: () => Promise<Dialogs> = () => import('./dialogHost').then((code) => new code.DialogHost(win.document)),
): StartedDialogs {
  let host: Dialogs | null = null;
  let loading: Promise<void> | undefined;
  const waiting: DialogCall[] = [];
  const load = (): Promise<void> =>
    (loading ??= loadHost()
      .then(
        (dialogs) => dialogs,
        (error: unknown): Dialogs => {
          log.warn("The app's dialogs could not be loaded, the browser's own show them: " + String(error));
          return browserOwnDialogs(win);
        },
      )
      .then((dialogs) => {
        host = dialogs;
        for (const call of waiting.splice(0)) call(dialogs);
      }));
  const show = (call: DialogCall): void => {
    if (host) {
      call(host);
      return;
    }
    waiting.push(call);
    void load();
  };
  return {
    load: () => void load(),
    alert: (message, title, buttonLabel, onClose) => show((dialogs) => dialogs.alert(message, title, buttonLabel, onClose)),
    confirm: (message, title, buttonLabels, onResult) => show((dialogs) => dialogs.confirm(message, title, buttonLabels, onResult)),
  };
}

/**
 * The browser's own alert and confirm: they block while shown, so each is shown in a turn of
 * its own, after the call that asked for it. A confirm's OK is the first button.
 */
export function browserOwnDialogs(win: Pick<Window, 'alert' | 'confirm'>): Dialogs {
  const text = (message: string, title: string): string => (title ? `${title}\n\n${message}` : message);
  return {
    alert: (message, title, _buttonLabel, onClose) =>
      void Promise.resolve().then(() => {
        win.alert(text(message, title));
        onClose();
      }),
    confirm: (message, title, _buttonLabels, onResult) => void Promise.resolve().then(() => onResult(win.confirm(text(message, title)) ? 1 : 2)),
  };
}
