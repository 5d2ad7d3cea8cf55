/*
 * Checks how raw rights become strict booleans and when the gate calls back to its page. Each gate
 * test builds services with a mandatory position, follows the gate with handlers that record into
 * arrays, then drives it from outside through emitted positions, a new master header or a
 * destroyed scope. The recorded sequences are compared whole, so a missing call and a surplus one
 * both fail.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, testMasterHeader } from '../../tests/harness/createTestServices';
import { geolocationSettingType } from '../services/settingsService';
import { clientRightsOf, followBookingGate } from './bookingGate';

describe('clientRightsOf', () => {
  // A list gives null because isRecord turns it away before a right is read, while an empty record
  // passes and gives three refusals.
  it.each([
    ['no record', undefined, null],
    ['a list', [true], null],
    ['all granted', { BookIn: true, BookCost: true, ViewPlannedCosts: true }, { BookIn: true, BookCost: true, ViewPlannedCosts: true }],
    ['only a true grants', { BookIn: 'true', BookCost: 1, ViewPlannedCosts: true }, { BookIn: false, BookCost: false, ViewPlannedCosts: true }],
    ['missing rights are not granted', {}, { BookIn: false, BookCost: false, ViewPlannedCosts: false }],
  ])('%s', (_name, value, rights) => {
    expect(clientRightsOf(value)).toEqual(rights);
  });
});

describe('followBookingGate', () => {
  function setUp(rights = true) {
    const h = createTestServices({ loggedIn: true, platform: { device: { info: { platform: 'iOS', version: '17' } } } });
    // Must come before the gate is followed: with no position yet, this setting makes the first
    // reported value false.
    h.services.settingsService.setGeolocationSetting(geolocationSettingType.Mandatory);
    h.platform.device.fireReady();
    const ctx = h.context('page');
    const seen = { position: [] as boolean[], rights: [] as unknown[], refreshes: 0 };
    const gate = followBookingGate(
      ctx,
      { refreshScroll: () => (seen.refreshes += 1) },
      { position: (allowed) => seen.position.push(allowed), ...(rights ? { rights: (r) => seen.rights.push(r) } : {}) },
    );
    return { ...h, ctx, gate, seen };
  }

  it('hands over the position rule at once and again only when it turns, with a scroll refresh', () => {
    const h = setUp();
    expect(h.seen.position).toEqual([false]);
    expect(h.gate.positionAllows()).toBe(false);
    h.platform.geolocation?.emitPosition(50.85, 4.35);
    // The second position leaves the rule at true, so the gate returns early: still one turn and
    // one refresh.
    h.platform.geolocation?.emitPosition(50.86, 4.36);
    expect(h.seen.position).toEqual([false, true]);
    expect(h.seen.refreshes).toBe(1);
    expect(h.gate.positionAllows()).toBe(true);
  });

  it('reads the stored rights at once and after every change of the master header', () => {
    const h = setUp();
    expect(h.seen.rights).toEqual([{ BookIn: true, BookCost: true, ViewPlannedCosts: true }]);
    h.services.masterHeaderStore.setMasterHeader(testMasterHeader({ AuthenticatedClient: { SessionID: 's', EmployeeID: 501, ClientRights: { BookCost: true } } }));
    expect(h.seen.rights.at(-1)).toEqual({ BookIn: false, BookCost: true, ViewPlannedCosts: false });
  });

  it('reads no stored rights for a page that takes them from its answers, and ends with its screen', () => {
    const h = setUp(false);
    h.services.masterHeaderStore.setMasterHeader(testMasterHeader());
    expect(h.seen.rights).toEqual([]);
    // Ends the listening before the first position arrives, which would otherwise add a true and a
    // refresh.
    h.ctx.scope.destroy();
    h.platform.geolocation?.emitPosition(50.85, 4.35);
    expect(h.seen.position).toEqual([false]);
    expect(h.seen.refreshes).toBe(0);
  });
});
