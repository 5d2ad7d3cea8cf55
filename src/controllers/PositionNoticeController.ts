import { BaseController } from './BaseController';
import type { ControllerContext } from './ControllerContext';
import { AppEvents } from '../services/eventBus';
import { positionProblemText, type PositionProblem } from '../services/locationService';

export interface PositionNoticeViewState {
  loadingIndicatorVisible: boolean;
  /** Why no position is known (see the location service). */
  problem: PositionProblem;
  /** The message key that says what happened and what to do; "" while still searching. */
  advice: string;
  /** The employee may switch sending the position off (the setting is theirs, and on). */
  mayUntick: boolean;
  /** Asking again can help: the cause may have been mended meanwhile. */
  mayRetry: boolean;
}

/**
 * The notice a page shows while a position is required and none is known: why (refused,
 * switched off, none found, no answer), what to do, a way to ask again, and, where the
 * employee may clock without a position, that unticking the setting allows it.
 */
export class PositionNoticeController extends BaseController<PositionNoticeViewState> {
  constructor(ctx: ControllerContext) {
    super(ctx, { problem: '', advice: '', mayUntick: false, mayRetry: false });
    this.scope.on(AppEvents.LocationChanged, () => this.refresh());
    this.scope.on(AppEvents.LocationSettingsChanged, () => this.refresh());
    this.refresh();
  }

  /** Asks for the position again. */
  retry(): void {
    this.services.locationService.retry();
  }

  private refresh(): void {
    const problem = this.services.locationService.getProblem();
    const settings = this.services.settingsService;
    this.state.problem = problem;
    this.state.advice = problem === '' || problem === 'searching' ? '' : positionProblemText[problem];
    this.state.mayRetry = problem !== '' && problem !== 'searching' && problem !== 'noFacility';
    this.state.mayUntick = safe(() => settings.isGeolocationRequired() && !settings.isGeolocationDisabled());
  }
}

function safe(read: () => boolean): boolean {
  try {
    return read() === true;
  } catch {
    return false;
  }
}
