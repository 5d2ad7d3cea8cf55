/*
 * Follows a typed note until it is a booking's comment, first through `noteForWire` alone, then
 * through a real `OverviewController` over the test services. Each controller case types a note,
 * books with what `noteForBooking` returns, answers or fails the request by hand, and settles
 * before looking at the note again. The outcome decides what is left: a registered booking clears
 * the note, a refused one leaves it open, and an unconfirmed one keeps the text but closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServices, envelope, testMasterHeader } from '../../tests/harness/createTestServices';
import { serviceOperations as urls } from '../common/constants';
import { OverviewController } from './OverviewController';
import { noteForWire } from './overviewNote';

/** The note of the next booking: typed on the overview, sent as the booking's comment. */

const live: OverviewController[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its controllers, so none is destroyed
  // twice and the next test starts with an empty list.
  for (const controller of live.splice(0)) controller.destroy();
});

/**
 * `fields` is spread last, so a test's value replaces the default of the same name. The defaults
 * describe an employee with cost 100 running and no presence running.
 */
const answer = (fields: Record<string, unknown> = {}) =>
  envelope({
    MasterHeader: testMasterHeader({ BookingDeviceLocalTime: { DateTimeText: '2024-03-05T10:00:30' } }),
    IsPresenceBookingRunning: false,
    FirstPresenceBooking: { ID: 0, BookingTime: null },
    LastPresenceBooking: { ID: 0, BookingTime: null },
    IsCostBookingRunning: true,
    LastCostBooking: { ID: 9, CostID: 100, CostName: 'Assembly', BookingTime: { DateTimeText: '2024-03-05T09:00:00' } },
    TimeSheetItems: [],
    PlannedCosts: [],
    ...fields,
  });

function setUp() {
  const h = createTestServices({ loggedIn: true });
  h.services.overviewCache.setOverviewResponse(answer());
  const overview = new OverviewController(h.context('overview'));
  live.push(overview);
  return { h, overview };
}

describe('a note on a booking', () => {
  // In the last row, 199 letters and two vans are 201 characters but 203 UTF-16 units. Cutting at
  // 200 characters keeps the first van whole, where cutting at 200 units would leave half of it.
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['  at the Ghent site  ', 'at the Ghent site'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    // a lone surrogate (the server refuses it) becomes the replacement character; a pair stays
    ['ok \ud800 no', 'ok \ufffd no'],
    ['fine\udc00', 'fine\ufffd'],
    ['van 🚐', 'van 🚐'],
    // at most 200 characters, never half of one
    ['x'.repeat(199) + '🚐🚐', 'x'.repeat(199) + '🚐'],
  ])('%j goes on the wire as %j', (typed, wire) => {
    expect(noteForWire(typed)).toBe(wire);
  });

  it('goes with the next booking only, and is dropped once that booking is registered', async () => {
    const { h, overview } = setUp();
    // Closed, a typed note is not sent.
    overview.setNote('forgotten');
    expect(overview.noteForBooking()).toBeUndefined();

    overview.openNote();
    overview.setNote(' Van broke down ');
    overview.OverviewReturnToCostProgram(overview.noteForBooking());
    // The request is out before the booking call returns, so its body can be read without settling
    // first.
    expect(h.requests(urls.overviewReturnToCostProgramUrl)[0].body).toMatchObject({ Comment: 'Van broke down' });
    h.answer(urls.overviewReturnToCostProgramUrl, answer({ IsCostBookingRunning: false, IsBookingRegistered: true }));
    await h.settle();
    expect([overview.state.NoteOpen, overview.state.Note]).toEqual([false, '']);
    expect(overview.noteForBooking()).toBeUndefined();
  });

  it('stays for the next try when the server did not register the booking', async () => {
    const { h, overview } = setUp();
    overview.openNote();
    overview.setNote('Late: traffic');
    overview.OverviewBookIn(overview.noteForBooking());
    expect(h.requests(urls.overviewBookInUrl)[0].body).toMatchObject({ Comment: 'Late: traffic' });
    h.answer(urls.overviewBookInUrl, answer({ IsBookingRegistered: false }));
    await h.settle();
    // Closes whichever alerts are open without requiring one; the second settle lets the work that
    // waits on them finish.
    for (const dialog of h.platform.dialogs.open) if (dialog.kind === 'alert') dialog.pressOk();
    await h.settle();
    expect([overview.state.NoteOpen, overview.state.Note]).toEqual([true, 'Late: traffic']);
    expect(overview.noteForBooking()).toBe('Late: traffic');
  });

  it('does not go again by itself after a booking the server did not confirm: it may be registered with it', async () => {
    const { h, overview } = setUp();
    overview.openNote();
    overview.setNote('Late: traffic');
    overview.OverviewBookIn(overview.noteForBooking());
    h.fail(urls.overviewBookInUrl);
    // The overview is loaded again only after the failure has been handled, so this settle must
    // come before that load can be answered.
    await h.settle();
    // The state loaded at once shows the clocking registered after all.
    h.answer(urls.getEmployeeOverviewUrl, answer({ IsPresenceBookingRunning: true, LastPresenceBooking: { ID: 7, BookingTime: { DateTimeText: '2024-03-05T10:00:00' } } }));
    await h.settle();
    for (const dialog of h.platform.dialogs.open) if (dialog.kind === 'alert') dialog.pressOk();
    await h.settle();
    expect(overview.noteForBooking()).toBeUndefined();
    // The text is kept: "Add a note" opens it again, for the employee to send or to clear.
    overview.openNote();
    // The same text gave undefined while the note was closed: being open, not just having text,
    // decides whether it is sent.
    expect(overview.noteForBooking()).toBe('Late: traffic');
  });
});
