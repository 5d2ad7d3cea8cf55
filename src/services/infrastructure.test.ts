/*
 * Checks how Infrastructure writes log lines, shows dialogs, translates, switches language and
 * hands on pages, with fakes in place of the platform. setup() builds an instance with a movable
 * clock and the language tables passed in, so a language switch is complete when useLanguage()
 * returns. The last group builds instances without those tables, so a switch goes through a loader
 * and the tests have to await languageReady(). Logging starts switched off, so a test that expects
 * lines calls logEnabled(true) first; faults that Infrastructure catches then show up as error
 * lines.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformLog, Timers } from '../platform/types';
import type { PageRecord } from '../common/pages';
import { allCatalogues as catalogues } from '../common/messages/all';
import { Infrastructure, type VersionSource } from './infrastructure';
import { FakeDialogs } from './testing/fakeDialogs';

type Level = 'info' | 'warn' | 'error';

/**
 * Puts the lines of all four channels into one array in call order, so a single toEqual checks the
 * level, the text, the order and that no other channel received anything.
 */
class RecordingLog implements PlatformLog {
  readonly lines: Array<{ level: Level | 'console'; line: string }> = [];
  info(line: string): void {
    this.lines.push({ level: 'info', line });
  }
  warn(line: string): void {
    this.lines.push({ level: 'warn', line });
  }
  error(line: string): void {
    this.lines.push({ level: 'error', line });
  }
  console(line: string): void {
    this.lines.push({ level: 'console', line });
  }
}

/**
 * Date.UTC counts months from zero, so 7 is August and the moment prints as
 * 2024-08-01T07:05:09.123Z. The one-digit month, day, hour, minute and second make the zero
 * padding visible.
 */
const moment = Date.UTC(2024, 7, 1, 7, 5, 9, 123);

function setup() {
  const dialogs = new FakeDialogs();
  const log = new RecordingLog();
  let now = moment;
  // now() reads the variable on each call, so a later setNow() changes the time of the lines that
  // follow. The setTimeout here never runs its callback.
  const timers: Timers = { setTimeout: () => 0, clearTimeout: () => {}, now: () => now };
  // With the tables given up front, useLanguage() finds the table at once and tells the listeners
  // before it returns, so tests using setup() can check texts without awaiting.
  const infrastructure = new Infrastructure({ dialogs, log, timers, catalogues });
  return { infrastructure, dialogs, log, setNow: (t: number) => (now = t) };
}

/**
 * A version source whose baseline and service versions can change after it has been installed; the
 * application version stays fixed. The getters read the variables on each call, and plain strings
 * satisfy the interface because it asks only for toString().
 */
function versions(app: string, baseline: string, service: string): VersionSource & { set(b: string, s: string): void } {
  let b = baseline;
  let s = service;
  return {
    getApplicationVersion: () => app,
    getBaselineVersion: () => b,
    getServiceVersion: () => s,
    set(nb, ns) {
      b = nb;
      s = ns;
    },
  };
}

/**
 * Pairs each level with the method that should write to it. it.each spreads a row into the test's
 * arguments, while the loops skip the level and use only the function.
 */
const logCalls: Array<[Level, (i: Infrastructure, m: string) => void]> = [
  ['info', (i, m) => i.logInfo(m)],
  ['warn', (i, m) => i.logWarn(m)],
  ['error', (i, m) => i.logError(m)],
];

describe('log lines', () => {
  it('writes nothing at any level while logging has not been switched on', () => {
    const { infrastructure, log } = setup();
    for (const [, write] of logCalls) write(infrastructure, 'message');
    expect(log.lines).toEqual([]);
  });

  it('writes nothing at any level after logging is switched off again', () => {
    const { infrastructure, log } = setup();
    infrastructure.logEnabled(true);
    infrastructure.logEnabled(false);
    for (const [, write] of logCalls) write(infrastructure, 'message');
    expect(log.lines).toEqual([]);
  });

  it.each(logCalls)('writes the %s line to that level of the platform log, with 0.0.0 before versions are known', (level, write) => {
    const { infrastructure, log } = setup();
    infrastructure.logEnabled(true);
    write(infrastructure, 'hello');
    // The line starts with a space and has two spaces before "[Application", because one piece
    // ends in a space and the next begins with one. Comparing the whole array also proves that a
    // single call writes a single line.
    expect(log.lines).toEqual([
      { level, line: ' [2024-08-01T07:05:09.123Z]  [Application v0.0.0, Baseline v0.0.0, Service v0.0.0] hello' },
    ]);
  });

  it('takes the time and the versions at the moment of each line', () => {
    const { infrastructure, log, setNow } = setup();
    const source = versions('2024.8.1', '0.0.0', '0.0.0');
    infrastructure.setVersionSource(source);
    infrastructure.logEnabled(true);
    infrastructure.logInfo('first');
    // The source is changed but not installed again, so the second line can show 2024.7.0 and
    // 3.1.4 only if the versions are read afresh for every line.
    source.set('2024.7.0', '3.1.4');
    // Month 11 is December, and 7 milliseconds must print as .007.
    setNow(Date.UTC(2024, 11, 31, 23, 59, 59, 7));
    infrastructure.logWarn('second');
    expect(log.lines.map((l) => l.line)).toEqual([
      ' [2024-08-01T07:05:09.123Z]  [Application v2024.8.1, Baseline v0.0.0, Service v0.0.0] first',
      ' [2024-12-31T23:59:59.007Z]  [Application v2024.8.1, Baseline v2024.7.0, Service v3.1.4] second',
    ]);
  });
});

describe('alert', () => {
  it('shows a dialog titled "Kronvel" with the OK text and returns before it is closed', () => {
    const { infrastructure, dialogs } = setup();
    const handler = vi.fn();
    infrastructure.alert('Something happened', handler);
    expect(dialogs.shown).toHaveLength(1);
    const shown = dialogs.lastAlert();
    expect([shown.message, shown.title, shown.button]).toEqual(['Something happened', 'Kronvel', 'OK']);
    // Checked before close(): alert() has already returned, yet the handler must wait for the
    // user.
    expect(handler).not.toHaveBeenCalled();
    shown.close();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('closes without a handler', () => {
    const { infrastructure, dialogs } = setup();
    infrastructure.alert('No handler');
    expect(() => dialogs.lastAlert().close()).not.toThrow();
  });

  it('labels the button in the current language', () => {
    const { infrastructure, dialogs } = setup();
    infrastructure.useLanguage('de');
    infrastructure.alert('x');
    expect(dialogs.lastAlert().button).toBe(catalogues.de.OK);
  });

  it('logs a handler that throws instead of letting the fault through', () => {
    const { infrastructure, dialogs, log } = setup();
    // Without this the caught fault would leave no trace, since write() drops every line while
    // logging is off.
    infrastructure.logEnabled(true);
    infrastructure.alert('x', () => {
      throw new Error('handler broke');
    });
    expect(() => dialogs.lastAlert().close()).not.toThrow();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].level).toBe('error');
    expect(log.lines[0].line).toContain('handler broke');
  });

  it('logs a dialog the platform cannot show instead of failing the caller', () => {
    const { infrastructure, dialogs, log } = setup();
    infrastructure.logEnabled(true);
    // Here the dialog call itself throws, so the fault is caught inside alert() and not by the
    // wrapper that guards handlers.
    vi.spyOn(dialogs, 'alert').mockImplementation(() => {
      throw new Error('no dialog here');
    });
    expect(() => infrastructure.alert('x')).not.toThrow();
    expect(log.lines.map((l) => l.level)).toEqual(['error']);
  });
});

describe('confirm', () => {
  let env: ReturnType<typeof setup>;
  let answers: boolean[];

  // Both variables are replaced before each test, so an answer given in one case cannot show up in
  // the next.
  beforeEach(() => {
    env = setup();
    answers = [];
    env.infrastructure.confirm('Log out?', (yes) => answers.push(yes));
  });

  it('shows a dialog titled "Kronvel" with Yes and No, in this order, and returns at once', () => {
    const shown = env.dialogs.lastConfirm();
    expect([shown.message, shown.title, shown.buttons]).toEqual(['Log out?', 'Kronvel', ['Yes', 'No']]);
    expect(answers).toEqual([]);
  });

  // Buttons count from one and only index 1 becomes true. Pressing 2 therefore gives false, and so
  // does a dismissed dialog.
  it.each([
    ['Yes', (d: FakeDialogs) => d.lastConfirm().press(1), true],
    ['No', (d: FakeDialogs) => d.lastConfirm().press(2), false],
    ['dismissing the dialog', (d: FakeDialogs) => d.lastConfirm().dismiss(), false],
  ])('gives the handler the answer of %s', (_case, answer, expected) => {
    answer(env.dialogs);
    // Comparing the whole array also proves that the handler ran exactly once.
    expect(answers).toEqual([expected]);
  });

  it('accepts no handler and logs one that throws', () => {
    const { infrastructure, dialogs, log } = setup();
    infrastructure.logEnabled(true);
    infrastructure.confirm('plain');
    // The press without a handler must log nothing: the single error expected at the end belongs
    // to the second dialog.
    expect(() => dialogs.lastConfirm().press(1)).not.toThrow();
    infrastructure.confirm('broken', () => {
      throw new Error('boom');
    });
    expect(() => dialogs.lastConfirm().press(2)).not.toThrow();
    expect(log.lines.map((l) => l.level)).toEqual(['error']);
  });
});

describe('translate and useLanguage', () => {
  it('starts in English', () => {
    const { infrastructure } = setup();
    expect(infrastructure.getCurrentLanguage()).toBe('en');
    expect(infrastructure.translate('YES')).toBe('Yes');
    expect(infrastructure.translate('ERR_SERVER_CANNOT_CONNECT')).toBe('Cannot connect to server.');
  });

  it('switches to Dutch and back to English', () => {
    const { infrastructure } = setup();
    infrastructure.useLanguage('nl');
    expect(infrastructure.getCurrentLanguage()).toBe('nl');
    expect(infrastructure.translate('OK')).toBe(catalogues.nl.OK);
    expect(infrastructure.translate('YES')).toBe(catalogues.nl.YES);
    // Makes sure the Dutch text differs from the English one; otherwise the check above could not
    // tell a real switch from the fallback to English.
    expect(infrastructure.translate('YES')).not.toBe('Yes');
    infrastructure.useLanguage('en');
    expect(infrastructure.translate('YES')).toBe('Yes');
  });

  // Names such as constructor and toString are inherited by ordinary objects. translate() accepts
  // only a table's own keys, so these come back unchanged instead of yielding a function.
  it.each(['NOT_A_KEY', '', '__proto__', 'constructor', 'toString', 'hasOwnProperty'])('shows the unknown key %j as itself', (key) => {
    const { infrastructure } = setup();
    expect(infrastructure.translate(key)).toBe(key);
  });

  // Codes must match exactly, including case, so "NL" and "nl-BE" are refused. The test switches
  // to French first, so that a silent return to the English start language would be noticed.
  it.each(['xx', 'EN', 'NL', 'nl-BE', '', 'english', '__proto__'])('stays on the current language for the unsupported code %j', (code) => {
    const { infrastructure } = setup();
    infrastructure.useLanguage('fr');
    infrastructure.useLanguage(code);
    expect(infrastructure.getCurrentLanguage()).toBe('fr');
    expect(infrastructure.translate('YES')).toBe(catalogues.fr.YES);
  });

  it('tells listeners after a real switch only, and stops after removal', () => {
    const { infrastructure } = setup();
    const heard: string[] = [];
    // Translating inside the listener shows that the new language is already in force when
    // listeners are told: the entry holds the Spanish text for NO, not the previous one.
    const stop = infrastructure.onLanguageChange((code) => heard.push(`${code}:${infrastructure.translate('NO')}`));
    infrastructure.useLanguage('en'); // already current
    infrastructure.useLanguage('xx'); // unsupported
    infrastructure.useLanguage('es');
    infrastructure.useLanguage('es');
    stop();
    infrastructure.useLanguage('pt');
    expect(heard).toEqual([`es:${catalogues.es.NO}`]);
  });

  it('keeps telling the other listeners when one throws', () => {
    const { infrastructure, log } = setup();
    infrastructure.logEnabled(true);
    const heard: string[] = [];
    // The throwing listener is registered first and listeners run in that order, so the second one
    // hears of the switch only if each call is guarded separately.
    infrastructure.onLanguageChange(() => {
      throw new Error('view gone');
    });
    infrastructure.onLanguageChange((code) => heard.push(code));
    infrastructure.useLanguage('de');
    expect(heard).toEqual(['de']);
    expect(log.lines.map((l) => l.level)).toEqual(['error']);
  });
});

describe('navigate', () => {
  const page = { name: 'settings', record: 'SettingsPage', controller: 'SettingsController', path: '/settings', index: -2, controllerInstance: null } as PageRecord;

  it('does nothing before a navigator is installed', () => {
    const { infrastructure } = setup();
    expect(() => infrastructure.navigate(page)).not.toThrow();
  });

  it('hands the page to the installed navigator and ignores an absent page', () => {
    const { infrastructure } = setup();
    const navigateTo = vi.fn();
    infrastructure.setNavigator(navigateTo);
    // The navigator is already installed, so it is the absent page that stops this call and not a
    // missing navigator.
    infrastructure.navigate(undefined);
    expect(navigateTo).not.toHaveBeenCalled();
    infrastructure.navigate(page);
    expect(navigateTo).toHaveBeenCalledWith(page);
  });
});

describe('languages loaded on demand', () => {
  it('shows English until the table has arrived, then tells the listeners once', async () => {
    // Assigned when useLanguage() calls the loader, because a promise runs its executor at once.
    // arrive() can therefore be called only after the switch; the "!" tells the compiler to accept
    // that.
    let arrive!: (table: typeof catalogues.nl) => void;
    const infrastructure = new Infrastructure({
      dialogs: new FakeDialogs(),
      log: { info() {}, warn() {}, error() {}, console() {} },
      timers: { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as number), now: () => Date.now() },
      loadCatalogue: () => new Promise((resolve) => (arrive = resolve)),
    });
    const heard: string[] = [];
    infrastructure.onLanguageChange((code) => heard.push(code));

    infrastructure.useLanguage('nl');
    // The code changes at once while the texts lag behind: with no Dutch table yet, translate()
    // falls through to English, and the listeners hear nothing.
    expect(infrastructure.getCurrentLanguage()).toBe('nl');
    expect(infrastructure.translate('YES')).toBe('Yes');
    expect(heard).toEqual([]);

    arrive(catalogues.nl);
    // Resolving the promise only queues the step that stores the table and tells the listeners;
    // this await lets that step finish before the checks.
    await infrastructure.languageReady();
    expect(infrastructure.translate('YES')).toBe(catalogues.nl.YES);
    expect(heard).toEqual(['nl']);
  });

  it('keeps English texts when a table cannot be loaded', async () => {
    const errors: string[] = [];
    const infrastructure = new Infrastructure({
      dialogs: new FakeDialogs(),
      log: { info() {}, warn() {}, error: (line: string) => errors.push(line), console() {} },
      timers: { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as number), now: () => Date.now() },
      loadCatalogue: () => Promise.reject(new Error('offline')),
    });
    infrastructure.logEnabled(true);
    infrastructure.useLanguage('de');
    // Settles even though the load failed, because the rejection is handled inside useLanguage(),
    // which logs it and puts the previous language back. That is why the current code is "en"
    // again below.
    await infrastructure.languageReady();
    expect(infrastructure.translate('NO')).toBe('No');
    expect(infrastructure.getCurrentLanguage()).toBe('en');
    // Only part of the line is compared, since the time and the versions stand in front of the
    // message and this clock is the real one.
    expect(errors.join('\n')).toContain('texts of "de" could not be loaded: offline');
  });

  it('loads the real tables through the default loader', async () => {
    // With neither tables nor a loader passed in, the constructor falls back to the loadCatalogue
    // imported from the messages module, so this test covers the real loading path.
    const infrastructure = new Infrastructure({
      dialogs: new FakeDialogs(),
      log: { info() {}, warn() {}, error() {}, console() {} },
      timers: { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as number), now: () => Date.now() },
    });
    infrastructure.useLanguage('pt');
    await infrastructure.languageReady();
    expect(infrastructure.translate('CLOCK_IN')).toBe(catalogues.pt.CLOCK_IN);
  });
});
