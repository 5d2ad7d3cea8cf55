/*
 * Checks dialogs that can be requested before the code drawing them has loaded: requests wait,
 * then go to the loaded host in order, or to the window's own alert and confirm if loading fails.
 * The loader is passed in, so each test decides when and how it settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { startDialogs } from './dialogsStart';
import type { Dialogs, PlatformLog } from '../types';

const quiet: PlatformLog = { info() {}, warn: vi.fn(), error() {}, console() {} };

/** A host that records what it shows. */
function recordingHost() {
  // Answers at once, without a user: confirm reports button 1.
  const shown: string[] = [];
  const host: Dialogs = {
    alert: (message, _title, _label, onClose) => {
      shown.push('alert ' + message);
      onClose();
    },
    confirm: (message, _title, _labels, onResult) => {
      shown.push('confirm ' + message);
      onResult(1);
    },
  };
  return { host, shown };
}

describe("the browser's dialogs before their code is there", () => {
  it('wait in order and show once it has loaded; later ones show at once', async () => {
    const { host, shown } = recordingHost();
    // Replaced by the promise's resolve once loadHost is called, so the test chooses the moment of
    // loading.
    let loaded: (dialogs: Dialogs) => void = () => undefined;
    const loadHost = vi.fn(() => new Promise<Dialogs>((resolve) => (loaded = resolve)));
    const dialogs = startDialogs(window, quiet, loadHost);
    expect(loadHost).not.toHaveBeenCalled();

    const closed = vi.fn();
    const answered = vi.fn();
    dialogs.alert('Cannot connect', 'Kronvel', 'OK', closed);
    dialogs.confirm('Clock in now?', 'Kronvel', ['Yes', 'No'], answered);
    // The two dialogs and this explicit request must share one load.
    dialogs.load();
    expect(loadHost).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);

    loaded(host);
    await vi.waitFor(() => expect(shown).toEqual(['alert Cannot connect', 'confirm Clock in now?']));
    expect(closed).toHaveBeenCalledTimes(1);
    expect(answered).toHaveBeenCalledWith(1);
    dialogs.alert('Saved', '', 'OK', () => undefined);
    expect(shown).toHaveLength(3);
  });

  it("are shown by the browser's own alert and confirm when the code cannot be loaded", async () => {
    const alert = vi.fn();
    // The native confirm gives a boolean, which has to become a button index: true is 1 and false
    // is 2, not 0.
    const confirm = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false);
    const win = { alert, confirm, document } as unknown as Window;
    const dialogs = startDialogs(win, quiet, () => Promise.reject(new Error('offline')));
    const closed = vi.fn();
    const answers: number[] = [];
    dialogs.alert('The server cannot be reached', 'Kronvel', 'OK', closed);
    dialogs.confirm('Log out?', 'Kronvel', ['Yes', 'No'], (index) => answers.push(index));
    dialogs.confirm('Log out?', '', ['Yes', 'No'], (index) => answers.push(index));
    await vi.waitFor(() => expect(answers).toEqual([1, 2]));
    // A title goes above the message with a blank line between; an empty one leaves the message
    // alone, as the last check shows.
    expect(alert).toHaveBeenCalledWith('Kronvel\n\nThe server cannot be reached');
    expect(closed).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenLastCalledWith('Log out?');
  });
});
