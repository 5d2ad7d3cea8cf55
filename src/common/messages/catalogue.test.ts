/*
 * Holds the message tables to the English one, which sets the keys and their order. The English
 * block pins key positions and some exact wordings; a parameterised block then puts each table,
 * English included, through the same structural checks, and a further block compares the
 * translations with English. The tables come from the synchronous `all` module, so no test has to
 * await `loadCatalogue`. `isMessageKey` is tested apart from the tables.
 */
import { describe, expect, it } from 'vitest';
import { isMessageKey, supportedLanguages, type MessageKey } from './index';
import { allCatalogues as catalogues } from './all';
import { en } from './en';

const englishKeys = Object.keys(en);
/**
 * Built from `supportedLanguages`, so a language added to that list joins the parameterised checks
 * below without a change here. `as const` keeps each entry a pair, which `describe.each` and
 * `it.each` spread into the code and the table.
 */
const tables = supportedLanguages.map((code) => [code, catalogues[code]] as const);
const otherTables = tables.filter(([code]) => code !== 'en');

/**
 * Its text carries two placeholders and has a test of its own, so the general placeholder check
 * leaves this key out.
 */
const versionKey: MessageKey = 'ERR_APP_VERSION_INFERIOR';

/**
 * Splitting at a part that occurs n times gives n + 1 pieces: "a{b{" split at "{" gives "a", "b"
 * and "", so 3 - 1 = 2. The part is taken literally, so braces need no escaping as they would in a
 * pattern.
 */
function occurrences(text: string, part: string): number {
  return text.split(part).length - 1;
}

describe('English table', () => {
  // The first 84 keys are the server-facing catalogue and keep their order; keys the app adds
  // for its own texts (accessible names, confirmations) follow them.
  it('holds the 84 catalogue keys first, then the app\'s own keys', () => {
    expect(new Set(englishKeys).size).toBe(englishKeys.length);
    expect(englishKeys.length).toBeGreaterThanOrEqual(84);
    expect(englishKeys.slice(0, 3)).toEqual(['CONTACT_ADMIN', 'ERR_NO_NETWORK_CONNECTION', 'ERR_SERVER_CANNOT_CONNECT']);
    // Indexes 82 and 83 are the last two of the 84. A key inserted among them instead of after
    // them pushes these two along and fails here, while the lower bound above leaves room for keys
    // appended at the end.
    expect(englishKeys.slice(82, 84)).toEqual(['ERR_GEOLOCATION', 'ERR_APP_VERSION_INFERIOR']);
  });

  it.each<[MessageKey, string]>([
    ['CONTACT_ADMIN', 'Please contact your administrator.'],
    ['ERR_SERVICE_AUTH_ERROR', 'A service call was not authorized. Please authenticate.'],
    ['LOGIN', 'LOGIN'],
    ['PINCODE', 'PIN'],
    ['ERR_USER_REQ', 'Badge is required.'],
    ['ERR_PASS_REQ', 'PIN is required.'],
    ['ERR_PASSWORD_NOT_ALLOWED', 'This PIN is not allowed.'],
    ['ERR_NOT_EMPLOYED_OR_NO_RIGHT', 'Employee is no longer employed or has no Kronvel right.'],
    ['EMPLOYEE_DETAILS', 'You are logged in as'],
    ['NO_IN_OUT_BOOKINGS', 'There are no IN-OUT clockings'],
    ['SEARCH_HINT_TEXT', 'Search...'],
    ['GO_TO_TODAY', 'Today'],
    ['WEDNESDAY', 'Wednesday'],
    [
      'ERR_GEOLOCATION',
      'Your location cannot be determined. Make sure your device has location services enabled and you have network connectivity or GPS coverage.',
    ],
    [
      'ERR_APP_VERSION_INFERIOR',
      'The Kronvel version {APPPLICATION_VERSION} is outdated. Please update now to version {BASELINE_VERSION}.',
    ],
  ])('%s reads %j', (key, text) => {
    expect(catalogues.en[key]).toBe(text);
  });

  it('has a plain wording for the customer id that was not found', () => {
    // Only the two phrases are fixed; the sentence around them may be reworded.
    expect(en.ERR_CUSTOMER_ID_NOT_FOUND).toMatch(/customer ID/);
    expect(en.ERR_CUSTOMER_ID_NOT_FOUND).toMatch(/not found/);
  });
});

describe.each(tables)('%s table', (_code, table) => {
  it('has exactly the English keys in the English order', () => {
    // Comparing the key lists as arrays makes order count: a table with the right keys in another
    // order fails, as does a missing or an extra key.
    expect(Object.keys(table)).toEqual(englishKeys);
  });

  it('has a non-empty plain text for every key, without markup or stray blanks', () => {
    // One test walks through the keys, so the key is passed to `expect` as its message; without it
    // a failure would not tell which text is at fault.
    for (const key of englishKeys as MessageKey[]) {
      const text = table[key];
      expect(typeof text, key).toBe('string');
      expect(text.trim(), key).not.toBe('');
      expect(text, key).toBe(text.trim());
      expect(text, key).not.toMatch(/[<>]/);
    }
  });

  it('keeps the two pairs of same-meaning keys on one text', () => {
    // Two keys share one meaning in each pair, so a translation changed under one key has to be
    // changed under the other too.
    expect(table.LAST_BOOKING_NOT_MADE).toBe(table.CANT_MAKE_SAME_MINUTE_BOOKING);
    expect(table.GEOLOCATION_REQUIRED_TO_BOOK).toBe(table.CLOCKING_NOT_POSSIBLE);
  });

  it('names the outdated app version and the baseline to update to, once each', () => {
    const text = table[versionKey];
    expect(occurrences(text, '{APPPLICATION_VERSION}')).toBe(1);
    expect(occurrences(text, '{BASELINE_VERSION}')).toBe(1);
    expect(text).not.toContain('{SERVICE_VERSION}');
    // With each named placeholder found once, exactly two braces of each kind leave no room for a
    // third placeholder or a stray brace.
    expect(occurrences(text, '{')).toBe(2);
    expect(occurrences(text, '}')).toBe(2);
    // The outdated version comes first and the one to reach after it, as in English.
    expect(text.indexOf('{APPPLICATION_VERSION}')).toBeLessThan(text.indexOf('{BASELINE_VERSION}'));
    expect(text).toContain('Kronvel');
  });

  it('holds no placeholder outside the messages the app fills in, and those keep theirs', () => {
    const filled: Partial<Record<MessageKey, string[]>> = { GEOLOCATION_OPTIONAL_HINT: ['{LABEL}'], COST_STARTED: ['{NAME}'], COST_STARTED_CLOCKED_IN: ['{NAME}'], COST_STOPPED: ['{NAME}'] };
    const withBrace = (englishKeys as MessageKey[]).filter((key) => key !== versionKey && !(key in filled) && /[{}]/.test(table[key]));
    expect(withBrace).toEqual([]);
    // With the `g` flag, `match` returns the placeholders in the order of the text, or null when
    // there is none, so a lost, doubled or renamed one fails. The pattern takes capitals only: a
    // name with an underscore would not be found.
    for (const [key, placeholders] of Object.entries(filled)) expect(table[key as MessageKey].match(/\{[A-Z]+\}/g)).toEqual(placeholders);
  });

  it('names Kronvel where the employee lacks the right to use it', () => {
    expect(table.ERR_NOT_EMPLOYED_OR_NO_RIGHT).toContain('Kronvel');
  });

  it('has seven distinct weekday names', () => {
    const days = (['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY'] as const).map(
      (key) => table[key],
    );
    // The set drops equal names: a weekday copied to a second key would leave 6.
    expect(new Set(days).size).toBe(7);
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(table)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The values are strings, so the shallow freeze covers the whole table.
    expect(() => {
      (table as Record<string, string>).OK = 'changed';
    }).toThrow();
    expect(table.OK).not.toBe('changed');
  });
});

describe('translated tables', () => {
  it.each(otherTables)('%s names the login fields as the form labels them', (_code, table) => {
    // Case is ignored because a label may be capitalised where the same word inside a sentence is
    // not.
    const lower = (text: string) => text.toLowerCase();
    expect(lower(table.ERR_USER_REQ)).toContain(lower(table.BADGE));
    // The PIN label of a language ("Code PIN", "Pincode"), or its PIN within.
    const pin = lower(table.PINCODE).includes('pin') ? 'pin' : lower(table.PINCODE);
    expect(lower(table.ERR_PASS_REQ)).toContain(pin);
    expect(lower(table.ERR_PASSWORD_NOT_ALLOWED)).toContain(pin);
  });

  it.each(otherTables)('%s translates the sentences rather than copying English', (_code, table) => {
    // Only texts with a space are compared; a single word such as "PIN" may rightly be the same in
    // two languages.
    const sentences = (englishKeys as MessageKey[]).filter((key) => en[key].includes(' '));
    const copied = sentences.filter((key) => table[key] === en[key]);
    expect(copied).toEqual([]);
  });

  it('gives different texts per language where a switch must show', () => {
    expect(catalogues.nl.YES).not.toBe(catalogues.en.YES);
    expect(catalogues.nl.CLOCK_IN).toBe('Inklokken');
    expect(catalogues.nl.CLOCK_OUT).toBe('Uitklokken');
  });
});

describe('isMessageKey', () => {
  // Keys are case-sensitive, and names that every object inherits, such as "toString", must be
  // refused; a check with `in` would accept them.
  it.each([
    ['OK', true],
    ['ERR_APP_VERSION_INFERIOR', true],
    ['ok', false],
    ['', false],
    ['toString', false],
    ['__proto__', false],
    ['constructor', false],
    ['hasOwnProperty', false],
  ])('%j gives %s', (candidate, expected) => {
    expect(isMessageKey(candidate)).toBe(expected);
  });
});
