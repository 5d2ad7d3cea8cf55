import { serviceOperations } from '../common/constants';
import type { PresenceBooking, ServiceLog } from './overviewService';
import { handOutcome, type OperationClient } from './operationClient';

/** The answer of the day's clockings. Read field by field: it may be anything. */
export interface PresenceBookingsAnswer {
  /** The day's clockings in the order to show, starting with an in clocking and alternating. */
  PresenceBookings?: PresenceBooking[] | null;
  FirstPresenceBooking?: PresenceBooking | null;
  LastPresenceBooking?: PresenceBooking | null;
  /** Whether a clock-in runs, as in the overview. */
  IsPresenceBookingRunning?: unknown;
  /** The day's presence as the server words it, shown unchanged. */
  Presence?: string;
  [k: string]: unknown;
}

/** The one back-end operation of the clockings page: the common fields only, no calendar. */
export class PresenceBookingsService {
  private readonly client: Pick<OperationClient, 'send'>;
  private readonly log?: ServiceLog;

  constructor(deps: { client: Pick<OperationClient, 'send'>; infrastructure?: ServiceLog }) {
    this.client = deps.client;
    this.log = deps.infrastructure;
  }

  GetEmployeePresenceBookings(onSuccess: (answer: PresenceBookingsAnswer) => void, onFailure: () => void): void {
    void this.client.send<PresenceBookingsAnswer>(serviceOperations.getEmployeePresenceBookingsUrl, {}).then((outcome) =>
      handOutcome(this.log, 'GetEmployeePresenceBookings', outcome, { answer: onSuccess, failure: () => onFailure(), gone: () => onFailure() }),
    );
  }
}
