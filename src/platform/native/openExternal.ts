import type { PlatformLog } from '../types';

export interface ExternalOpeners {
  /** Hands the address to the system: its web browser, or the app that owns the scheme (an app store). */
  launch(url: string): Promise<{ completed: boolean }>;
  /** The shell's in-app browser view, the last resort for a web address the system would not take. */
  browse(url: string): Promise<void>;
}

const webAddress = /^\s*https?:/i;

/**
 * Opens an address outside the app, as the system's browser does: the update address and any
 * app-store address go to the system, never to a view inside the app.
 */
export function openExternally(url: string, openers: ExternalOpeners, log: Pick<PlatformLog, 'warn'>): void {
  const fallBack = (why: string) => {
    if (!webAddress.test(url)) {
      log.warn(`Opening ${url} failed: ${why}`);
      return;
    }
    void openers.browse(url).catch((error: unknown) => log.warn(`Opening ${url} failed: ${String(error)}`));
  };
  let launched: Promise<{ completed: boolean }>;
  try {
    launched = openers.launch(url);
  } catch (error) {
    fallBack(String(error));
    return;
  }
  void Promise.resolve(launched).then(
    (result) => {
      if (!result || result.completed !== true) fallBack('the system did not open it');
    },
    (error: unknown) => fallBack(String(error)),
  );
}
