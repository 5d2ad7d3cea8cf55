import { type BarcodeScanner, type PluginBridge, type ScanResult } from '../types';
import { laterTurn } from './timing';

// Fake barcode scanner and plug-in bridge.

type ScanOutcome = ScanResult | Error;

/**
 * Scanner with queued outcomes. `scan()` takes the next queued outcome; when none is queued
 * it waits until the test queues one.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  scanCount = 0;
  pictureCount = 0;
  /** Whether a camera can be reached; a test sets it. */
  camera = true;
  private readonly queued: ScanOutcome[] = [];
  private readonly waiting: Array<(outcome: ScanOutcome) => void> = [];

  /** A picture scan takes the next queued outcome too. */
  scanPicture(): Promise<ScanResult> {
    this.pictureCount += 1;
    this.scanCount -= 1;
    return this.scan();
  }

  scan(): Promise<ScanResult> {
    this.scanCount += 1;
    const next = this.queued.shift();
    const outcome = next !== undefined ? Promise.resolve(next) : new Promise<ScanOutcome>((resolve) => this.waiting.push(resolve));
    return outcome.then((value) => (value instanceof Error ? Promise.reject(value) : value));
  }

  queue(outcome: ScanOutcome): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(outcome);
    else this.queued.push(outcome);
  }
  queueText(text: string): void {
    this.queue({ cancelled: false, text });
  }
  queueCancel(): void {
    this.queue({ cancelled: true });
  }
  queueFailure(message: string | Error): void {
    this.queue(typeof message === 'string' ? new Error(message) : message);
  }
}

export interface PluginCall {
  service: string;
  action: string;
  args: unknown[];
  success: (result?: unknown) => void;
  failure: (error?: unknown) => void;
}
export type PluginHandler = (call: PluginCall) => void;

/**
 * Plug-in calls answered by handlers the test registers per service and action. A call to an
 * unregistered plug-in fails in a later turn with "Plug-in not available: <service>".
 */
export class FakePluginBridge implements PluginBridge {
  readonly calls: PluginCall[] = [];
  private readonly handlers = new Map<string, PluginHandler>();

  exec(service: string, action: string, args: unknown[], success: (result?: unknown) => void, failure: (error?: unknown) => void): void {
    const call: PluginCall = { service, action, args, success, failure };
    this.calls.push(call);
    const handler = this.handlers.get(`${service}/${action}`);
    if (handler) handler(call);
    else laterTurn(() => failure(new Error(`Plug-in not available: ${service}`)));
  }

  /** The handler decides when and how to answer (it may keep the call and answer later). */
  register(service: string, action: string, handler: PluginHandler): void {
    this.handlers.set(`${service}/${action}`, handler);
  }

  /** Every call answers success, in a later turn. */
  succeedWith(service: string, action: string, result?: unknown): void {
    this.register(service, action, (call) => laterTurn(() => call.success(result)));
  }

  /** Every call answers failure, in a later turn. */
  failWith(service: string, action: string, error?: unknown): void {
    this.register(service, action, (call) => laterTurn(() => call.failure(error)));
  }

  unregister(service: string, action: string): void {
    this.handlers.delete(`${service}/${action}`);
  }

  callsTo(service: string, action?: string): PluginCall[] {
    return this.calls.filter((call) => call.service === service && (action === undefined || call.action === action));
  }
}
