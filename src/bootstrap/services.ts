import type { Platform } from '../platform/types';
import type { EventBus } from '../services/eventBus';
import type { Infrastructure } from '../services/infrastructure';
import type { EncodingService } from '../services/encodingService';
import type { UtilsService } from '../services/utilsService';
import type { VersioningService } from '../services/versioningService';
import type { DeviceService } from '../services/deviceService';
import type { DeviceReadyGate } from '../services/deviceReadyGate';
import type { DeviceState } from '../common/deviceState';
import type { CoreService } from '../services/coreService';
import type { HttpService } from '../services/httpService';
import type { ClientInfoService } from '../services/clientInfoService';
import type { ErrorHandlingService } from '../services/errorHandlingService';
import type { LocationService } from '../services/locationService';
import type { LocationServices } from '../services/locationServices';
import type { LoadingIndicator } from '../LoadingIndicator';
import type { Navigation } from '../Navigation';
import type { SettingsService } from '../services/settingsService';
import type { SettingsHttpService } from '../services/settingsHttpService';
import type { SettingsFacadeService } from '../services/settingsFacadeService';
import type { LoginService } from '../services/loginService';
import type { LoginHttpService } from '../services/loginHttpService';
import type { LoginFacadeService } from '../services/loginFacadeService';
import type { OverviewService } from '../services/overviewService';
import type { LastBookingService } from '../services/lastBookingService';
import type { PresenceBookingsService } from '../services/presenceBookingsService';
import type { EmployeeCostsService } from '../services/employeeCostsService';
import type { AssignmentDataService, AssignmentsService } from '../services/assignmentsService';
import type { GoogleNavigation } from '../services/googleNavigation';

/**
 * Every service of the app, created once by the composition root and handed to the
 * controllers through their context. Later services are added here as they are built.
 */
export interface Services {
  platform: Platform;
  bus: EventBus;
  infrastructure: Infrastructure;
  encodingService: EncodingService;
  utilsService: UtilsService;
  versioningService: VersioningService;
  deviceState: DeviceState;
  deviceService: DeviceService;
  deviceReadyGate: DeviceReadyGate;
  coreService: CoreService;
  loadingIndicator: LoadingIndicator;
  navigation: Navigation;
  errorHandlingService: ErrorHandlingService;
  clientInfoService: ClientInfoService;
  httpService: HttpService;
  locationServices: LocationServices;
  locationService: LocationService;
  settingsService: SettingsService;
  settingsHttpService: SettingsHttpService;
  settingsFacadeService: SettingsFacadeService;
  loginService: LoginService;
  loginHttpService: LoginHttpService;
  loginFacadeService: LoginFacadeService;
  overviewService: OverviewService;
  lastBookingService: LastBookingService;
  presenceBookingsService: PresenceBookingsService;
  employeeCostsService: EmployeeCostsService;
  assignmentsService: AssignmentsService;
  assignmentDataService: AssignmentDataService;
  googleNavigation: GoogleNavigation;
}
