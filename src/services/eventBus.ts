/**
 * The app-wide event bus.
 *
 * Raising names the event and passes at most one argument; every listener registered for
 * that name runs at once, in the raising turn, in this order:
 *   1. the listeners of services (registered on the bus itself, for the whole run), oldest first;
 *   2. the listeners of screens, walking the screen tree from the outermost screen inwards
 *      (a screen before the screens inside it) and, among siblings, the older first.
 * A screen's listeners end when its scope is destroyed, and so do those of the screens inside it.
 *
 * A listener that throws does not stop the others; the fault is reported to `onListenerError`.
 */

export type Listener = (argument?: unknown) => void;

export interface ListenerRegistry {
  on(eventName: string, listener: Listener): () => void;
}

interface Registration {
  eventName: string;
  listener: Listener;
}

export class ScreenScope implements ListenerRegistry {
  private readonly registrations: Registration[] = [];
  private readonly children: ScreenScope[] = [];
  private destroyed = false;

  constructor(
    private readonly parent: ScreenScope | EventBus,
    readonly name: string,
  ) {}

  /** Registers a screen listener; it ends with this scope. Returns a function that removes it early. */
  on(eventName: string, listener: Listener): () => void {
    if (this.destroyed) return () => {};
    const registration = { eventName, listener };
    this.registrations.push(registration);
    return () => {
      const at = this.registrations.indexOf(registration);
      if (at >= 0) this.registrations.splice(at, 1);
    };
  }

  /** A scope for a screen shown inside this one. */
  createChild(name: string): ScreenScope {
    const child = new ScreenScope(this, name);
    if (!this.destroyed) this.children.push(child);
    return child;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Ends this screen's listeners and those of every screen inside it. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.registrations.length = 0;
    for (const child of [...this.children]) child.destroy();
    this.children.length = 0;
    this.parent.detach(this);
  }

  /** @internal */
  detach(child: ScreenScope): void {
    const at = this.children.indexOf(child);
    if (at >= 0) this.children.splice(at, 1);
  }

  /** @internal Collects matching listeners in pre-order: this screen, then its children oldest first. */
  collect(eventName: string, into: Listener[]): void {
    for (const r of this.registrations) if (r.eventName === eventName) into.push(r.listener);
    for (const child of this.children) child.collect(eventName, into);
  }
}

export class EventBus implements ListenerRegistry {
  private readonly serviceRegistrations: Registration[] = [];
  private readonly roots: ScreenScope[] = [];

  constructor(private readonly onListenerError: (eventName: string, error: unknown) => void = () => {}) {}

  /** Registers a service listener, kept for the whole run. Returns a function that removes it. */
  on(eventName: string, listener: Listener): () => void {
    const registration = { eventName, listener };
    this.serviceRegistrations.push(registration);
    return () => {
      const at = this.serviceRegistrations.indexOf(registration);
      if (at >= 0) this.serviceRegistrations.splice(at, 1);
    };
  }

  /** A scope for an outermost screen (the app container). */
  createScope(name: string): ScreenScope {
    const scope = new ScreenScope(this, name);
    this.roots.push(scope);
    return scope;
  }

  /** @internal */
  detach(scope: ScreenScope): void {
    const at = this.roots.indexOf(scope);
    if (at >= 0) this.roots.splice(at, 1);
  }

  /** Raises an event. The listeners are collected first, so one registered or removed during the raise does not change this round. */
  raise(eventName: string, argument?: unknown): void {
    const listeners: Listener[] = [];
    for (const r of this.serviceRegistrations) if (r.eventName === eventName) listeners.push(r.listener);
    for (const root of this.roots) root.collect(eventName, listeners);
    for (const listener of listeners) {
      try {
        if (arguments.length > 1) listener(argument);
        else listener();
      } catch (error) {
        this.onListenerError(eventName, error);
      }
    }
  }
}

/** Event names raised on the bus. */
export const AppEvents = {
  DevicePause: 'DevicePauseEvent',
  DeviceResume: 'DeviceResumeEvent',
  DeviceBackButton: 'DeviceBackButtonEvent',
  DeviceOnline: 'DeviceOnlineEvent',
  DeviceOffline: 'DeviceOfflineEvent',
  DeviceSearchButton: 'DeviceSearchButtonEvent',
  DeviceStartCall: 'DeviceStartCallEvent',
  DeviceEndCall: 'DeviceEndCallEvent',
  /** Another page of the app took a new build; this one reloads into it when not in use. */
  UpdateReady: 'UpdateReadyEvent',
  DeviceLanguageFound: 'DeviceLanguageFound',
  LocationChanged: 'LocationChangedEvent',
  MasterHeaderChanged: 'MasterHeaderChanged',
  LocationSettingsChanged: 'LocationSettingsChanged',
  /** A booking went on its way, or its round trip ended (`BookingService.isOnItsWay`). */
  BookingOnItsWayChanged: 'BookingOnItsWayChanged',
  /** The app lock covered the app, asks, or opened it (`AppLockService.state`). */
  AppLockChanged: 'AppLockChanged',
} as const;
