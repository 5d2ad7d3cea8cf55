/*
 * Checks who may take the overview load that was sent before its login was stored, how often, and
 * for how long. Each case sends that load, stores an employee and a session, starts an ordinary
 * load and counts the requests: a count that stays at one means the early load was taken. What the
 * ordinary load reports collects in one list, so an answer meant for somebody else would show up
 * there.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestServices, envelope, testEmployee, testMasterHeader } from '../../tests/harness/createTestServices';
import { serviceOperations } from '../common/constants';
import { aheadKeptMs } from './overviewService';

const overviewUrl = serviceOperations.getEmployeeOverviewUrl;

/** A login checked for employee 501 and session "S-ahead", sent ahead before it is stored. */
function sentAhead() {
  const t = createTestServices({ connected: true });
  const { services } = t;
  const employee = services.session.employeeWithId(testEmployee.employeeId);
  services.overviewService.loadAhead({
    authentication: services.credentials.authenticationDataFor(testEmployee.badge, testEmployee.pin),
    sessionId: 'S-ahead',
    sender: { employee: employee.key, session: 'S-ahead' },
  });
  const store = (employeeId: string, sessionId: string) => {
    services.session.setEmployeeId(employeeId);
    services.session.setSessionId(sessionId);
  };
  const shown: unknown[] = [];
  const load = () => services.overviewService.GetEmployeeOverview((answer) => shown.push(answer.IsPresenceBookingRunning), () => shown.push('failed'), () => shown.push('gone'));
  const answer = (running: boolean) => t.answer(overviewUrl, envelope({ MasterHeader: testMasterHeader(), IsPresenceBookingRunning: running }));
  return { t, store, load, answer, shown };
}

describe('OverviewService: the load sent ahead', () => {
  it('is taken by the next load of the same employee and session, once', async () => {
    const h = sentAhead();
    h.store(testEmployee.employeeId, 'S-ahead');
    h.load();
    expect(h.t.requests(overviewUrl)).toHaveLength(1);
    h.answer(true);
    await h.t.settle();
    expect(h.shown).toEqual([true]);
    // Taking the early load also clears it, so a second load of the same sender posts its own
    // request.
    h.load();
    expect(h.t.requests(overviewUrl)).toHaveLength(2);
  });

  it.each([
    ['another employee', '777', 'S-ahead'],
    ['another session', testEmployee.employeeId, 'S-other'],
  ])('is not taken once %s is stored: its answer is left out and the load sends its own', async (_name, employeeId, sessionId) => {
    const h = sentAhead();
    h.store(employeeId, sessionId);
    h.load();
    expect(h.t.requests(overviewUrl)).toHaveLength(2);
    // The first answer ends the early load, which nobody waits for, and the second ends the load's
    // own request, so only false arrives.
    h.answer(true);
    h.answer(false);
    await h.t.settle();
    expect(h.shown).toEqual([false]);
  });

  // An age of 0 ms is within the limit; 2001 is more than 2000, so that load is sent again.
  it.each([
    ['is taken by a load that comes just after its end', 0, [true], 1],
    [`is dropped once it ended more than ${aheadKeptMs} ms before a load: that load sends afresh`, aheadKeptMs + 1, [false], 2],
  ])('ended before any load took it, it %s', async (_name, laterMs, shown, requests) => {
    vi.useFakeTimers();
    try {
      const h = sentAhead();
      h.store(testEmployee.employeeId, 'S-ahead');
      h.answer(true);
      // Has to settle before the clock moves: the age counts from the moment the outcome arrived.
      await h.t.settle();
      vi.advanceTimersByTime(laterMs);
      h.load();
      if (requests > 1) h.answer(false);
      await h.t.settle();
      expect([h.shown, h.t.requests(overviewUrl).length]).toEqual([shown, requests]);
    } finally {
      vi.useRealTimers();
    }
  });
});
