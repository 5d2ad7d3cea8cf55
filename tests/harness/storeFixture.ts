import type { KeyValueStore, PlatformLog, ProtectedStore, Timers } from '../../src/platform/types';
import { StoreWriteError } from '../../src/platform/types';
import { EventBus } from '../../src/services/eventBus';
import { Infrastructure } from '../../src/services/infrastructure';
import { EncodingService } from '../../src/services/encodingService';
import { UtilsService } from '../../src/services/utilsService';
import { createStores } from '../../src/bootstrap/container';
import { FakeDialogs } from '../../src/services/testing/fakeDialogs';

/** A key/value store that can be filled up: writes of the refused keys throw like a full device store. */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  full = false;
  setItem(key: string, value: string): void {
    if (this.full) throw new StoreWriteError('quota exceeded');
    this.entries.set(key, value);
  }
  getItem(key: string): string | null {
    return this.entries.has(key) ? (this.entries.get(key) as string) : null;
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

/** A store that lists its keys, as the browser's does. */
export class ListingStore extends MemoryStore {
  keys(): string[] {
    return [...this.entries.keys()];
  }
}

export class MemoryProtectedStore extends MemoryStore implements ProtectedStore {
  persistent = true;
  load(): Promise<void> {
    return Promise.resolve();
  }
}

/** Platform log that keeps the message part of each line (after the versions group). */
export class RecordingLog implements PlatformLog {
  readonly lines: string[] = [];
  private keep(level: string, line: string): void {
    this.lines.push(level + ': ' + line.replace(/^ \[[^\]]*\]  \[Application v[^\]]*\] /, ''));
  }
  info(line: string): void {
    this.keep('info', line);
  }
  warn(line: string): void {
    this.keep('warn', line);
  }
  error(line: string): void {
    this.keep('error', line);
  }
  console(): void {}
}

export class Clock implements Timers {
  constructor(public time: number) {}
  setTimeout(): unknown {
    return 0;
  }
  clearTimeout(): void {}
  now(): number {
    return this.time;
  }
}

/**
 * The stores as the app wires them, over in-memory device stores, a recording log and a clock
 * that stands still; `login` stores the parts of an employee's key.
 */
export function setUpStores(options: { deviceLanguage?: string; listing?: boolean } = {}) {
  const store = options.listing ? new ListingStore() : new MemoryStore();
  const protectedStore = new MemoryProtectedStore();
  const clock = new Clock(Date.UTC(2024, 7, 1, 7, 5, 9));
  const log = new RecordingLog();
  const infrastructure = new Infrastructure({ dialogs: new FakeDialogs(), log, timers: clock });
  infrastructure.logEnabled(true);
  const bus = new EventBus((name, error) => {
    throw new Error(`listener of ${name} failed: ${String(error)}`);
  });
  const device = { language: options.deviceLanguage ?? '', getLanguage: () => device.language };
  const stores = createStores({
    platform: { store, protectedStore, timers: clock },
    bus,
    infrastructure,
    encoding: new EncodingService(),
    utils: new UtilsService(clock),
    device,
  });
  const login = (address = 'https://srv.example/', customer = '007', employee = '42') => {
    stores.connectionData.setRawServerAddressUrl(address);
    stores.connectionData.setRawCustomerId(customer);
    stores.session.setEmployeeId(employee);
  };
  return { store, protectedStore, clock, log, infrastructure, bus, device, ...stores, login };
}
