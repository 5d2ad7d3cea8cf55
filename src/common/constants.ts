/** Keys of the stored entries. Global keys are stored under "Kronvel." + key; per-employee keys under the composed key. */
export const localStorageKeys = {
  // global
  serverAddressUrl: 'serverAddressUrl',
  customerId: 'customerId',
  readerId: 'readerId',
  authenticationToken: 'authenticationToken',
  lastKnownGoodServerAddressUrl: 'lastKnownGoodServerAddressUrl',
  lastKnownGoodCustomerId: 'lastKnownGoodCustomerId',
  lastKnownGoodReaderId: 'lastKnownGoodReaderId',
  lastKnownGoodAuthenticationToken: 'lastKnownGoodAuthenticationToken',
  username: 'username',
  password: 'password',
  sessionId: 'sessionId',
  employeeId: 'employeeId',
  language: 'language',
  settingFirstTime: 'settingFirstTime',
  lastTimeSilentLogin: 'lastTimeSilentLogin',
  loginNotRememberedTold: 'loginNotRememberedTold',
  /** "true" while a login is remembered for a silent start; a mark only, never the credentials. */
  loginRemembered: 'loginRemembered',
  colorScheme: 'colorScheme',
  reminders: 'reminders',
  appLock: 'appLock',
  // per employee
  masterHeader: 'masterHeader',
  headerServerTime: 'headerServerTime',
  overviewResponse: 'overviewResponse',
  geolocation: 'geolocation',
  costsDto: 'CostClockings.CostsDto',
  costsDataRetrieved: 'CostClockings.DataRetrieved',
  costsSearchCriteria: 'CostClockings.SearchCriteria',
  myAssignmentsCurrentDay: 'MyAssignments.CurrentDay',
  myAssignmentsAssignedCosts: 'MyAssignments.AssignedCosts',
  presenceBookings: 'PresenceBookings.Bookings',
  presencePresence: 'PresenceBookings.Presence',
  presenceFirstPresenceBooking: 'PresenceBookings.FirstPresenceBooking',
  presenceLastPresenceBooking: 'PresenceBookings.LastPresenceBooking',
} as const;

export type StorageKey = (typeof localStorageKeys)[keyof typeof localStorageKeys];

/** The keys above stored under "Kronvel." + key, for every employee alike; the rest are per employee. */
export const globalStorageKeys: readonly StorageKey[] = [
  localStorageKeys.serverAddressUrl,
  localStorageKeys.customerId,
  localStorageKeys.readerId,
  localStorageKeys.authenticationToken,
  localStorageKeys.lastKnownGoodServerAddressUrl,
  localStorageKeys.lastKnownGoodCustomerId,
  localStorageKeys.lastKnownGoodReaderId,
  localStorageKeys.lastKnownGoodAuthenticationToken,
  localStorageKeys.username,
  localStorageKeys.password,
  localStorageKeys.sessionId,
  localStorageKeys.employeeId,
  localStorageKeys.language,
  localStorageKeys.settingFirstTime,
  localStorageKeys.lastTimeSilentLogin,
  localStorageKeys.loginNotRememberedTold,
  localStorageKeys.loginRemembered,
];

/** The entries held in the platform's protected credential store instead of the key/value store. */
export const protectedStorageKeys: readonly string[] = [
  localStorageKeys.username,
  localStorageKeys.password,
  localStorageKeys.authenticationToken,
  localStorageKeys.lastKnownGoodAuthenticationToken,
  localStorageKeys.sessionId,
];

/** The id of the first screen that the page draws itself before the app runs (index.html). */
export const drawnFirstScreenId = 'kv-first-screen';

/** Prefix of every key in the device's key/value store. */
export const storagePrefix = 'Kronvel';

/** The back end's operations and their paths under the server address. */
export const serviceOperations = {
  testConnectionUrl: '/AuthenticationService.svc/json/testConnection',
  logoutUserUrl: '/AuthenticationService.svc/json/logOutUser',
  loginUserUrl: '/KronvelService.svc/json/logInUser',
  getEmployeeOverviewUrl: '/KronvelService.svc/json/getEmployeeOverview',
  overviewBookInUrl: '/KronvelService.svc/json/overviewBookIn',
  overviewBookCostUrl: '/KronvelService.svc/json/overviewBookCost',
  overviewReturnToCostProgramUrl: '/KronvelService.svc/json/overviewReturnToCostProgram',
  getEmployeePresenceBookingsUrl: '/KronvelService.svc/json/getEmployeePresenceBookings',
  getEmployeeCostsUrl: '/KronvelService.svc/json/getEmployeeCosts',
  getCostsBookCostUrl: '/KronvelService.svc/json/costsBookCost',
  getCostsReturnToCostProgramUrl: '/KronvelService.svc/json/costsReturnToCostProgram',
  updateFavoriteCostsUrl: '/KronvelService.svc/json/updateFavoriteCosts',
  getEmployeeAssignmentsUrl: '/KronvelService.svc/json/getEmployeePlannedCosts',
  getAssignmentDetailsUrl: '/KronvelService.svc/json/getPlannedCostDetails',
} as const;

export type ServiceOperationKey = keyof typeof serviceOperations;

/** Application configuration. */
export const config = {
  /** Least number of seconds between two silent logins for the second to go ahead. */
  silentLoginRejectInterval: 0,
} as const;

/** Time-out of every request to the back end. */
export const requestTimeoutMs = 30000;

/** Title of every dialog. */
export const dialogTitle = 'Kronvel';
