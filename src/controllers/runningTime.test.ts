import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, envelope, testMasterHeader } from '../../tests/harness/createTestServices';
import { UtilsService } from '../services/utilsService';
import { OverviewController } from './OverviewController';
import { runningTimeText, untilNextMinuteMs } from './runningTime';

const parse = (text: string) => new UtilsService({ now: () => 0 }).ParseDateTime(text);
const dt = (text: string) => ({ DateTimeText: text });

afterEach(() => {
  vi.useRealTimers();
});

describe('running time text', () => {
  it.each([
    ['2024-03-05T08:02:00', '2024-03-05T10:01:59', '1:59'],
    ['2024-03-05T08:02:00', '2024-03-05T08:02:59', '0:00'],
    // the minutes the employee reads: 08:02 to the clock's 08:03 is one, whatever the seconds
    ['2024-03-05T08:02:30', '2024-03-05T08:03:10', '0:01'],
    // a clocking left running over the night and the next day
    ['2024-03-04T22:00:00', '2024-03-06T07:15:00', '33:15'],
    // across the end of a month and of a year
    ['2024-12-31T23:50:00', '2025-01-01T00:10:00', '0:20'],
    // an answer whose booking lies a little after the clock: just started, never negative
    ['2024-03-05T10:00:40', '2024-03-05T10:00:10', '0:00'],
  ])('from %s to %s: %s', (start, now, text) => {
    expect(runningTimeText(parse(start), parse(now))).toBe(text);
  });

  it('is none without a start or a clock', () => {
    expect(runningTimeText(undefined, parse('2024-03-05T10:00:00'))).toBeNull();
    expect(runningTimeText(parse('2024-03-05T10:00:00'), undefined)).toBeNull();
    expect(runningTimeText(new Date(Number.NaN), parse('2024-03-05T10:00:00'))).toBeNull();
  });

  it('plans the next step just inside the next minute', () => {
    expect(untilNextMinuteMs(parse('2024-03-05T10:00:30')!)).toBe(30_250);
    expect(untilNextMinuteMs(parse('2024-03-05T10:00:00')!)).toBe(60_250);
  });
});

describe('the overview\'s running times', () => {
  const clockedIn = (fields: Record<string, unknown> = {}) =>
    envelope({
      MasterHeader: testMasterHeader({ BookingDeviceLocalTime: dt('2024-03-05T10:00:35') }),
      IsPresenceBookingRunning: true,
      FirstPresenceBooking: { ID: 4, BookingTime: dt('2024-03-05T06:30:00') },
      LastPresenceBooking: { ID: 5, BookingTime: dt('2024-03-05T08:02:00') },
      IsCostBookingRunning: true,
      LastCostBooking: { ID: 9, CostID: 100, CostName: 'Assembly', BookingTime: dt('2024-03-05T09:45:10') },
      TimeSheetItems: [],
      PlannedCosts: [],
      ...fields,
    });

  function setUp(answer: Record<string, unknown>) {
    vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') });
    const h = createTestServices({ loggedIn: true });
    // The header of the stored answer, stored now: the server's clock reads 10:00:35 now (the
    // overview's ten-second to-do refresh then runs at :45, :55, :05, never at the turn of a minute).
    h.services.masterHeaderStore.setMasterHeader(answer.MasterHeader as Record<string, unknown>);
    h.services.overviewCache.setOverviewResponse(answer);
    const overview = new OverviewController(h.context('overview'));
    return { h, overview };
  }

  it('count from the clock-in and the cost start, and move on as the server\'s minute turns', () => {
    const { overview } = setUp(clockedIn());
    // The clock-in is the last clocking of a running presence, not the first of the day.
    expect([overview.state.PresenceRunningTime, overview.state.ActiveCostRunningTime]).toEqual(['1:58', '0:15']);
    vi.advanceTimersByTime(24_000); // 10:00:59
    expect([overview.state.PresenceRunningTime, overview.state.ActiveCostRunningTime]).toEqual(['1:58', '0:15']);
    vi.advanceTimersByTime(1_500); // 10:01:00.5
    expect([overview.state.PresenceRunningTime, overview.state.ActiveCostRunningTime]).toEqual(['1:59', '0:16']);
    vi.advanceTimersByTime(10_000); // 10:01:10.5: the cost's minute turns with the clock's, not at its own start's seconds
    expect(overview.state.ActiveCostRunningTime).toBe('0:16');
    vi.advanceTimersByTime(60_000 * 61); // 11:02:10.5
    expect([overview.state.PresenceRunningTime, overview.state.ActiveCostRunningTime]).toEqual(['3:00', '1:17']);
    overview.destroy();
  });

  it('follow a newer server clock at once, and end with the clocking and the cost', () => {
    const { h, overview } = setUp(clockedIn());
    // Another page's answer brings a later server clock (the device had slept): the next step shows it.
    h.services.masterHeaderStore.setMasterHeader(testMasterHeader({ BookingDeviceLocalTime: dt('2024-03-05T12:30:05') }));
    vi.advanceTimersByTime(10_000);
    expect([overview.state.PresenceRunningTime, overview.state.ActiveCostRunningTime]).toEqual(['4:28', '2:45']);

    overview.UpdateScope(clockedIn({ IsPresenceBookingRunning: false, IsCostBookingRunning: false }));
    expect([overview.state.PresenceRunningTime, overview.state.ActiveCostRunningTime]).toEqual([null, null]);
    vi.advanceTimersByTime(120_000);
    expect([overview.state.PresenceRunningTime, overview.state.ActiveCostRunningTime]).toEqual([null, null]);
    overview.destroy();
  });

  it('show none while the server\'s clock is not known', () => {
    const answer = clockedIn({ MasterHeader: testMasterHeader() });
    const { overview } = setUp(answer);
    expect([overview.state.PresenceRunningTime, overview.state.ActiveCostRunningTime]).toEqual([null, null]);
    overview.destroy();
  });
});
