import type { BackgroundServices, MainPageServices, StartServices } from '../appServices';
import { OverviewService } from '../services/overviewService';
import { LastBookingService } from '../services/lastBookingService';
import { PresenceBookingsService } from '../services/presenceBookingsService';
import { EmployeeCostsService } from '../services/employeeCostsService';
import { AssignmentDataService, AssignmentsService } from '../services/assignmentsService';
import { GoogleNavigation } from '../services/googleNavigation';
import { OperationClient } from '../services/operationClient';
import { BookingService } from '../services/bookingService';

/**
 * The composition root's second part: the services of the main pages and the pages opened
 * from them. This code comes with the main container's, after the first screen; the services
 * record calls it once, when one of these services is first used (see `createServices`).
 */
export function createMainPageServices(services: StartServices & BackgroundServices): MainPageServices {
  const { platform, httpService, connectionData, credentials, session, masterHeaderStore, overviewCache, locationService, utilsService, infrastructure, bus } = services;
  // One runner for every request of these pages, one owner of every booking's round trip.
  const operationClient = new OperationClient({ http: httpService, connectionData, credentials, session, location: locationService, infrastructure });
  const lastBookingService = new LastBookingService({ masterHeaderStore, infrastructure });
  const bookingService = new BookingService({ client: operationClient, session, overviewCache, lastBookingService, infrastructure, utils: utilsService, bus, timers: platform.timers });
  return {
    operationClient,
    bookingService,
    overviewService: new OverviewService({ client: operationClient, infrastructure, now: () => platform.timers.now() }),
    lastBookingService,
    presenceBookingsService: new PresenceBookingsService({ client: operationClient, infrastructure }),
    employeeCostsService: new EmployeeCostsService({ client: operationClient, session, overviewCache, infrastructure, bookings: bookingService }),
    assignmentsService: new AssignmentsService({ client: operationClient, masterHeaderStore, utils: utilsService, infrastructure }),
    assignmentDataService: new AssignmentDataService(),
    googleNavigation: new GoogleNavigation(platform.plugins),
  };
}
