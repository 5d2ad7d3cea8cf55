/*
 * Checks the master header store against the fixture's bus, clock and storage: what is written for
 * the logged-in employee, what is read back, and how the change event and last-change time follow
 * a write. Each case builds its own stores and logs in first, because the header is stored only
 * once a per-employee key can be formed. Values go in through the setters, or straight into
 * h.store.entries when the text is malformed. Setting h.clock.time by hand makes the expected
 * times exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppEvents } from './eventBus';
import { UtilsService } from './utilsService';
import { setUpStores } from '../../tests/harness/storeFixture';

describe('master header', () => {
  const header = {
    AuthenticatedClient: { SessionID: 'S', EmployeeID: 42, ClientRights: { BookIn: true, BookCost: false, ViewPlannedCosts: true } },
    EmployeeName: 'Ann Peeters',
    EmployeeLanguage: 'NL',
    BookingDeviceLocalTime: { DateTimeText: '2024-03-05T07:45:12' },
    Extra: { kept: [1, 2] },
  };

  it('is stored under the employee without its session id, announced in the raising turn and dated', () => {
    const h = setUpStores();
    h.login();
    const created = h.masterHeaderStore.getLastMod().getTime();
    const seen: Array<{ args: number; stored: unknown; lastMod: number }> = [];
    // The listener reads the store while the event is being raised, so the expected entry holds
    // only if the write and the new last-change time, 60 seconds on, both come before the raise.
    h.bus.on(AppEvents.MasterHeaderChanged, (...args: unknown[]) =>
      seen.push({ args: args.length, stored: h.masterHeaderStore.getMasterHeader(), lastMod: h.masterHeaderStore.getLastMod().getTime() }),
    );

    h.clock.time += 60_000;
    h.masterHeaderStore.setMasterHeader(header);

    expect(created).toBe(Date.UTC(2024, 7, 1, 7, 5, 9));
    const { SessionID, ...client } = header.AuthenticatedClient!;
    // setMasterHeader hands the header over whole, so the session id has to be dropped further
    // down the write path. Overwriting AuthenticatedClient after the spread leaves the key in its
    // first position, on which the exact JSON comparison below depends.
    const stored = { ...header, AuthenticatedClient: client };
    expect(SessionID).toBe('S');
    expect(seen).toEqual([{ args: 0, stored, lastMod: created + 60_000 }]);
    expect(h.store.entries.get('Kronvel.https://srv.example/@007_42:masterHeader')).toBe(JSON.stringify(stored));
    expect([...h.store.entries.values()].join('\n')).not.toMatch(/SessionID/);
    expect(h.masterHeaderStore.getHeaderEmployeeName()).toBe('Ann Peeters');
    expect(h.masterHeaderStore.getClientRights()).toEqual({ BookIn: true, BookCost: false, ViewPlannedCosts: true });
  });

  it('a refused write keeps the stored header and its last-change time', () => {
    const h = setUpStores();
    h.login();
    h.masterHeaderStore.setMasterHeader(header);
    const written = h.masterHeaderStore.getLastMod().getTime();
    const changed = vi.fn();
    h.bus.on(AppEvents.MasterHeaderChanged, changed);
    h.clock.time += 90_000;
    h.store.full = true;

    // With the storage full the write reports failure: lastMod stays, but the event is still
    // raised. If lastMod moved on these 90 seconds while the old header stayed, getServerNow would
    // run 90 seconds behind.
    h.masterHeaderStore.setMasterHeader({ ...header, EmployeeName: 'Someone Else' });

    expect(h.masterHeaderStore.getMasterHeader()?.EmployeeName).toBe(header.EmployeeName);
    expect(h.masterHeaderStore.getLastMod().getTime()).toBe(written);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('clearing leaves an empty record in place and announces it', () => {
    const h = setUpStores();
    h.login();
    h.masterHeaderStore.setMasterHeader(header);
    const changed = vi.fn();
    h.bus.on(AppEvents.MasterHeaderChanged, changed);
    h.clock.time += 5;

    h.masterHeaderStore.clearMasterHeader();

    expect(h.store.entries.get('Kronvel.https://srv.example/@007_42:masterHeader')).toBe('{}');
    expect(h.masterHeaderStore.getMasterHeader()).toEqual({});
    expect(changed).toHaveBeenCalledTimes(1);
    expect(h.masterHeaderStore.getLastMod().getTime()).toBe(h.clock.time);
    expect(h.masterHeaderStore.getHeaderEmployeeName()).toBe('');
    expect(h.masterHeaderStore.getClientRights()).toBeUndefined();
  });

  // The first two texts are valid JSON but an array and a string; the last two do not parse. Each
  // must come back as {}, because the other getters read fields from the result without a null
  // check.
  it.each(['[1,2]', '"text"', 'plain', '{broken'])('a stored value %j that is not a record reads as an empty record', (stored) => {
    const h = setUpStores();
    h.login();
    h.store.entries.set('Kronvel.https://srv.example/@007_42:masterHeader', stored);
    expect(h.masterHeaderStore.getMasterHeader()).toEqual({});
  });

  // The first four rows break the path to the rights at a different point; the last shows that a
  // stored false is returned and missing rights are not filled in.
  it.each([
    [{}, undefined],
    [{ AuthenticatedClient: null }, undefined],
    [{ AuthenticatedClient: {} }, undefined],
    [{ AuthenticatedClient: { ClientRights: null } }, undefined],
    [{ AuthenticatedClient: { ClientRights: { BookIn: false } } }, { BookIn: false }],
  ])('client rights of %j: %j', (stored, expected) => {
    const h = setUpStores();
    h.login();
    h.masterHeaderStore.setMasterHeader(stored);
    expect(h.masterHeaderStore.getClientRights()).toEqual(expected);
  });

  describe('device local time', () => {
    // The third column is undefined for no date, or local date fields with a zero-based month:
    // [2024, 2, 5, 7, 45, 12] is 5 March. 'parsed' compares with ParseDateTime itself, since 02:30
    // on 31 March 2024 is skipped by the change to summer time in much of Europe. Only a null or
    // absent local record lets the server time in; one with an empty text still blocks it.
    it.each([
      ['the local time', { BookingDeviceLocalTime: { DateTimeText: '2024-03-05T07:45:12' } }, [2024, 2, 5, 7, 45, 12]],
      ['the older server time', { BookingDeviceServerTime: { DateTimeText: '2024-03-31T02:30:00' } }, 'parsed'],
      [
        'the local time before the server time',
        { BookingDeviceLocalTime: { DateTimeText: '2024-01-02T03:04:05' }, BookingDeviceServerTime: { DateTimeText: '2023-01-01T00:00:00' } },
        [2024, 0, 2, 3, 4, 5],
      ],
      [
        'no fall-back for an empty local text',
        { BookingDeviceLocalTime: { DateTimeText: '' }, BookingDeviceServerTime: { DateTimeText: '2023-01-01T00:00:00' } },
        undefined,
      ],
      [
        'a null local time falls back',
        { BookingDeviceLocalTime: null, BookingDeviceServerTime: { DateTimeText: '2023-01-01T00:00:00' } },
        [2023, 0, 1, 0, 0, 0],
      ],
      ['no time at all', {}, undefined],
      ['a local time without text', { BookingDeviceLocalTime: {} }, undefined],
      ['a local time that is no record', { BookingDeviceLocalTime: 'soon' }, undefined],
    ])('%s', (_name, stored, expected) => {
      const h = setUpStores();
      h.login();
      h.masterHeaderStore.setMasterHeader(stored as Record<string, unknown>);
      const result = h.masterHeaderStore.getDeviceLocalTime();
      if (expected === undefined) expect(result).toBeUndefined();
      else if (expected === 'parsed') expect(result).toEqual(new UtilsService(h.clock).ParseDateTime('2024-03-31T02:30:00'));
      else {
        const [y, mo, d, hh, mi, s] = expected as number[];
        expect(result).toEqual(new Date(y, mo, d, hh, mi, s));
      }
    });
  });
});

describe('header server time', () => {
  it('is stored as Unix milliseconds and read back as that moment', () => {
    const h = setUpStores();
    h.login();
    const moment = new Date(Date.UTC(2024, 6, 15, 10, 0, 0));
    h.masterHeaderStore.setHeaderServerTime(moment);
    expect(h.store.entries.get('Kronvel.https://srv.example/@007_42:headerServerTime')).toBe(String(moment.getTime()));
    expect(h.masterHeaderStore.getHeaderServerTime()).toEqual(moment);
  });

  it('keeps the stored value when given no date', () => {
    const h = setUpStores();
    h.login();
    h.masterHeaderStore.setHeaderServerTime(new Date(1000));
    h.masterHeaderStore.setHeaderServerTime(undefined);
    h.masterHeaderStore.setHeaderServerTime(null);
    // An invalid date passes the instanceof test, so only the NaN check keeps it from replacing
    // the stored 1000.
    h.masterHeaderStore.setHeaderServerTime(new Date(Number.NaN));
    expect(h.masterHeaderStore.getHeaderServerTime()).toEqual(new Date(1000));
  });

  it('gives no date when none or garbage is stored', () => {
    const h = setUpStores();
    h.login();
    expect(h.masterHeaderStore.getHeaderServerTime()).toBeUndefined();
    expect(h.masterHeaderStore.getCurrentUtcDate()).toBeUndefined();
    h.store.entries.set('Kronvel.https://srv.example/@007_42:headerServerTime', 'yesterday');
    expect(h.masterHeaderStore.getHeaderServerTime()).toBeUndefined();
  });

  it('gives the current UTC date as local fields showing the UTC time', () => {
    const h = setUpStores();
    h.login();
    // Summer and winter, so both offsets of the zone are met.
    for (const moment of [new Date(Date.UTC(2024, 6, 15, 10, 0, 0)), new Date(Date.UTC(2024, 0, 15, 23, 30, 0))]) {
      // In a zone two hours ahead of UTC the July result reads 10:00 on the local clock, so it is
      // a different moment from the stored one. The January moment, 23:30, is already the 16th in
      // a zone one hour ahead, so the day is tested along with the hour.
      h.masterHeaderStore.setHeaderServerTime(moment);
      const utc = h.masterHeaderStore.getCurrentUtcDate()!;
      expect([utc.getFullYear(), utc.getMonth(), utc.getDate(), utc.getHours(), utc.getMinutes()]).toEqual([
        moment.getUTCFullYear(),
        moment.getUTCMonth(),
        moment.getUTCDate(),
        moment.getUTCHours(),
        moment.getUTCMinutes(),
      ]);
    }
  });
});
