import { serviceOperations } from '../common/constants';
import { callOperation, commonRequestFields, type PresenceBooking, type RequestCore, type ServiceClient, type ServiceLog } from './overviewService';

/** The answer of the day's clockings. Read field by field: it may be anything. */
export interface PresenceBookingsAnswer {
  /** The day's clockings in the order to show, starting with an in clocking and alternating. */
  PresenceBookings?: PresenceBooking[] | null;
  FirstPresenceBooking?: PresenceBooking | null;
  LastPresenceBooking?: PresenceBooking | null;
  /** The day's presence as the server words it, shown unchanged. */
  Presence?: string;
  [k: string]: unknown;
}

/** The one back-end operation of the clockings page: the common fields only, no calendar. */
export class PresenceBookingsService {
  private readonly http: ServiceClient;
  private readonly core: RequestCore;
  private readonly log?: ServiceLog;

  constructor(deps: { http: ServiceClient; core: RequestCore; infrastructure?: ServiceLog }) {
    this.http = deps.http;
    this.core = deps.core;
    this.log = deps.infrastructure;
  }

  GetEmployeePresenceBookings(onSuccess: (answer: PresenceBookingsAnswer) => void, onFailure: () => void): void {
    const url = this.core.getServerAddressUrl() + serviceOperations.getEmployeePresenceBookingsUrl;
    callOperation<PresenceBookingsAnswer>(this.http, this.log, 'GetEmployeePresenceBookings', url, commonRequestFields(this.core), onSuccess, onFailure);
  }
}
