import { describe, expect, it } from 'vitest';
import { readStoredEmployeeState } from './storedEmployeeState';
import { createTestServices, testEmployee } from '../../tests/harness/createTestServices';

const at = (id: number, text: unknown) => ({ ID: id, BookingTime: { DateTimeText: text } });

function read(overview: unknown) {
  const { services } = createTestServices({ loggedIn: true });
  if (overview !== undefined) services.coreService.setOverviewResponse(overview as Record<string, unknown>);
  return readStoredEmployeeState(services.coreService, services.utilsService);
}

describe('readStoredEmployeeState', () => {
  it.each([
    ['clocked out after a day', { IsPresenceBookingRunning: false, FirstPresenceBooking: at(1, '2026-12-24T07:58:00'), LastPresenceBooking: at(2, '2026-12-24T12:03:00') }, false, '07:58', '12:03'],
    ['clocked in: the open last clocking is not shown', { IsPresenceBookingRunning: true, FirstPresenceBooking: at(1, '2026-12-24T07:58:00'), LastPresenceBooking: at(2, '2026-12-24T12:03:00') }, true, '07:58', null],
    ['one clocking only', { IsPresenceBookingRunning: false, FirstPresenceBooking: at(1, '2026-12-24T07:58:00'), LastPresenceBooking: at(1, '2026-12-24T07:58:00') }, false, '07:58', null],
    ['no clocking yet (id 0)', { IsPresenceBookingRunning: false, FirstPresenceBooking: at(0, ''), LastPresenceBooking: at(0, '') }, false, null, null],
    ['unreadable times', { IsPresenceBookingRunning: false, FirstPresenceBooking: at(1, 42), LastPresenceBooking: at(2, '<b>x</b>') }, false, null, null],
  ])('%s', (_name, overview, clockedIn, firstClocking, lastClocking) => {
    expect(read(overview)).toEqual({ name: testEmployee.name, clockedIn, firstClocking, lastClocking });
  });

  it.each([
    ['nothing stored', undefined],
    ['no clocking state', { FirstPresenceBooking: at(1, '2026-12-24T07:58:00') }],
    ['a state that is no boolean', { IsPresenceBookingRunning: 'yes' }],
  ])('gives nothing to show for %s', (_name, overview) => {
    expect(read(overview)).toBeNull();
  });

  it('gives nothing once the employee id is gone (the stored overview is per employee)', () => {
    const { services } = createTestServices({ loggedIn: true });
    services.coreService.setOverviewResponse({ IsPresenceBookingRunning: true });
    services.coreService.clearEmployeeId();
    expect(readStoredEmployeeState(services.coreService, services.utilsService)).toBeNull();
  });
});
