import type { Dialogs, PlatformLog, Timers } from '../platform/types';
import type { PageRecord } from '../common/pages';
import { dialogTitle } from '../common/constants';
import { english, loadCatalogue, supportedLanguages, type Catalogue, type LanguageCode } from '../common/messages/index';
import { errorMessage } from '../lib/values';

/** Where log lines take the three versions from; read afresh for every line. */
export interface VersionSource {
  getApplicationVersion(): { toString(): string };
  getBaselineVersion(): { toString(): string };
  getServiceVersion(): { toString(): string };
}

type LogLevel = 'info' | 'warn' | 'error';

const unknownVersion = '0.0.0';
const startLanguage: LanguageCode = 'en';

/**
 * The app's dialogs, log lines, translation and language switch, and the page move.
 *
 * Dialogs never hold the caller: they return at once and the handler runs when the user
 * answers. A handler that throws is logged and goes no further, so a faulty screen handler
 * cannot take the dialog machinery down with it.
 */
export class Infrastructure {
  private readonly dialogs: Dialogs;
  private readonly log: PlatformLog;
  private readonly timers: Timers;
  private versionSource: VersionSource | null = null;
  private navigator: ((page: PageRecord) => void) | null = null;
  private loggingOn = false;
  private language: LanguageCode = startLanguage;
  private readonly languageListeners: Array<(code: LanguageCode) => void> = [];
  private readonly tables: Partial<Record<LanguageCode, Catalogue>>;
  private readonly loadTable: (code: LanguageCode) => Promise<Catalogue>;
  private pendingTable: Promise<void> = Promise.resolve();
  /** Whether the current language's table is still on its way. */
  private tableLoading = false;

  /**
   * `catalogues` are tables known from the start (English always is); any other language's
   * table is loaded by `loadCatalogue` when the language is first used.
   */
  constructor(deps: {
    dialogs: Dialogs;
    log: PlatformLog;
    timers: Timers;
    catalogues?: Partial<Record<LanguageCode, Catalogue>>;
    loadCatalogue?: (code: LanguageCode) => Promise<Catalogue>;
  }) {
    this.dialogs = deps.dialogs;
    this.log = deps.log;
    this.timers = deps.timers;
    this.tables = { ...deps.catalogues, en: english };
    this.loadTable = deps.loadCatalogue ?? loadCatalogue;
  }

  setVersionSource(source: VersionSource): void {
    this.versionSource = source;
  }

  setNavigator(navigate: (page: PageRecord) => void): void {
    this.navigator = navigate;
  }

  navigate(page: PageRecord | undefined): void {
    if (!page || !this.navigator) return;
    this.navigator(page);
  }

  alert(message: string, handler?: () => void): void {
    const onClose = (): void => this.runHandler('alert', () => handler?.());
    try {
      this.dialogs.alert(message, dialogTitle, this.translate('OK'), onClose);
    } catch (error) {
      this.logError('alert() -> dialog could not be shown: ' + describe(error));
    }
  }

  /** The handler gets true only for the first button (Yes); No and a dismissed dialog give false. */
  confirm(message: string, handler?: (yes: boolean) => void): void {
    const onResult = (buttonIndex: number): void => this.runHandler('confirm', () => handler?.(buttonIndex === 1));
    try {
      this.dialogs.confirm(message, dialogTitle, [this.translate('YES'), this.translate('NO')], onResult);
    } catch (error) {
      this.logError('confirm() -> dialog could not be shown: ' + describe(error));
    }
  }

  logInfo(message: string): void {
    this.write('info', message);
  }

  logWarn(message: string): void {
    this.write('warn', message);
  }

  logError(message: string): void {
    this.write('error', message);
  }

  logEnabled(on: boolean): void {
    this.loggingOn = on === true;
  }

  isLogEnabled(): boolean {
    return this.loggingOn;
  }

  /**
   * The key's text in the current language; a key the catalogue does not know shows as itself.
   * While the current language's table is still loading, its texts show in English.
   */
  translate(key: string): string {
    for (const table of [this.tables[this.language], english]) {
      if (table && Object.prototype.hasOwnProperty.call(table, key)) {
        const text = (table as Readonly<Record<string, string>>)[key];
        if (typeof text === 'string') return text;
      }
    }
    return key;
  }

  /**
   * Switches the language of every text shown from now on; an unsupported code changes nothing.
   * The listeners hear of the switch once the language's texts are at hand.
   */
  useLanguage(code: string): void {
    if (!isSupportedLanguage(code) || code === this.language) return;
    const previous = this.language;
    this.language = code;
    if (this.tables[code]) {
      this.announceLanguage(code);
      return;
    }
    this.tableLoading = true;
    const loading: Promise<void> = this.loadTable(code).then(
      (table) => {
        this.tables[code] = table;
        if (this.pendingTable === loading) this.tableLoading = false;
        if (this.language === code) this.announceLanguage(code);
      },
      (error: unknown) => {
        // The texts stay those of the language before, and a later switch tries again.
        if (this.pendingTable === loading) this.tableLoading = false;
        if (this.language === code) this.language = previous;
        this.logError('useLanguage() -> texts of "' + code + '" could not be loaded: ' + describe(error));
      },
    );
    this.pendingTable = loading;
  }

  /**
   * Runs `show` at once when the current language's texts are at hand, otherwise once they
   * are: a message raised right after a switch (the employee's language after a login) is
   * then built in that language, not in the one before.
   */
  whenLanguageReady(show: () => void): void {
    if (!this.tableLoading) {
      show();
      return;
    }
    void this.pendingTable.then(() => this.whenLanguageReady(show));
  }

  /** Settles once the texts of the current language are at hand (or could not be loaded). */
  languageReady(): Promise<void> {
    return this.pendingTable;
  }

  private announceLanguage(code: LanguageCode): void {
    for (const listener of [...this.languageListeners]) {
      try {
        listener(code);
      } catch (error) {
        this.logError('useLanguage() -> language listener failed: ' + describe(error));
      }
    }
  }

  getCurrentLanguage(): LanguageCode {
    return this.language;
  }

  /** Called after every switch to another language. Returns a function that removes the listener. */
  onLanguageChange(listener: (code: LanguageCode) => void): () => void {
    this.languageListeners.push(listener);
    return () => {
      const at = this.languageListeners.indexOf(listener);
      if (at >= 0) this.languageListeners.splice(at, 1);
    };
  }

  private runHandler(dialog: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.logError(dialog + '() -> handler failed: ' + describe(error));
    }
  }

  private write(level: LogLevel, message: string): void {
    if (!this.loggingOn) return;
    const line =
      ' [' +
      new Date(this.timers.now()).toISOString() +
      '] ' +
      ' [Application v' +
      this.versionText((s) => s.getApplicationVersion()) +
      ', Baseline v' +
      this.versionText((s) => s.getBaselineVersion()) +
      ', Service v' +
      this.versionText((s) => s.getServiceVersion()) +
      '] ' +
      message;
    this.log[level](line);
  }

  private versionText(read: (source: VersionSource) => { toString(): string }): string {
    return this.versionSource ? read(this.versionSource).toString() : unknownVersion;
  }
}

function isSupportedLanguage(code: string): code is LanguageCode {
  return (supportedLanguages as readonly string[]).includes(code);
}

function describe(error: unknown): string {
  return errorMessage(error);
}
