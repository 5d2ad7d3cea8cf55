import type { MainPageServices, StartServices } from '../appServices';
import { OverviewService } from '../services/overviewService';
import { LastBookingService } from '../services/lastBookingService';
import { PresenceBookingsService } from '../services/presenceBookingsService';
import { EmployeeCostsService } from '../services/employeeCostsService';
import { AssignmentDataService, AssignmentsService } from '../services/assignmentsService';
import { GoogleNavigation } from '../services/googleNavigation';

/**
 * The composition root's second part: the services of the main pages and the pages opened
 * from them. This code comes with the main container's, after the first screen; the services
 * record calls it once, when one of these services is first used (see `createServices`).
 */
export function createMainPageServices(services: StartServices): MainPageServices {
  const { platform, httpService, coreService, locationService, utilsService, infrastructure } = services;
  const { timers } = platform;
  // One record of the booking on its way, shared by every page that books.
  const lastBookingService = new LastBookingService({ core: coreService, infrastructure, timers });
  return {
    overviewService: new OverviewService({ http: httpService, core: coreService, location: locationService, infrastructure }),
    lastBookingService,
    presenceBookingsService: new PresenceBookingsService({ http: httpService, core: coreService, infrastructure }),
    employeeCostsService: new EmployeeCostsService({
      http: httpService,
      core: coreService,
      location: locationService,
      timers,
      infrastructure,
      bookings: lastBookingService,
    }),
    assignmentsService: new AssignmentsService({ http: httpService, core: coreService, utils: utilsService, infrastructure }),
    assignmentDataService: new AssignmentDataService(),
    googleNavigation: new GoogleNavigation(platform.plugins),
  };
}
