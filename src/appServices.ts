import type { Platform } from './platform/types';
import type { EventBus } from './services/eventBus';
import type { Infrastructure } from './services/infrastructure';
import type { EncodingService } from './services/encodingService';
import type { UtilsService } from './services/utilsService';
import type { VersioningService } from './services/versioningService';
import type { DeviceService } from './services/deviceService';
import type { DeviceReadyGate } from './services/deviceReadyGate';
import type { DeviceState } from './common/deviceState';
import type { LocalStore } from './services/localStore';
import type { ConnectionData } from './services/connectionData';
import type { Credentials } from './services/credentials';
import type { Session } from './services/session';
import type { EmployeeStore } from './services/employeeStore';
import type { LanguageChoice } from './services/languageChoice';
import type { MasterHeaderStore } from './services/masterHeaderStore';
import type { OverviewCache } from './services/overviewCache';
import type { SignOut } from './services/signOut';
import type { AppearanceService } from './services/appearanceService';
import type { ReminderService } from './services/reminderService';
import type { QuickActionService } from './services/quickActionService';
import type { AppLockService } from './services/appLockService';
import type { HttpService } from './services/httpService';
import type { ClientInfoService } from './services/clientInfoService';
import type { ErrorHandlingService } from './services/errorHandlingService';
import type { LocationService } from './services/locationService';
import type { LocationServices } from './services/locationServices';
import type { LoadingIndicator } from './LoadingIndicator';
import type { Navigation } from './Navigation';
import type { SettingsService } from './services/settingsService';
import type { SettingsHttpService } from './services/settingsHttpService';
import type { LoginService } from './services/loginService';
import type { LoginHttpService } from './services/loginHttpService';
import type { OverviewService } from './services/overviewService';
import type { LastBookingService } from './services/lastBookingService';
import type { PresenceBookingsService } from './services/presenceBookingsService';
import type { EmployeeCostsService } from './services/employeeCostsService';
import type { AssignmentDataService, AssignmentsService } from './services/assignmentsService';
import type { GoogleNavigation } from './services/googleNavigation';
import type { OperationClient } from './services/operationClient';
import type { BookingService } from './services/bookingService';

/** What the app keeps in the device's stores, one concern each (`createStores` in bootstrap/container.ts). */
export interface Stores {
  localStore: LocalStore;
  connectionData: ConnectionData;
  credentials: Credentials;
  session: Session;
  employeeStore: EmployeeStore;
  languageChoice: LanguageChoice;
  masterHeaderStore: MasterHeaderStore;
  overviewCache: OverviewCache;
  signOut: SignOut;
}

/**
 * The services every screen may use, the login and settings screens included: created at
 * start-up, in the first download.
 */
export interface StartServices extends Stores {
  platform: Platform;
  bus: EventBus;
  infrastructure: Infrastructure;
  encodingService: EncodingService;
  utilsService: UtilsService;
  versioningService: VersioningService;
  deviceState: DeviceState;
  deviceService: DeviceService;
  deviceReadyGate: DeviceReadyGate;
  appearanceService: AppearanceService;
  appLockService: AppLockService;
  /** Runs a step once the background services are there (at once when they are). */
  whenBackgroundServices(step: () => void): void;
  loadingIndicator: LoadingIndicator;
  navigation: Navigation;
  errorHandlingService: ErrorHandlingService;
  clientInfoService: ClientInfoService;
  httpService: HttpService;
  settingsService: SettingsService;
  settingsHttpService: SettingsHttpService;
  loginService: LoginService;
  loginHttpService: LoginHttpService;
}

/**
 * The services that follow the device from the start, which the login screen does not use: the
 * position watch (a position ready for the first booking), the reminders and the app icon's
 * quick actions. Their code comes right after the first frame (`bootstrap/backgroundServices.ts`),
 * and with every screen that uses them; they are created as soon as it is there. What the
 * device told before (a tap on a reminder, the quick action that opened the app) was caught by
 * the start (`services/caughtSignals.ts`) and is handed to them then.
 */
export interface BackgroundServices {
  locationServices: LocationServices;
  locationService: LocationService;
  reminderService: ReminderService;
  quickActionService: QuickActionService;
}

/**
 * The services of the main pages and the pages opened from them (overview, clockings, costs,
 * assignments and their details). Their code comes with the main container's; they listen to
 * no event, so creating them later changes no listener's order.
 */
export interface MainPageServices {
  operationClient: OperationClient;
  bookingService: BookingService;
  overviewService: OverviewService;
  lastBookingService: LastBookingService;
  presenceBookingsService: PresenceBookingsService;
  employeeCostsService: EmployeeCostsService;
  assignmentsService: AssignmentsService;
  assignmentDataService: AssignmentDataService;
  googleNavigation: GoogleNavigation;
}

/**
 * Every service of the app, created once and handed to the controllers through their context.
 * One record for the whole run: the background services' and the main pages' entries are
 * there once their code is loaded (`supplyBackgroundServices`, `supplyMainPageServices` in
 * bootstrap/container.ts).
 */
export interface Services extends StartServices, BackgroundServices, MainPageServices {}
