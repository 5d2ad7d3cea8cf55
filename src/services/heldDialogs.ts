import type { Dialogs } from '../platform/types';

/**
 * The platform's dialogs, held back while the app lock covers the app: a dialog asked for
 * meanwhile (a late answer's message, a quick action's question) would show over the lock
 * and could be answered without it. Held dialogs come in their order once it opens.
 */
export class HeldDialogs implements Dialogs {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly dialogs: Dialogs) {}

  alert(message: string, title: string, buttonLabel: string, onClose: () => void): void {
    this.show(() => this.dialogs.alert(message, title, buttonLabel, onClose));
  }

  confirm(message: string, title: string, buttonLabels: [string, string], onResult: (buttonIndex: number) => void): void {
    this.show(() => this.dialogs.confirm(message, title, buttonLabels, onResult));
  }

  /** Holds the dialogs back (true) or shows those that waited and lets the next through (false). */
  hold(held: boolean): void {
    this.held = held;
    if (!held) for (const show of this.waiting.splice(0)) show();
  }

  /** Drops the dialogs that wait (the employee they were for logged out). */
  dropHeld(): void {
    this.waiting.length = 0;
  }

  private show(step: () => void): void {
    if (this.held) this.waiting.push(step);
    else step();
  }
}
