import { type Dialogs, type PlatformLog } from '../types';

// Fake dialogs and log.

export interface FakeDialog {
  readonly kind: 'alert' | 'confirm';
  readonly message: string;
  readonly title: string;
  readonly buttons: readonly string[];
  /** Still on screen (not answered yet). */
  readonly open: boolean;
  /** How it was answered: the 1-based button, or 0 for dismissed; `undefined` while open. */
  readonly answer: number | undefined;
  /** Presses the alert's only button. */
  pressOk(): void;
  /** Presses a button: 1 is the first (an alert has only 1). */
  pressButton(index: 1 | 2): void;
  /** Closes without a button (back key, tap outside): an alert counts as closed, a confirm gives 0. */
  dismiss(): void;
}

class ShownDialog implements FakeDialog {
  answer: number | undefined;
  constructor(
    readonly kind: 'alert' | 'confirm',
    readonly message: string,
    readonly title: string,
    readonly buttons: readonly string[],
    private readonly onAnswer: (index: number) => void,
  ) {}
  get open(): boolean {
    return this.answer === undefined;
  }
  pressOk(): void {
    if (this.kind !== 'alert') throw new Error(`FakeDialogs: pressOk() on a confirm ("${this.message}"); use pressButton(1|2).`);
    this.pressButton(1);
  }
  pressButton(index: 1 | 2): void {
    if (index > this.buttons.length) throw new Error(`FakeDialogs: the dialog "${this.message}" has no button ${index}.`);
    this.close(index);
  }
  dismiss(): void {
    this.close(0);
  }
  private close(index: number): void {
    if (!this.open) throw new Error(`FakeDialogs: the dialog "${this.message}" was answered already.`);
    this.answer = index;
    this.onAnswer(index);
  }
}

/** Records every dialog; the test answers them later, as the user would. */
export class FakeDialogs implements Dialogs {
  readonly shown: FakeDialog[] = [];

  alert(message: string, title: string, buttonLabel: string, onClose: () => void): void {
    this.shown.push(new ShownDialog('alert', message, title, [buttonLabel], () => onClose()));
  }

  confirm(message: string, title: string, buttonLabels: [string, string], onResult: (buttonIndex: number) => void): void {
    this.shown.push(new ShownDialog('confirm', message, title, [...buttonLabels], onResult));
  }

  /** Dialogs not answered yet, oldest first. */
  get open(): FakeDialog[] {
    return this.shown.filter((dialog) => dialog.open);
  }

  /** The most recent dialog. */
  get last(): FakeDialog | undefined {
    return this.shown[this.shown.length - 1];
  }

  messages(): string[] {
    return this.shown.map((dialog) => dialog.message);
  }
}

export type LogLevel = 'info' | 'warn' | 'error' | 'console';

export class FakeLog implements PlatformLog {
  /** Every line in order, with its level. */
  readonly entries: Array<{ level: LogLevel; line: string }> = [];
  readonly lines: Record<LogLevel, string[]> = { info: [], warn: [], error: [], console: [] };

  info(line: string): void {
    this.record('info', line);
  }
  warn(line: string): void {
    this.record('warn', line);
  }
  error(line: string): void {
    this.record('error', line);
  }
  console(line: string): void {
    this.record('console', line);
  }

  /** Every line of every level, in order. */
  all(): string[] {
    return this.entries.map((entry) => entry.line);
  }

  /** Whether some line (of the level, when given) contains the text. */
  has(text: string, level?: LogLevel): boolean {
    return this.entries.some((entry) => (level === undefined || entry.level === level) && entry.line.includes(text));
  }

  private record(level: LogLevel, line: string): void {
    this.entries.push({ level, line });
    this.lines[level].push(line);
  }
}
