import type { PlatformLog, ProtectedStore, SessionOnlyReason } from './types';
import { errorMessage } from '../lib/values';

/** The protected medium behind a mirrored store: asynchronous, as every OS keystore is. */
export interface ProtectedBackend {
  /**
   * Every stored entry; `null` as value for one that could not be read now (a keystore error,
   * a damaged record). Such an entry is left in the medium and counts as absent for this run.
   */
  readAll(): Promise<Array<[string, string | null]>>;
  put(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Where the medium keeps a write-ahead record: records the change at once, synchronously
   * (never the value in clear), so that a page closed before the write has reached the medium
   * loses nothing; the next start replays it. Gives the record's version, or undefined when
   * the change could not be recorded (an older record of the entry is then dropped).
   */
  journal?(key: string, value: string | undefined): number | undefined;
  /** The change recorded as `version` has reached the medium: its record can go. */
  settled?(key: string, version: number): void;
}

/**
 * Synchronous protected store over an asynchronous medium. `load` reads the medium once into
 * the in-memory mirror; reads are served from the mirror; writes change it at once and go
 * through to the medium in the background, strictly one after another and after the load, so
 * the medium ends with the last value written. An entry written before the load finished keeps
 * that value rather than the older stored one. When `open` gives no medium, the entries live
 * in memory for this session only; nothing is written anywhere.
 */
export class MirroredProtectedStore implements ProtectedStore {
  private readonly mirror = new Map<string, string>();
  private readonly writtenBeforeLoad = new Set<string>();
  private loading: Promise<void> | null = null;
  private loaded = false;
  private backend: ProtectedBackend | null = null;
  private writes: Promise<void> = Promise.resolve();
  /** The write-ahead record of each entry's last change, where the medium keeps one. */
  private readonly journalVersions = new Map<string, number>();
  /** Set by `open` when it gives no medium because the page is not a secure context. */
  insecurePage = false;

  constructor(
    private readonly open: () => Promise<ProtectedBackend | null>,
    private readonly log: PlatformLog,
    private readonly name = 'Protected store',
  ) {}

  load(): Promise<void> {
    this.loading ??= this.fill()
      .catch((error: unknown) => this.log.warn(`${this.name}: loading failed: ${describe(error)}`))
      .finally(() => {
        this.loaded = true;
      });
    return this.loading;
  }

  getItem(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.mirror.set(key, String(value));
    this.persist(key);
  }

  removeItem(key: string): void {
    this.mirror.delete(key);
    this.persist(key);
  }

  /** Resolves when every write made so far has reached the medium (or failed and been logged). */
  flush(): Promise<void> {
    return (this.loading ?? Promise.resolve()).then(() => this.writes);
  }

  /** Whether entries reach a persistent medium (false: this session only). Known after `load`. */
  get persistent(): boolean {
    return this.backend !== null;
  }

  /** Why there is no persistent medium; null while there is one or before `load` ends. */
  get sessionOnlyBecause(): SessionOnlyReason | null {
    if (!this.loaded || this.backend !== null) return null;
    return this.insecurePage ? 'insecure-page' : 'unavailable';
  }

  private persist(key: string): void {
    if (!this.loaded) this.writtenBeforeLoad.add(key);
    this.recordAhead(key);
    const ready = this.load();
    this.writes = this.writes
      .then(() => ready)
      .then(async () => {
        const backend = this.backend;
        if (!backend) return;
        // The value and its record are taken together: the record settled is the one of the
        // value written.
        const value = this.mirror.get(key);
        const version = this.journalVersions.get(key);
        if (value === undefined) await backend.remove(key);
        else await backend.put(key, value);
        if (version !== undefined) {
          if (this.journalVersions.get(key) === version) this.journalVersions.delete(key);
          backend.settled?.(key, version);
        }
      })
      .catch((error: unknown) => {
        this.log.warn(`${this.name}: writing "${key}" failed: ${describe(error)}`);
      });
  }

  /** The change, recorded at once where the medium keeps a write-ahead record. */
  private recordAhead(key: string): void {
    const backend = this.backend;
    if (!this.loaded || !backend?.journal) return;
    try {
      const version = backend.journal(key, this.mirror.get(key));
      if (version === undefined) this.journalVersions.delete(key);
      else this.journalVersions.set(key, version);
    } catch (error) {
      this.journalVersions.delete(key);
      this.log.warn(`${this.name}: recording "${key}" ahead failed: ${describe(error)}`);
    }
  }

  private async fill(): Promise<void> {
    const backend = await this.open();
    if (!backend) return;
    this.backend = backend;
    let stored: Array<[string, string | null]>;
    try {
      stored = await backend.readAll();
    } catch (error) {
      this.log.warn(`${this.name}: reading the stored entries failed: ${describe(error)}`);
      return;
    }
    for (const [key, value] of stored) {
      if (this.writtenBeforeLoad.has(key)) continue;
      if (value === null) {
        // A keystore that fails once may read the entry again at the next start: nothing is
        // removed, so a passing error costs no credentials.
        this.log.warn(`${this.name}: the stored entry "${key}" could not be read; it is left as it is and counts as absent for now.`);
        continue;
      }
      this.mirror.set(key, value);
    }
  }
}

export function describe(error: unknown): string {
  return errorMessage(error);
}
