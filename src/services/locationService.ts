import type { Geolocation, GeoPosition, GeoPositionError, GeoWatchOptions, PositionPermission, Timers } from '../platform/types';
import { AppEvents, type EventBus } from './eventBus';
import type { LocationServices } from './locationServices';
import { errorMessage } from '../lib/values';

export const states = { success: 0, locating: 1, error: 2, disabled: 3 } as const;

export interface Coordinates {
  Latitude: number;
  Longitude: number;
}

/** Argument of "LocationChangedEvent" and result of `getStatus`. */
export interface StatusRecord {
  status: number;
  /** The position facility's error code, or '' when there is none. */
  error: number | '';
  /** A text; the coordinates record on `success`. */
  message: string | Coordinates;
}

/** What the service needs of the device service. */
export interface LocationDevice {
  onReady(listener: () => void): void;
  /** Whether the app is away now (paused since its last resume); a service created meanwhile starts no watch until it is back. */
  isPaused?(): boolean;
  getPlatform(): string;
  setAndroidFullScreen(): void;
}

/** What the service needs of the infrastructure facade. */
export interface LocationInfrastructure {
  alert(message: string, handler?: () => void): void;
  translate(key: string): string;
  whenLanguageReady(show: () => void): void;
  logInfo(message: string): void;
  logWarn(message: string): void;
  logError(message: string): void;
}

export interface LocationServiceDeps {
  geolocation: Geolocation | null;
  locationServices: Pick<LocationServices, 'getLocationServicesStatus'>;
  device: LocationDevice;
  bus: Pick<EventBus, 'on' | 'raise'>;
  infrastructure: LocationInfrastructure;
  timers: Timers;
  /** The employee's position-required flag, read afresh at every set-up. */
  isGeolocationRequired: () => boolean;
}

const errorCodes = { permissionDenied: 1, positionUnavailable: 2, timeout: 3 } as const;

/** Reports of the same error code closer together than this count as one. */
const errorBurstMs = 500;

/**
 * High accuracy only: no time-out and no maximum age, so the facility waits as long as it
 * needs and never hands back a cached position.
 */
const watchOptions: GeoWatchOptions = { enableHighAccuracy: true };

const noCoordinates: Coordinates = { Latitude: 0, Longitude: 0 };

/**
 * How long a set-up waits for a first position before it stops "searching" and says why none
 * came. The watch keeps running: a position that comes later still counts.
 */
export const positionWaitMs = 30_000;

/**
 * Why no position is known, as the employee is told it:
 * - "" a position is known, or none is asked for;
 * - "searching" the watch runs and the wait is not over;
 * - "permission" the app may not use the position (refused by the employee or the system);
 * - "servicesOff" the device's location services are switched off;
 * - "unavailable" the device cannot determine a position now;
 * - "noFix" the permission is given, but no position came within the wait;
 * - "noAnswer" nothing at all came within the wait (a browser may leave the request pending,
 *   for example while its own question about the permission stands unanswered);
 * - "noFacility" the device or browser offers no position at all.
 */
export type PositionProblem = '' | 'searching' | 'permission' | 'servicesOff' | 'unavailable' | 'noFix' | 'noAnswer' | 'noFacility';

/** The text that says what happened and what to do, for each problem that has one. */
export const positionProblemText: Readonly<Record<Exclude<PositionProblem, '' | 'searching'>, string>> = {
  permission: 'GEOLOCATION_PERMISSION_REFUSED',
  servicesOff: 'GEOLOCATION_SERVICES_OFF',
  unavailable: 'ERR_GEOLOCATION',
  noFix: 'GEOLOCATION_NO_FIX',
  noAnswer: 'GEOLOCATION_NO_ANSWER',
  noFacility: 'GEOLOCATION_NOT_AVAILABLE',
};

/**
 * Follows the phone's position while the employee's setting asks for one, and announces
 * every status change as "LocationChangedEvent". Nothing touches the position facility
 * before the device's ready signal; in a desktop browser, where it never comes, the status
 * stays `disabled`.
 *
 * Why no position is known (`getProblem`) is told apart: a refused permission, location
 * services that are off, no position to be had, none within the wait, no answer at all. The
 * warning that says it, with what to do, is shown at most once per set-up, whichever report
 * says so first, and a problem the employee was told about is not told again at later set-ups
 * (each start, each login) until a position has come in between: the pages' notices keep
 * saying it.
 */
export class LocationService {
  private readonly deps: LocationServiceDeps;

  private deviceReady = false;
  private watchId: number | null = null;
  /**
   * Identifies the running watch. Reports that a stopped watch still delivers (queued before
   * `clearWatch`) must not change the status of the next one.
   */
  private watchToken: object | null = null;
  /** Bumped by every set-up; a plug-in answer for an earlier set-up is stale. */
  private setupGeneration = 0;
  private lastPosition: Coordinates | null = null;
  private status: number = states.disabled;
  /** Counts every status change, so that a report during the start of a watch is noticed. */
  private statusChanges = 0;
  private enabled: boolean;
  private lastErrorTime: number | null = null;
  private lastErrorCode = -1;
  private warningShown = false;
  private problem: PositionProblem = '';
  /** Problems warned about since the last position; they are not warned about again. */
  private readonly warnedProblems = new Set<PositionProblem>();
  private waitHandle: unknown = undefined;
  /** A time-out report came since the set-up: the facility answers, it has no position. */
  private timeoutSeen = false;
  /** The wait of this set-up ended without a position, and its outcome was said. */
  private waitEnded = false;

  constructor(deps: LocationServiceDeps) {
    this.deps = deps;
    this.enabled = this.readRequiredFlag();

    deps.bus.on(AppEvents.DevicePause, () => this.onDevicePause());
    deps.bus.on(AppEvents.DeviceResume, () => this.onDeviceResume());
    deps.bus.on(AppEvents.LocationSettingsChanged, () => this.onLocationSettingsChanged());
    deps.device.onReady(() => this.onDeviceReady());
  }

  /** True when a position has been received since the last set-up. */
  isLocated(): boolean {
    return this.lastPosition !== null;
  }

  getStatus(): StatusRecord {
    return buildStatusResponse(this.status, '', '');
  }

  /** Why no position is known; "" when one is, or when none is asked for. */
  getProblem(): PositionProblem {
    return this.problem;
  }

  /**
   * Asks again: a new set-up (after the employee changed the permission or switched the
   * location services on). Nothing before the ready signal.
   */
  retry(): void {
    this.log('locationService - retry');
    this.setup();
  }

  /** The last position, or 0 and 0 when none is known. A fresh record each time. */
  getLastCoords(): Coordinates {
    return { ...(this.lastPosition ?? noCoordinates) };
  }

  private onDeviceReady(): void {
    this.log('locationService - onDeviceReadyForLocation');
    this.deviceReady = true;
    // Created while the app is away: the watch starts when it comes back.
    if (this.deps.device.isPaused?.()) return;
    this.setup();
  }

  private onDevicePause(): void {
    this.log('locationService - onDevicePauseEvent');
    this.stopWatch();
    this.stopWaiting();
  }

  private onDeviceResume(): void {
    this.log('locationService - onDeviceResumeEvent');
    this.deps.timers.setTimeout(() => {
      if (!this.deviceReady) return;
      this.log('locationService - onDeviceReadyForLocation');
      this.setup();
      this.deps.device.setAndroidFullScreen();
    }, 0);
  }

  private onLocationSettingsChanged(): void {
    this.log('locationService - onLocationSettingsChanged');
    this.setup();
  }

  private setup(): void {
    this.log('locationService - setup location services');
    this.enabled = this.readRequiredFlag();
    if (!this.deviceReady) return;

    this.stopWatch();
    this.stopWaiting();
    this.setupGeneration += 1;
    this.warningShown = false;
    this.lastPosition = null;
    this.timeoutSeen = false;
    this.waitEnded = false;

    if (!this.enabled) {
      this.problem = '';
      this.warnedProblems.clear();
      this.changeStatus(states.disabled, '', 'Geolocation is not enabled.');
      this.log('locationService - Geolocation is not enabled.');
      return;
    }

    this.problem = 'searching';
    this.startWaiting();

    const changes = this.statusChanges;
    const started = this.startWatch();
    // A report that came during the call itself is newer than "locating".
    if (this.statusChanges === changes) {
      this.changeStatus(states.locating, '', 'Locating...');
      this.log('locationService - Service is locating...');
    }
    if (!started) {
      // Without a working position facility no report will ever come; say so instead of
      // leaving the screens waiting on "locating".
      this.stopWaiting();
      this.problem = 'noFacility';
      this.warn('noFacility');
      this.changeStatus(states.error, '', 'Geolocation is not available.');
    }

    if (this.deps.device.getPlatform() === 'Android') this.queryLocationServicesPlugin();
  }

  private startWatch(): boolean {
    const { geolocation } = this.deps;
    if (!geolocation) {
      this.deps.infrastructure.logWarn('locationService - no position facility on this device');
      return false;
    }
    const token = {};
    // The token is set first: a facility may report a position (a cached one) during the call.
    this.watchToken = token;
    try {
      const id = geolocation.watchPosition(
        (position) => {
          if (this.watchToken === token) this.onSuccessGeolocation(position);
        },
        (error) => {
          if (this.watchToken === token) this.onErrorGeolocation(error);
        },
        { ...watchOptions },
      );
      if (this.watchToken !== token) {
        // A report during the call stopped this watch already: the facility's watch goes too.
        geolocation.clearWatch(id);
        return true;
      }
      this.watchId = id;
      return true;
    } catch (error) {
      this.deps.infrastructure.logError(`locationService - position watch could not start: ${describe(error)}`);
      if (this.watchToken === token) {
        this.watchId = null;
        this.watchToken = null;
      }
      return false;
    }
  }

  private stopWatch(): void {
    const id = this.watchId;
    this.watchId = null;
    this.watchToken = null;
    if (id === null || !this.deps.geolocation) return;
    try {
      this.deps.geolocation.clearWatch(id);
    } catch (error) {
      this.deps.infrastructure.logWarn(`locationService - position watch could not be stopped: ${describe(error)}`);
    }
  }

  private queryLocationServicesPlugin(): void {
    this.log('locationService - Query Location Services Plugin...');
    const generation = this.setupGeneration;
    const current = () => generation === this.setupGeneration;
    this.deps.locationServices.getLocationServicesStatus(
      () => {
        if (!current()) return;
        this.log('locationService - Location Services Plugin - Location Services are ON');
      },
      () => {
        if (!current()) return;
        this.log('locationService - Location Services Plugin - Location Services are OFF');
        if (this.warningShown) {
          this.log('locationService - Location Services Plugin - warning message already displayed');
          return;
        }
        this.log('locationService - Location Services Plugin - display warning message');
        this.warningShown = true;
        // "Off" may also mean that the app may not use the position (a browser cannot see the
        // services, only the permission): the facility's own word on the permission decides.
        void this.permission().then((permission) => {
          if (!current() || this.lastPosition !== null) return;
          const problem: PositionProblem = permission === 'denied' ? 'permission' : 'servicesOff';
          this.stopWaiting();
          this.problem = problem;
          this.warn(problem);
          this.changeStatus(states.error, '', 'Location Services Plugin - Location Services are OFF');
        });
      },
    );
  }

  /** The permission's state as the facility tells it; "unknown" where it cannot. */
  private permission(): Promise<PositionPermission> {
    const ask = this.deps.geolocation?.permission;
    if (typeof ask !== 'function') return Promise.resolve('unknown');
    try {
      return Promise.resolve(ask.call(this.deps.geolocation)).catch(() => 'unknown' as const);
    } catch {
      return Promise.resolve('unknown');
    }
  }

  /** Starts the wait for a first position (see `positionWaitMs`). */
  private startWaiting(): void {
    const generation = this.setupGeneration;
    this.waitHandle = this.deps.timers.setTimeout(() => {
      this.waitHandle = undefined;
      if (generation !== this.setupGeneration || this.lastPosition !== null || this.problem !== 'searching') return;
      void this.permission().then((permission) => {
        if (generation !== this.setupGeneration || this.lastPosition !== null || this.problem !== 'searching') return;
        let problem: PositionProblem;
        if (permission === 'denied') problem = 'permission';
        else if (permission === 'granted' || (permission === 'unknown' && this.timeoutSeen)) problem = 'noFix';
        else problem = 'noAnswer';
        this.log('locationService - no position within ' + positionWaitMs + ' ms: ' + problem);
        this.problem = problem;
        this.waitEnded = true;
        this.warn(problem);
        this.changeStatus(states.error, '', 'No position within the wait.');
      });
    }, positionWaitMs);
  }

  private stopWaiting(): void {
    if (this.waitHandle === undefined) return;
    this.deps.timers.clearTimeout(this.waitHandle);
    this.waitHandle = undefined;
  }

  private onSuccessGeolocation(position: GeoPosition): void {
    const latitude = position?.coords?.latitude;
    const longitude = position?.coords?.longitude;
    if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180)) {
      // Bookings carry these numbers; a broken report is treated as no report at all.
      this.deps.infrastructure.logWarn(
        `locationService: onSuccessGeolocation -> ignored a position without valid coordinates (${String(latitude)},${String(longitude)})`,
      );
      return;
    }
    this.lastPosition = { Latitude: latitude, Longitude: longitude };
    this.stopWaiting();
    this.problem = '';
    // A refusal after a position is news again, also within this set-up.
    this.warnedProblems.clear();
    this.warningShown = false;
    this.changeStatus(states.success, '', { ...this.lastPosition });
    this.log(`locationService: onSuccessGeolocation -> ${latitude},${longitude}`);
  }

  private onErrorGeolocation(report: GeoPositionError): void {
    const code = typeof report?.code === 'number' && Number.isFinite(report.code) ? report.code : 0;
    const message = typeof report?.message === 'string' ? report.message : '';
    this.deps.infrastructure.logWarn(`locationService: onErrorGeolocation -> code: ${code}, message: ${message}`);

    const now = this.deps.timers.now();
    if (this.lastErrorTime !== null && code === this.lastErrorCode && now - this.lastErrorTime < errorBurstMs) return;
    this.lastErrorTime = now;
    this.lastErrorCode = code;

    let status: number;
    if (code === errorCodes.timeout) {
      this.timeoutSeen = true;
      // Once the wait is over and its outcome said, a time-out does not start "searching" again.
      status = this.waitEnded && this.lastPosition === null ? states.error : states.locating;
    } else {
      status = states.error;
      this.stopWaiting();
      this.problem = code === errorCodes.permissionDenied ? 'permission' : 'unavailable';
      if (code === errorCodes.permissionDenied || code === errorCodes.positionUnavailable) {
        if (this.warningShown) {
          this.log('locationService: onErrorGeolocation -> warning message already displayed');
        } else {
          this.log('locationService: onErrorGeolocation -> display warning message');
          this.warn(this.problem);
        }
      }
    }
    this.changeStatus(status, code, message);
  }

  /**
   * Shows the warning of `problem`, unless one was shown in this set-up already or this very
   * problem was told since the last position.
   */
  private warn(problem: PositionProblem): void {
    if (problem === '' || problem === 'searching') return;
    const alreadyTold = this.warnedProblems.has(problem);
    this.warningShown = true;
    if (alreadyTold) {
      this.log('locationService - warning already given since the last position: ' + problem);
      return;
    }
    this.warnedProblems.add(problem);
    const { infrastructure } = this.deps;
    const key = positionProblemText[problem];
    // Right after a login the employee's language may still be loading: the warning waits for
    // its texts rather than showing in the language before.
    infrastructure.whenLanguageReady(() => infrastructure.alert(infrastructure.translate(key)));
  }

  private changeStatus(status: number, error: number | '', message: string | Coordinates): void {
    this.status = status;
    this.statusChanges += 1;
    this.deps.bus.raise(AppEvents.LocationChanged, buildStatusResponse(status, error, message));
  }

  /** A failing settings read must not stop the service; it then behaves as "not required". */
  private readRequiredFlag(): boolean {
    try {
      return this.deps.isGeolocationRequired() === true;
    } catch (error) {
      this.deps.infrastructure.logError(`locationService - position setting could not be read: ${describe(error)}`);
      return false;
    }
  }

  private log(message: string): void {
    this.deps.infrastructure.logInfo(message);
  }
}

export function buildStatusResponse(status: number, error: number | '', message: string | Coordinates): StatusRecord {
  return { status, error, message };
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

function describe(error: unknown): string {
  return errorMessage(error);
}
