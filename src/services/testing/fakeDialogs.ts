import type { Dialogs } from '../../platform/types';

export interface ShownAlert {
  kind: 'alert';
  message: string;
  title: string;
  button: string;
  close(): void;
}

export interface ShownConfirm {
  kind: 'confirm';
  message: string;
  title: string;
  buttons: [string, string];
  /** 1-based like the device dialog: 1 is the first button, 2 the second. */
  press(button: 1 | 2): void;
  dismiss(): void;
}

/**
 * Dialogs for tests: records every dialog shown and lets the test answer it later, as a user
 * would. Each dialog can be answered once; a second answer is ignored like on a device.
 */
export class FakeDialogs implements Dialogs {
  readonly shown: Array<ShownAlert | ShownConfirm> = [];

  alert(message: string, title: string, buttonLabel: string, onClose: () => void): void {
    let open = true;
    this.shown.push({
      kind: 'alert',
      message,
      title,
      button: buttonLabel,
      close: () => {
        if (!open) return;
        open = false;
        onClose();
      },
    });
  }

  confirm(message: string, title: string, buttonLabels: [string, string], onResult: (buttonIndex: number) => void): void {
    let open = true;
    const answer = (index: number): void => {
      if (!open) return;
      open = false;
      onResult(index);
    };
    this.shown.push({
      kind: 'confirm',
      message,
      title,
      buttons: buttonLabels,
      press: (button) => answer(button),
      dismiss: () => answer(0),
    });
  }

  get alerts(): ShownAlert[] {
    return this.shown.filter((d): d is ShownAlert => d.kind === 'alert');
  }

  get confirms(): ShownConfirm[] {
    return this.shown.filter((d): d is ShownConfirm => d.kind === 'confirm');
  }

  lastAlert(): ShownAlert {
    const all = this.alerts;
    if (all.length === 0) throw new Error('no alert was shown');
    return all[all.length - 1];
  }

  lastConfirm(): ShownConfirm {
    const all = this.confirms;
    if (all.length === 0) throw new Error('no confirm was shown');
    return all[all.length - 1];
  }
}
