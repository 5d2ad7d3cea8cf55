import { BaseController } from './BaseController';
import type { ControllerContext } from './ControllerContext';
import { AppEvents } from '../services/eventBus';
import type { StatusRecord } from '../services/locationService';
import { atFrame } from '../platform/frames';

/** The position icon's look; "" shows no icon. */
export type PositionIconStatus = 'located' | 'locating' | 'notlocated' | '';

export interface HeaderViewState {
  loadingIndicatorVisible: boolean;
  employeeName: string;
  /** The server clock as the header shows it (to the minute), or null when unknown. */
  serverTime: Date | null;
  status: PositionIconStatus;
}

/**
 * Hands over the element that holds the main pages once it exists. A view builds its
 * controllers before its markup is in the document, so the page slider cannot be created on
 * the spot; `whenReady` runs its callback when the element is there (at once if it already is).
 */
export interface SwipeContainerSource {
  whenReady(run: (container: HTMLElement) => void): void;
}

export interface HeaderControllerOptions {
  swipeContainer: SwipeContainerSource;
}

/** Time between two clock ticks; each tick schedules the next. */
export const clockTickMs = 1000;

/**
 * The header above the three main pages: employee name, the server's clock to the minute,
 * the position icon, and the busy bar of the main pages.
 *
 * The clock: the shown time is the server's wall-clock reading of the last master header plus
 * the time that has passed on the device since that header was stored. It is taken over, and
 * stored as the header server time that the same-minute rule reads, only in the first two
 * seconds of each minute, so a tick that comes late (app in the background) leaves the old
 * minute until the next minute begins or the app's resume refreshes the header.
 */
export class HeaderController extends BaseController<HeaderViewState> {
  private serverBaseTime: Date | undefined = undefined;
  private clockHandle: unknown = undefined;
  private settingsAsked = false;

  constructor(ctx: ControllerContext, options: HeaderControllerOptions) {
    super(ctx, { employeeName: '', serverTime: null, status: '' });
    const { navigation } = this.services;

    options.swipeContainer.whenReady((container) => {
      if (!this.isDestroyed()) navigation.SetUpSwipe(navigation.CurrentPage, container);
    });

    this.scope.on(AppEvents.LocationChanged, (record) => this.setPositionIcon(record));
    this.scope.on(AppEvents.MasterHeaderChanged, () => this.refreshHeaderInformation());
    this.scope.on(AppEvents.DeviceResume, () => this.refreshHeaderInformation());

    this.tick();
    this.initializeLoaderIndicator();
    this.refreshHeaderInformation();
    this.setPositionIcon(this.services.locationService.getStatus());
  }

  /**
   * Opens the settings once the frame after the tap is drawn: the settings screen takes several
   * frames' time to build, and the tap's frame shows the button pressed first. Taps meanwhile
   * ask for nothing more; a header gone by then (a logout) opens nothing.
   */
  openSettings(): void {
    if (this.settingsAsked) return;
    this.settingsAsked = true;
    const open = (): void => {
      this.settingsAsked = false;
      if (!this.isDestroyed()) this.infrastructure.navigate(this.services.navigation.GetPage('settings'));
    };
    atFrame(this.services.platform.timers, 'afterNextFrame', open);
  }

  override destroy(): void {
    this.clearTimeout(this.clockHandle);
    this.clockHandle = undefined;
    super.destroy();
  }

  /** Name and server time from the stored master header. */
  private refreshHeaderInformation(): void {
    const header = this.services.masterHeaderStore;
    this.state.employeeName = header.getHeaderEmployeeName();
    this.serverBaseTime = header.getDeviceLocalTime();
    const shown = this.displayTime();
    this.state.serverTime = shown ?? null;
    if (shown) header.setHeaderServerTime(shown);
  }

  private displayTime(): Date | undefined {
    const base = this.serverBaseTime;
    if (!(base instanceof Date) || Number.isNaN(base.getTime())) return undefined;
    const since = this.services.masterHeaderStore.getLastMod().getTime();
    const passed = Number.isFinite(since) ? this.services.platform.timers.now() - since : 0;
    return new Date(base.getTime() + passed);
  }

  private tick(): void {
    const shown = this.displayTime();
    if (shown) {
      const seconds = shown.getSeconds();
      if (seconds === 0 || seconds === 1) {
        this.state.serverTime = shown;
        this.services.masterHeaderStore.setHeaderServerTime(shown);
      }
    }
    this.clockHandle = this.setTimeout(() => this.tick(), clockTickMs);
  }

  private setPositionIcon(record: unknown): void {
    const status = isStatusRecord(record) ? record.status : undefined;
    let look: PositionIconStatus;
    switch (status) {
      case 0:
        look = 'located';
        break;
      case 1:
        look = 'locating';
        break;
      case 2:
        // An error is no search: the icon says that no position is known (the pages say why).
        look = 'notlocated';
        break;
      case 3:
        look = '';
        break;
      default:
        look = 'notlocated';
        this.infrastructure.alert('Unknown location status: ' + describeMessage(record));
    }
    this.state.status = look;
  }
}

function isStatusRecord(value: unknown): value is StatusRecord {
  return typeof value === 'object' && value !== null && 'status' in value;
}

function describeMessage(record: unknown): string {
  const message = isStatusRecord(record) ? record.message : undefined;
  if (message === undefined || message === null) return '';
  if (typeof message === 'string') return message;
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}
