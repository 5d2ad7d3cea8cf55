import {
  type AuthenticatorAvailability,
  type AuthenticatorResult,
  type AuthenticatorTexts,
  type DeviceAuthenticator,
  type LocalNotifications,
  type QuickAction,
  type QuickActions,
  type NotificationPermission,
  type PlannedNotification,
} from '../types';

// Fake local notifications, device authenticator and quick actions.

export class FakeNotifications implements LocalNotifications {
  readonly whileOpenOnly: boolean;
  /** The permission as the device holds it. */
  state: NotificationPermission = 'prompt';
  /** What the employee answers when asked. */
  answer: NotificationPermission = 'granted';
  /** How often the permission was asked for. */
  asked = 0;
  /** When set, `schedule` rejects (the device refuses). */
  refuseSchedule = false;
  /** The planned notifications by id. */
  readonly planned = new Map<number, PlannedNotification>();
  /** Every id taken back, in order. */
  readonly cancelled: number[] = [];
  private readonly tapListeners: Array<(id: number) => void> = [];

  constructor(whileOpenOnly = false) {
    this.whileOpenOnly = whileOpenOnly;
  }

  permission(): Promise<NotificationPermission> {
    return Promise.resolve(this.state);
  }

  requestPermission(): Promise<NotificationPermission> {
    this.asked += 1;
    if (this.state === 'prompt') this.state = this.answer;
    return Promise.resolve(this.state);
  }

  schedule(notifications: PlannedNotification[]): Promise<void> {
    if (this.refuseSchedule || this.state !== 'granted') return Promise.reject(new Error('refused'));
    for (const notification of notifications) this.planned.set(notification.id, { ...notification });
    return Promise.resolve();
  }

  cancel(ids: number[]): Promise<void> {
    for (const id of ids) {
      this.planned.delete(id);
      this.cancelled.push(id);
    }
    return Promise.resolve();
  }

  onTap(listener: (id: number) => void): void {
    this.tapListeners.push(listener);
  }

  /** The employee taps the notification. */
  tap(id: number): void {
    for (const listener of [...this.tapListeners]) listener(id);
  }
}

/** One check the app asked the fake authenticator for, waiting for the test's answer. */
export interface FakeCheck {
  readonly kind: 'enroll' | 'verify';
  /** The key passed to `verify`; "" for an enrolment. */
  readonly key: string;
  readonly texts: AuthenticatorTexts;
  readonly pending: boolean;
}

/**
 * The device's check of its owner under the test's control: its availability is set by the
 * test, and every check waits until the test answers it (`confirm`, `cancel`, `fail`), as the
 * user at the system's prompt would.
 */
export class FakeAuthenticator implements DeviceAuthenticator {
  needsTap: boolean;
  state: AuthenticatorAvailability = 'available';
  /** The key an enrolment gives. */
  enrolledKey = 'fake-credential';
  readonly checks: FakeCheck[] = [];
  private readonly waiting: Array<{ check: { pending: boolean }; settle: (result: AuthenticatorResult) => void }> = [];

  constructor(needsTap = false) {
    this.needsTap = needsTap;
  }

  availability(): Promise<AuthenticatorAvailability> {
    return Promise.resolve(this.state);
  }

  enroll(texts: AuthenticatorTexts): Promise<AuthenticatorResult> {
    return this.ask('enroll', '', texts);
  }

  verify(key: string, texts: AuthenticatorTexts): Promise<AuthenticatorResult> {
    return this.ask('verify', key, texts);
  }

  /** Checks still waiting for the user. */
  get pending(): FakeCheck[] {
    return this.checks.filter((check) => check.pending);
  }

  /** The user passes the oldest waiting check. */
  confirm(): void {
    const check = this.oldest();
    this.answer({ outcome: 'confirmed', key: check.kind === 'enroll' ? this.enrolledKey : check.key });
  }

  /** The user closes the oldest waiting prompt. */
  cancel(): void {
    this.answer({ outcome: 'cancelled' });
  }

  /** The device refuses the oldest waiting check. */
  fail(reason: 'lockedOut' | 'unavailable' | 'error' = 'error'): void {
    this.answer({ outcome: 'failed', reason, message: 'refused by the test' });
  }

  private ask(kind: FakeCheck['kind'], key: string, texts: AuthenticatorTexts): Promise<AuthenticatorResult> {
    const check = { kind, key, texts: { ...texts }, pending: true };
    this.checks.push(check);
    return new Promise((resolve) => this.waiting.push({ check, settle: resolve }));
  }

  private oldest(): FakeCheck {
    const first = this.waiting[0];
    if (!first) throw new Error('FakeAuthenticator: no check is waiting.');
    return first.check as FakeCheck;
  }

  private answer(result: AuthenticatorResult): void {
    const first = this.waiting.shift();
    if (!first) throw new Error('FakeAuthenticator: no check is waiting.');
    first.check.pending = false;
    first.settle(result);
  }
}

/** Quick actions under the test's control: `choose` is the employee's choice on the app icon. */
export class FakeQuickActions implements QuickActions {
  /** The titles offered, last first; undefined before any. */
  offered: Record<QuickAction, string> | undefined;
  private readonly listeners: Array<(action: QuickAction) => void> = [];
  private readonly early: QuickAction[] = [];

  offer(titles: Record<QuickAction, string>): void {
    this.offered = { ...titles };
  }

  onAction(listener: (action: QuickAction) => void): void {
    this.listeners.push(listener);
    for (const action of this.early.splice(0)) listener(action);
  }

  /** The employee chooses the action (before the app listens: as the app's start). */
  choose(action: QuickAction): void {
    if (this.listeners.length === 0) this.early.push(action);
    for (const listener of [...this.listeners]) listener(action);
  }
}
