import { AppearanceService } from '../services/appearanceService';
import { AppLockService } from '../services/appLockService';
import { HeldDialogs } from '../services/heldDialogs';
import type { Platform } from '../platform/types';
import type { StateFactory } from '../common/viewState';
import type { BackgroundServices, MainPageServices, Services, StartServices, Stores } from '../appServices';
import { catchSignals, type CaughtSignals } from '../services/caughtSignals';
import type { Catalogue, LanguageCode } from '../common/messages/index';
import { EventBus } from '../services/eventBus';
import { Infrastructure } from '../services/infrastructure';
import { EncodingService } from '../services/encodingService';
import { UtilsService } from '../services/utilsService';
import { VersioningService } from '../services/versioningService';
import { DeviceState } from '../common/deviceState';
import { DeviceService } from '../services/deviceService';
import { createDeviceReadyGate } from '../services/deviceReadyGate';
import { LocalStore } from '../services/localStore';
import { ConnectionData } from '../services/connectionData';
import { Credentials } from '../services/credentials';
import { Session } from '../services/session';
import { EmployeeStore } from '../services/employeeStore';
import { LanguageChoice } from '../services/languageChoice';
import { MasterHeaderStore } from '../services/masterHeaderStore';
import { OverviewCache } from '../services/overviewCache';
import { SignOut } from '../services/signOut';
import { LoadingIndicator } from '../LoadingIndicator';
import { Navigation } from '../Navigation';
import { ErrorHandlingService } from '../services/errorHandlingService';
import { ClientInfoService } from '../services/clientInfoService';
import { HttpService } from '../services/httpService';
import { SettingsService } from '../services/settingsService';
import { SettingsHttpService } from '../services/settingsHttpService';
import { LoginService } from '../services/loginService';
import { LoginHttpService } from '../services/loginHttpService';
import { errorMessage } from '../lib/values';

export interface ContainerOptions {
  /** How view state is made: Vue's `reactive` in the app, `plainState` in tests. */
  state: StateFactory;
  /** The app-wide flag the display set-up has already filled in; a new one when absent. */
  deviceState?: DeviceState;
  /** Message tables known from the start; other languages load on demand. Tests pass them all. */
  catalogues?: Partial<Record<LanguageCode, Catalogue>>;
}

/** Creates the main pages' services from the others; `createMainPageServices` in bootstrap/mainPageContainer.ts. */
export type MainPageServicesFactory = (services: StartServices & BackgroundServices) => MainPageServices;

/** Creates the background services; `createBackgroundServices` in bootstrap/backgroundServices.ts. */
export type BackgroundServicesFactory = (services: StartServices, caught: CaughtSignals) => BackgroundServices;

/** The background services by name (see `mainPageServiceNames`). */
const backgroundServiceNames = Object.keys({
  locationServices: true,
  locationService: true,
  reminderService: true,
  quickActionService: true,
} satisfies Record<keyof BackgroundServices, true>) as (keyof BackgroundServices)[];

/** The main pages' services by name: a record, so that the compiler finds one left out or unknown. */
const mainPageServiceNames = Object.keys({
  operationClient: true,
  bookingService: true,
  overviewService: true,
  lastBookingService: true,
  presenceBookingsService: true,
  employeeCostsService: true,
  assignmentsService: true,
  assignmentDataService: true,
  googleNavigation: true,
} satisfies Record<keyof MainPageServices, true>) as (keyof MainPageServices)[];

/** Where a services record gets its main pages' services from, once their code is loaded. */
const mainPageFactories = new WeakMap<Services, MainPageServicesFactory>();

/** How a services record creates its background services, once their code is loaded. */
const backgroundSuppliers = new WeakMap<Services, (create: BackgroundServicesFactory) => void>();

/**
 * The composition root: creates every service once, in dependency order, and wires the
 * few back-references (log-line versions, the page move). Nothing else creates services.
 *
 * The services the login screen does not need are not in the first download: the main pages'
 * services (`MainPageServices`) come with the main container's code, which hands their factory
 * over (`supplyMainPageServices`). They are created together, once, when one of them is first
 * read; reading one before that is a fault in the app and throws.
 *
 * Nor are the background services (position, reminders, quick actions): their code comes right
 * after the first frame (`supplyBackgroundServices`), and they are created the moment it is
 * handed over, since they follow the device. What the device told before is caught here, at
 * the start, and handed to them. The main pages' services come after them (their screens load
 * both).
 */
export function createServices(platform: Platform, options: ContainerOptions): Services {
  const caught = catchSignals(platform);
  const waiting: Array<() => void> = [];
  let background: BackgroundServices | undefined;
  const startServices = createStartServices(platform, options, (step) => {
    if (background) step();
    else waiting.push(step);
  });
  let mainPageServices: MainPageServices | undefined;
  const mainPage = (): MainPageServices => {
    if (!mainPageServices) {
      const create = mainPageFactories.get(services);
      if (!create) throw new Error("The main pages' services are used before their code was loaded.");
      mainPageServices = create(services);
    }
    return mainPageServices;
  };
  const backgroundService = <K extends keyof BackgroundServices>(name: K): BackgroundServices[K] => {
    if (!background) throw new Error('The background services are used before their code was loaded.');
    return background[name];
  };
  const descriptors: PropertyDescriptorMap = {};
  for (const name of backgroundServiceNames) descriptors[name] = { enumerable: true, get: () => backgroundService(name) };
  for (const name of mainPageServiceNames) descriptors[name] = { enumerable: true, get: () => mainPage()[name] };
  // The same object, complete from here on: its getters stand for the services that come later.
  const services = Object.defineProperties(startServices, descriptors) as Services;
  backgroundSuppliers.set(services, (create) => {
    if (background) return;
    background = create(startServices, caught);
    for (const step of waiting.splice(0)) step();
  });
  return services;
}

/**
 * Hands the background services' factory to the services record, which creates them at once.
 * Only the first call counts.
 */
export function supplyBackgroundServices(services: Services, create: BackgroundServicesFactory): void {
  backgroundSuppliers.get(services)?.(create);
}

/**
 * Hands the main pages' services' factory to the services record (the main container's code
 * does this as it is set up). Only the first call counts; the services are created on first need.
 */
export function supplyMainPageServices(services: Services, create: MainPageServicesFactory): void {
  if (!mainPageFactories.has(services)) mainPageFactories.set(services, create);
}

function createStartServices(platform: Platform, options: ContainerOptions, whenBackgroundServices: (step: () => void) => void): StartServices {
  const { timers } = platform;
  // Dialogs wait while the app lock covers the app.
  const dialogs = new HeldDialogs(platform.dialogs);
  const infrastructure = new Infrastructure({ dialogs, log: platform.log, timers, catalogues: options.catalogues });
  const bus = new EventBus((eventName, error) =>
    infrastructure.logError(`Listener of ${eventName} failed: ${errorMessage(error)}`),
  );
  const encodingService = new EncodingService();
  const utilsService = new UtilsService(timers);
  const versioningService = new VersioningService({ infrastructure, openExternal: (url) => platform.openExternal(url) });
  infrastructure.setVersionSource(versioningService);

  const deviceState = options.deviceState ?? new DeviceState();
  const deviceService = new DeviceService({ bridge: platform.device, bus, infrastructure, timers, deviceState });
  const deviceReadyGate = createDeviceReadyGate(deviceState, deviceService);

  const stores = createStores({ platform, bus, infrastructure, encoding: encodingService, utils: utilsService, device: deviceService });
  const { localStore, connectionData, session, masterHeaderStore } = stores;

  // Before the first screen is drawn, so that a start covers it at once; its device listeners come before every screen's.
  const appLockService = new AppLockService({ authenticator: platform.authenticator, localStore, infrastructure, timers, bus, dialogs });

  // Before the first screen is drawn, so that it opens in its scheme.
  const appearanceService = new AppearanceService({ appearance: platform.appearance, localStore });
  appearanceService.start();

  const loadingIndicator = new LoadingIndicator(timers);
  const navigation = new Navigation({
    infrastructure,
    device: deviceService,
    androidLayer: platform.androidLayer,
    timers,
    createPageSlider: platform.createPageSlider,
    state: options.state,
  });

  const errorHandlingService = new ErrorHandlingService();
  const clientInfoService = new ClientInfoService({ languageChoice: stores.languageChoice, utils: utilsService, device: deviceService, versioning: versioningService });
  const httpService = new HttpService({
    http: platform.http,
    session,
    connectionData,
    masterHeaderStore,
    signOut: stores.signOut,
    localStore,
    versioning: versioningService,
    infrastructure,
    clientInfo: clientInfoService,
    errorHandling: errorHandlingService,
    loadingIndicator,
    navigation,
    timers,
  });

  const settingsService = new SettingsService({ localStore, employeeStore: stores.employeeStore, connectionData, bus, infrastructure });
  const settingsHttpService = new SettingsHttpService({ http: httpService, connectionData, infrastructure });
  const loginService = new LoginService({ localStore });
  const loginHttpService = new LoginHttpService({ http: httpService, connectionData, signOut: stores.signOut });

  return {
    platform,
    bus,
    infrastructure,
    encodingService,
    utilsService,
    versioningService,
    deviceState,
    deviceService,
    deviceReadyGate,
    ...stores,
    appearanceService,
    appLockService,
    whenBackgroundServices,
    loadingIndicator,
    navigation,
    errorHandlingService,
    clientInfoService,
    httpService,
    settingsService,
    settingsHttpService,
    loginService,
    loginHttpService,
  };
}

/**
 * What the app keeps in the device's stores: the two stores' access, then what is kept in them,
 * each read afresh at every call. The language choice listens for the device's language from here on.
 */
export function createStores(deps: {
  platform: Pick<Platform, 'store' | 'protectedStore' | 'timers'>;
  bus: EventBus;
  infrastructure: Infrastructure;
  encoding: EncodingService;
  utils: UtilsService;
  device: { getLanguage(): string };
}): Stores {
  const { platform, bus, infrastructure, encoding, utils, device } = deps;
  const localStore = new LocalStore({ store: platform.store, protectedStore: platform.protectedStore, infrastructure });
  const connectionData = new ConnectionData({ localStore });
  const credentials = new Credentials({ localStore, connectionData, encoding, protectedStore: platform.protectedStore });
  const session = new Session({ localStore, connectionData });
  const employeeStore = new EmployeeStore({ localStore, session, infrastructure });
  const languageChoice = new LanguageChoice({ localStore, bus, infrastructure, device });
  const masterHeaderStore = new MasterHeaderStore({ employeeStore, bus, utils, timers: platform.timers });
  const overviewCache = new OverviewCache({ employeeStore });
  const signOut = new SignOut({ masterHeaderStore, credentials, session });
  return { localStore, connectionData, credentials, session, employeeStore, languageChoice, masterHeaderStore, overviewCache, signOut };
}
