/*
 * Checks how the versioning service judges a server answer against the app's own version and what
 * happens on screen and outside the app when the answer is refused. The usual path is
 * storeServiceVersion with a hand-built answer, then showVersionMessage with the resulting type,
 * then closing the recorded alert, which plays the part of OK. Dialogs, log lines and opened
 * addresses are recorded in memory by setup, so a test can check both what happened and what did
 * not. The expected results depend on VersionNumber being 2024.8.1; changing that constant means
 * reworking the comparison tables and message texts here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformLog } from '../platform/types';
import { allCatalogues as catalogues } from '../common/messages/all';
import { Infrastructure } from './infrastructure';
import { CompatibilityType, Version, VersioningService, VersionNumber } from './versioningService';
import { FakeDialogs } from './testing/fakeDialogs';

/**
 * Builds a fresh service with its own recorders, so no stored version or log line leaks from one
 * test into the next.
 */
function setup() {
  const dialogs = new FakeDialogs();
  const lines: Array<{ level: string; line: string }> = [];
  const log: PlatformLog = {
    info: (line) => lines.push({ level: 'info', line }),
    warn: (line) => lines.push({ level: 'warn', line }),
    error: (line) => lines.push({ level: 'error', line }),
    console: () => {},
  };
  // The clock is fixed for the log test: month 7 counts from 0, so it stands for August and gives
  // 2024-08-01T07:05:09.123Z. The fake setTimeout never runs its callback.
  const infrastructure = new Infrastructure({
    dialogs,
    log,
    catalogues,
    timers: { setTimeout: () => 0, clearTimeout: () => {}, now: () => Date.UTC(2024, 7, 1, 7, 5, 9, 123) },
  });
  const opened: string[] = [];
  const versioning = new VersioningService({ infrastructure, openExternal: (url) => opened.push(url) });
  // The two objects need each other: the service takes the infrastructure in its constructor, so
  // the version source can be set only afterwards.
  infrastructure.setVersionSource(versioning);
  infrastructure.logEnabled(true);
  return { infrastructure, dialogs, lines, opened, versioning };
}

/**
 * Always creates all four members, because a field lacking ClientUpdateUrl is refused even when
 * the address is not needed. Leaving the address out gives null, which is accepted.
 */
function field(Major: unknown, Minor: unknown, Revision: unknown, ClientUpdateUrl: unknown = null) {
  return { Major, Minor, Revision, ClientUpdateUrl };
}

/**
 * Wraps a baseline in an answer; the service version defaults to 1.0.0, far below the app, which
 * has no effect since it is not compared.
 */
function answer(baseline: unknown, service: unknown = field(1, 0, 0)) {
  return { BaselineServiceVersion: baseline, ServiceVersion: service, Result: 0 };
}

describe('Version', () => {
  it('is 2024.8.1 for the app, without update address', () => {
    expect(VersionNumber.toString()).toBe('2024.8.1');
    expect(VersionNumber.getUpdateUrl()).toBeUndefined();
  });

  // Reading stops at the first character that is not a digit, so ' 5.3' gives 5, '+7' gives 7 and
  // '-2' keeps its sign. '08' is read in base 10 and gives 8. Anything without a leading integer
  // counts as 0 here, including NaN, whose text holds no digits.
  it.each([
    [[5, 3, 1], '5.3.1'],
    [['2024', '08', '1'], '2024.8.1'],
    [[' 5.3', '+7', '-2'], '5.7.-2'],
    [['x', null, undefined], '0.0.0'],
    [[{}, true, Number.NaN], '0.0.0'],
  ])('reads %j as %s', (members, text) => {
    const [major, minor, revision] = members as unknown[];
    expect(new Version(major, minor, revision).toString()).toBe(text);
  });

  it('carries its update address', () => {
    expect(new Version(1, 2, 3, 'https://example.test/app').getUpdateUrl()).toBe('https://example.test/app');
  });
});

describe('storeServiceVersion: comparison with the baseline', () => {
  // The first differing member decides, from major to revision: 2023.99.99 is older than the app
  // on its major alone, whatever follows. A difference in the revision is reported with the minor
  // types, so 2024.8.2 gives AppMinorInferior. The type names describe the app, not the baseline:
  // Inferior means that the app is the older one and is refused.
  it.each([
    ['2024.8.1', [2024, 8, 1], CompatibilityType.SameVersion, true],
    ['2024.8.2', [2024, 8, 2], CompatibilityType.AppMinorInferior, false],
    ['2024.9.0', [2024, 9, 0], CompatibilityType.AppMinorInferior, false],
    ['2024.8.0', [2024, 8, 0], CompatibilityType.AppMinorSuperior, true],
    ['2024.7.9', [2024, 7, 9], CompatibilityType.AppMinorSuperior, true],
    ['2025.0.0', [2025, 0, 0], CompatibilityType.AppMajorInferior, false],
    ['2023.99.99', [2023, 99, 99], CompatibilityType.AppMajorSuperior, true],
    ['0.0.0', [0, 0, 0], CompatibilityType.AppMajorSuperior, true],
  ])('baseline %s gives %i, accepted: %s', (_text, [major, minor, revision], expected, accepted) => {
    const { versioning } = setup();
    const result = versioning.storeServiceVersion(answer(field(major, minor, revision)));
    expect(result).toBe(expected);
    expect(versioning.isCompatible(result)).toBe(accepted);
    expect(versioning.getCompatibility()).toBe(expected);
  });

  // NotSet is refused because isCompatible names the accepted types one by one; a new enum member
  // would be refused too until it is added there.
  it('refuses NotSet', () => {
    expect(setup().versioning.isCompatible(CompatibilityType.NotSet)).toBe(false);
  });

  it('starts with 0.0.0 for baseline and service, and NotSet', () => {
    const { versioning } = setup();
    expect(versioning.getBaselineVersion().toString()).toBe('0.0.0');
    expect(versioning.getServiceVersion().toString()).toBe('0.0.0');
    expect(versioning.getCompatibility()).toBe(CompatibilityType.NotSet);
    // Identity matters here: callers holding just the service can compare its results with the
    // very same enum.
    expect(versioning.CompatibilityType).toBe(CompatibilityType);
  });

  // Were 9999.0.0 compared, the result would be AppMajorInferior; the service version is stored
  // for display alone.
  it('leaves the service version out of the comparison', () => {
    const { versioning } = setup();
    expect(versioning.storeServiceVersion(answer(field(2024, 8, 1), field(9999, 0, 0)))).toBe(CompatibilityType.SameVersion);
    expect(versioning.getServiceVersion().toString()).toBe('9999.0.0');
  });
});

describe('storeServiceVersion: usable version fields', () => {
  // Fractions are cut off, not rounded: '1.9' reads as 1. Rounding would make the baseline
  // 2024.8.2 and turn SameVersion into AppMinorInferior.
  it.each([
    ['Major as text', field('2024', 8, 1), '2024.8.1'],
    ['members as text with a fraction and blanks', field(' 2024.5', '8', '1.9'), '2024.8.1'],
    ['a sign', field('+2024', '8', '1'), '2024.8.1'],
    ['ClientUpdateUrl null', field(2024, 8, 1, null), '2024.8.1'],
    ['ClientUpdateUrl empty', field(2024, 8, 1, ''), '2024.8.1'],
  ])('accepts %s', (_case, baseline, text) => {
    const { versioning } = setup();
    expect(versioning.storeServiceVersion(answer(baseline))).toBe(CompatibilityType.SameVersion);
    expect(versioning.getBaselineVersion().toString()).toBe(text);
  });

  // These rows mark the difference from the Version constructor, which turns unreadable members
  // into 0. Without the check beforehand, a null Major would give baseline 0.8.1 and the app would
  // pass as AppMajorSuperior. A list fails even with the right values in it, since members are
  // looked up by name.
  it.each([
    ['no ClientUpdateUrl member', { Major: 2024, Minor: 8, Revision: 1 }],
    ['no Revision member', { Major: 2024, Minor: 8, ClientUpdateUrl: null }],
    ['Major null', field(null, 8, 1)],
    ['Major not beginning with a digit', field('x2024', 8, 1)],
    ['Minor empty', field(2024, '', 1)],
    ['Minor only a sign', field(2024, '-', 1)],
    ['Revision a boolean', field(2024, 8, true)],
    ['Revision a record', field(2024, 8, {})],
    ['Major not a finite number', field(Number.POSITIVE_INFINITY, 8, 1)],
    ['a null field', null],
    ['a text field', '2024.8.1'],
    ['a list field', [2024, 8, 1, null]],
  ])('sets NotSet and resets the baseline for %s', (_case, baseline) => {
    const { versioning } = setup();
    // A usable answer with an address goes first; otherwise the expected 0.0.0 could simply be the
    // starting value and the reset would go unproven.
    versioning.storeServiceVersion(answer(field(2024, 9, 0, 'https://example.test/new')));
    expect(versioning.storeServiceVersion(answer(baseline))).toBe(CompatibilityType.NotSet);
    expect(versioning.getBaselineVersion().toString()).toBe('0.0.0');
    expect(versioning.getBaselineVersion().getUpdateUrl()).toBeFalsy();
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a text', 'OK'],
    ['a number', 42],
    ['without version fields', { Result: 0 }],
  ])('gives NotSet and 0.0.0 twice for an answer that is %s', (_case, value) => {
    const { versioning } = setup();
    // Both versions start out different from 0.0.0, so the checks below show that an unusable
    // answer clears them instead of keeping the last good ones.
    versioning.storeServiceVersion(answer(field(2024, 8, 1), field(3, 2, 1)));
    expect(versioning.storeServiceVersion(value)).toBe(CompatibilityType.NotSet);
    expect(versioning.getBaselineVersion().toString()).toBe('0.0.0');
    expect(versioning.getServiceVersion().toString()).toBe('0.0.0');
  });

  it('accepts an answer without ServiceVersion and shows 0.0.0 for it in log lines', () => {
    const { versioning, infrastructure, lines } = setup();
    versioning.storeServiceVersion(answer(field(2024, 8, 1), field(5, 0, 0)));
    // Baseline 2024.7.3 is below 2024.8.1, so the answer is accepted although ServiceVersion is
    // absent. The 5.0.0 from the previous answer must not survive in the log prefix.
    const result = versioning.storeServiceVersion({ BaselineServiceVersion: field(2024, 7, 3) });
    expect(versioning.isCompatible(result)).toBe(true);
    infrastructure.logInfo('after');
    expect(lines.at(-1)?.line).toBe(' [2024-08-01T07:05:09.123Z]  [Application v2024.8.1, Baseline v2024.7.3, Service v0.0.0] after');
  });
});

describe('showVersionMessage', () => {
  // The NotSet text is a constant that does not go through translate, which is why the Dutch run
  // expects the same words. Its alert is given no callback, so closing it neither opens nor logs
  // anything.
  it.each(['en', 'nl'])('shows the fixed English text for NotSet (language %s), and OK does nothing more', (language) => {
    const { versioning, infrastructure, dialogs, opened, lines } = setup();
    infrastructure.useLanguage(language);
    versioning.storeServiceVersion(answer(null));
    versioning.showVersionMessage(CompatibilityType.NotSet);
    const shown = dialogs.lastAlert();
    expect(shown.message).toBe('Invalid service version from response. Maybe an older service is used!');
    expect(shown.title).toBe('Kronvel');
    shown.close();
    expect(opened).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('names the outdated and the required version in English', () => {
    const { versioning, dialogs } = setup();
    const result = versioning.storeServiceVersion(answer(field(2024, 8, 2, 'https://example.test/app'), field(7, 1, 0)));
    versioning.showVersionMessage(result);
    expect(dialogs.lastAlert().message).toBe('The Kronvel version 2024.8.1 is outdated. Please update now to version 2024.8.2.');
  });

  it.each(['nl', 'de', 'fr', 'es', 'pt'] as const)('fills the placeholders of the %s text', (language) => {
    const { versioning, infrastructure, dialogs } = setup();
    infrastructure.useLanguage(language);
    versioning.storeServiceVersion(answer(field(2024, 8, 2), field(7, 1, 0)));
    versioning.showVersionMessage(CompatibilityType.AppMinorInferior);
    const message = dialogs.lastAlert().message;
    // The expected text repeats the service's replacements on the catalogue entry, so a reworded
    // translation needs no change here.
    expect(message).toBe(
      catalogues[language].ERR_APP_VERSION_INFERIOR.replace(/\{APPPLICATION_VERSION\}/gi, '2024.8.1')
        .replace(/\{BASELINE_VERSION\}/gi, '2024.8.2')
        .replace(/\{SERVICE_VERSION\}/gi, '7.1.0'),
    );
    // Equality alone would also hold for a translation that forgot the app version, since both
    // sides start from the same catalogue text.
    expect(message).toContain('2024.8.1');
    // Catches a misspelt placeholder in a catalogue: it would stay unreplaced on both sides of the
    // equality above and pass there.
    expect(message).not.toMatch(/\{[A-Z_]+\}/i);
  });

  // Matching ignores letter case but not spelling, so {APPLICATION_VERSION}, with one P fewer than
  // the placeholder the service looks for, stays as it is. {BASELINE_VERSION} occurs twice to
  // prove that replacing does not stop at the first match.
  it('replaces every placeholder, whatever its letter case, and nothing else', () => {
    const { versioning, infrastructure, dialogs } = setup();
    // The spy sits on the same infrastructure object the service holds, and setup makes a new one
    // per test, so other tests keep the real translate.
    vi.spyOn(infrastructure, 'translate').mockReturnValue(
      '{appplication_version}|{Baseline_Version}|{SERVICE_VERSION}|{BASELINE_VERSION}|{APPLICATION_VERSION}|$&',
    );
    versioning.storeServiceVersion(answer(field(2025, 1, 0), field(7, 1, 0)));
    versioning.showVersionMessage(CompatibilityType.AppMajorInferior);
    expect(dialogs.lastAlert().message).toBe('2024.8.1|2025.1.0|7.1.0|2025.1.0|{APPLICATION_VERSION}|$&');
  });

  // Trimming serves just the blank check and the scheme check; the address goes to openExternal
  // exactly as the server sent it.
  it('opens the update address, untrimmed, only after OK, and logs it', () => {
    const { versioning, dialogs, opened, lines } = setup();
    const url = '  https://example.test/kronvel/update ';
    versioning.showVersionMessage(versioning.storeServiceVersion(answer(field(2024, 9, 0, url))));
    expect(opened).toEqual([]);
    dialogs.lastAlert().close();
    expect(opened).toEqual([url]);
    // The prefix of a log line ends in '] ', so the last piece of the split is the bare message;
    // this works because the address itself holds no such pair.
    expect(lines.map((l) => [l.level, l.line.split('] ').at(-1)])).toEqual([['info', '_onConfirmVersionUpdate() -> url: ' + url]]);
  });

  // showVersionMessage keeps the baseline object in its callback, and storeServiceVersion replaces
  // that object rather than changing it. Reading the current baseline on OK would find no address
  // after the second answer.
  it('opens the address of the baseline it named, even when another answer came while it was shown', () => {
    const { versioning, dialogs, opened } = setup();
    versioning.showVersionMessage(versioning.storeServiceVersion(answer(field(2024, 9, 0, 'https://example.test/a'))));
    versioning.storeServiceVersion(answer(null));
    dialogs.lastAlert().close();
    expect(opened).toEqual(['https://example.test/a']);
  });

  // A blank address ends the step before the scheme check, so there is neither a warning nor a
  // second alert, unlike an address with a refused scheme.
  it.each([
    ['null', null],
    ['empty', ''],
    ['blanks', '  \t '],
  ])('opens nothing and logs nothing when the update address is %s', (_case, url) => {
    const { versioning, dialogs, opened, lines } = setup();
    versioning.showVersionMessage(versioning.storeServiceVersion(answer(field(2024, 8, 2, url))));
    dialogs.lastAlert().close();
    expect(opened).toEqual([]);
    expect(lines).toEqual([]);
  });

  // The scheme is taken from the parsed URL, not from the raw text: parsing drops surrounding
  // blanks and inner tabs and lowers the case, so 'java\tscript:alert(1)' comes out as
  // javascript:. The last two addresses have no scheme, which makes the URL constructor throw;
  // that counts as not openable.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'java\tscript:alert(1)', 'file:///etc/passwd', 'intent://scan/#Intent;end', 'data:text/html,<b>x</b>', 'example.test/update', '//example.test/update'])(
    'does not open the address %j of another scheme: it says so and logs a warning',
    (url) => {
      const { versioning, infrastructure, dialogs, opened, lines } = setup();
      versioning.showVersionMessage(versioning.storeServiceVersion(answer(field(2024, 8, 2, url))));
      dialogs.lastAlert().close();
      expect(opened).toEqual([]);
      expect(lines.map((l) => l.level)).toEqual(['warn']);
      // The first alert is the outdated-version message, the second explains why OK opened
      // nothing.
      expect(dialogs.shown).toHaveLength(2);
      expect(dialogs.lastAlert().message).toBe(infrastructure.translate('ERR_UPDATE_URL_NOT_ALLOWED'));
    },
  );

  // Parsing lowers the scheme before it is looked up, so MARKET: matches market:, while the
  // address passed on keeps its capitals.
  it.each(['market://details?id=com.example.kronvel', 'itms-apps://apps.apple.com/app/id123456789', 'MARKET://details?id=x'])(
    'opens the app-store address %j',
    (url) => {
      const { versioning, dialogs, opened } = setup();
      versioning.showVersionMessage(versioning.storeServiceVersion(answer(field(2024, 8, 2, url))));
      dialogs.lastAlert().close();
      expect(opened).toEqual([url]);
      expect(dialogs.shown).toHaveLength(1);
    },
  );

  it('opens a plain http address', () => {
    const { versioning, dialogs, opened } = setup();
    versioning.showVersionMessage(versioning.storeServiceVersion(answer(field(2024, 8, 2, 'HTTP://example.test/app'))));
    dialogs.lastAlert().close();
    expect(opened).toEqual(['HTTP://example.test/app']);
  });

  it('survives a platform that fails to open the address', () => {
    const { infrastructure, dialogs, lines } = setup();
    // A second service is needed because the opener from setup never throws. It shares the
    // infrastructure, so its alerts and log lines land in the same recorders.
    const versioning = new VersioningService({
      infrastructure,
      openExternal: () => {
        throw new Error('no browser');
      },
    });
    versioning.showVersionMessage(versioning.storeServiceVersion(answer(field(2024, 8, 2, 'https://example.test/app'))));
    expect(() => dialogs.lastAlert().close()).not.toThrow();
    // The info line is written before openExternal is called, hence the order. The service does
    // not catch the error itself; whatever runs the alert's callback must catch and log it.
    expect(lines.map((l) => l.level)).toEqual(['info', 'error']);
  });

  // The type passed in decides alone: nothing was stored before the call, and accepted types
  // return before any text is fetched.
  it.each([CompatibilityType.SameVersion, CompatibilityType.AppMajorSuperior, CompatibilityType.AppMinorSuperior])(
    'shows nothing for the accepted type %i',
    (c) => {
      const { versioning, dialogs } = setup();
      versioning.showVersionMessage(c);
      expect(dialogs.shown).toEqual([]);
    },
  );
});
