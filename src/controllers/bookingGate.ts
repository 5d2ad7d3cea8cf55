import type { ControllerContext } from './ControllerContext';
import type { ClientRights } from '../services/masterHeaderStore';
import { AppEvents } from '../services/eventBus';
import { isRecord } from '../lib/values';

/** A rights record as the pages read it: each right is granted by a true only; no record, no rights. */
export function clientRightsOf(value: unknown): ClientRights | null {
  if (!isRecord(value)) return null;
  return { BookIn: value.BookIn === true, BookCost: value.BookCost === true, ViewPlannedCosts: value.ViewPlannedCosts === true };
}

export interface BookingGateHandlers {
  /**
   * The rights of the stored master header: at once, and again after every change of the
   * header. Left out by a page that takes its rights from its own answers (the overview).
   */
  rights?: (rights: ClientRights | null) => void;
  /** Whether a booking is possible as far as the position goes: at once, and whenever it turns. */
  position: (allowed: boolean) => void;
}

/** The position rule, read live. */
export interface BookingGate {
  /** The device has a position, or none is required. */
  positionAllows(): boolean;
}

/**
 * What the three main pages check before they offer a booking: the employee's rights, and the
 * position rule (the device has a position, or none is required). Called as the page is built,
 * it hands both over at once and listens in the page's scope, so it ends with the page. When
 * the position rule turns, the page's scrolling area is refreshed as well: the position notice
 * appears or goes above it.
 */
export function followBookingGate(
  ctx: { services: Pick<ControllerContext['services'], 'masterHeaderStore' | 'locationService' | 'settingsService'>; scope: ControllerContext['scope'] },
  page: { refreshScroll(): void },
  on: BookingGateHandlers,
): BookingGate {
  const { masterHeaderStore, locationService, settingsService } = ctx.services;
  const gate: BookingGate = { positionAllows: () => locationService.isLocated() || !settingsService.isGeolocationRequired() };

  let positionAllowed = gate.positionAllows();
  on.position(positionAllowed);
  ctx.scope.on(AppEvents.LocationChanged, () => {
    const allowed = gate.positionAllows();
    if (allowed === positionAllowed) return;
    positionAllowed = allowed;
    on.position(allowed);
    page.refreshScroll();
  });

  const onRights = on.rights;
  if (onRights) {
    const readRights = () => onRights(clientRightsOf(masterHeaderStore.getClientRights()));
    readRights();
    ctx.scope.on(AppEvents.MasterHeaderChanged, readRights);
  }
  return gate;
}
