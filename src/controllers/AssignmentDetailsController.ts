/*
 * Keeps the view state of one assignment's details and starts navigation to its address. The id
 * comes from the assignment data service, and an accepted answer to GetAssignmentDetails replaces
 * the details in the state as a whole. Loads are numbered, because their answers may arrive in
 * another order than they were sent. Navigation takes the first way that applies: the platform's
 * web directions, then Android, then iOS, and otherwise an alert.
 */
import { BaseController } from './BaseController';
import type { ControllerContext } from './ControllerContext';
import type { AssignmentDataService, AssignmentDetails, AssignmentsService, SplitDuration } from '../services/assignmentsService';
import type { GoogleNavigation } from '../services/googleNavigation';
import { AppEvents } from '../services/eventBus';
import { formatNumber } from '../common/formatNumber';

export interface AssignmentDetailsState {
  loadingIndicatorVisible: boolean;
  assignmentDetails: AssignmentDetails;
  /** Details have been shown (the navigate button needs them). */
  detailsShown: boolean;
}

export const iosMapsPrefix = 'maps:daddr=';

type DetailsContext = ControllerContext & {
  services: {
    assignmentsService: Pick<AssignmentsService, 'GetAssignmentDetails'>;
    assignmentDataService: Pick<AssignmentDataService, 'getAssignmentId'>;
    googleNavigation: Pick<GoogleNavigation, 'Navigate'>;
  };
};

/**
 * A function rather than a constant, so that each controller starts with an object of its own.
 */
const emptyDetails = (): AssignmentDetails => ({ name: '', comment: '' });

/** The iOS maps address of a destination; every character a URL cannot carry is percent-encoded. */
export function iosMapsUrl(destinationAddress: string): string {
  // Without the encoding, a "&" or "#" in the address would be read as part of the URL's syntax:
  // "A & B" becomes "maps:daddr=A%20%26%20B".
  return iosMapsPrefix + encodeURIComponent(destinationAddress);
}

/** Hours and minutes of a split duration, each at least two digits; "" without a duration. */
export function hoursMinutesText(duration: SplitDuration | undefined): string {
  // A duration of zero is still an object and passes this check, so it reads "00:00" and not "".
  if (!duration) return '';
  return formatNumber(duration.h, 2) + ':' + formatNumber(duration.m, 2);
}

/**
 * The details of one planned assignment: where, which cost, when, break, duration and comment,
 * and the button that starts navigation to its address.
 */
export class AssignmentDetailsController extends BaseController<AssignmentDetailsState> {
  private readonly assignments: DetailsContext['services']['assignmentsService'];
  private readonly assignmentData: DetailsContext['services']['assignmentDataService'];
  private readonly googleNavigation: DetailsContext['services']['googleNavigation'];
  private readonly navigation: ControllerContext['services']['navigation'];
  private readonly device: ControllerContext['services']['deviceService'];
  private readonly location: ControllerContext['services']['locationService'];
  private readonly utils: ControllerContext['services']['utilsService'];
  private readonly platform: ControllerContext['services']['platform'];
  /**
   * The number of the newest load sent; loadShown is the number of the load now displayed. If load
   * 2 answers before load 1, loadShown is 2 and the answer to load 1 is dropped, since 1 < 2. In
   * the usual order both are shown, one after the other.
   */
  private loadsStarted = 0;
  private loadShown = 0;

  constructor(ctx: DetailsContext) {
    super(ctx, { assignmentDetails: emptyDetails(), detailsShown: false });
    this.assignments = ctx.services.assignmentsService;
    this.assignmentData = ctx.services.assignmentDataService;
    this.googleNavigation = ctx.services.googleNavigation;
    this.navigation = ctx.services.navigation;
    this.device = ctx.services.deviceService;
    this.location = ctx.services.locationService;
    this.utils = ctx.services.utilsService;
    this.platform = ctx.services.platform;

    // Comes before loadDetails, so that this screen already holds the busy bar when the request
    // goes out.
    this.initializeLoaderIndicator();
    this.registerAsPageController('assignment_details');
    // The back button's own handling ends first; the page move follows in the next turn.
    this.scope.on(AppEvents.DeviceBackButton, () => {
      // The controller's own setTimeout is used, so the page move is dropped if the screen is
      // destroyed before its turn comes.
      this.setTimeout(() => this.infrastructure.navigate(this.navigation.GetPage('my_assignments')), 0);
    });
    this.loadDetails();
  }

  override reloadData(): void {
    if (this.isDestroyed()) return;
    this.loadDetails();
  }

  private loadDetails(): void {
    const id = this.assignmentData.getAssignmentId();
    // A missing, NaN, infinite or negative id sends no request and leaves the state as it is; 0
    // counts as an id.
    if (typeof id !== 'number' || !Number.isFinite(id) || id < 0) return;
    const load = ++this.loadsStarted;
    this.assignments.GetAssignmentDetails(id, (_answer, details) => {
      // An older answer never replaces a newer one; nothing changes without details.
      if (this.isDestroyed() || !details || load < this.loadShown) return;
      this.loadShown = load;
      // A shallow copy, so that setting a field of the state does not change the object the
      // service handed over.
      this.state.assignmentDetails = { ...details };
      // Nothing sets this back to false: a later load without details keeps the earlier ones and
      // their navigate button.
      this.state.detailsShown = true;
      this.refreshScroll();
    });
  }

  goBack(): void {
    this.infrastructure.navigate(this.navigation.GetPreviousPage());
  }

  // ----- What the lines show -----

  getSeparator(value: unknown): string {
    // Tests for absence, not for falsiness: 0 and "" still get their colon.
    return value === undefined || value === null ? '' : ':';
  }

  timeText(date: Date | undefined): string {
    return date ? (this.utils.GetDateTimeAsCustomString(date, 'HH:mm') ?? '') : '';
  }

  durationText(duration: SplitDuration | undefined): string {
    return hoursMinutesText(duration);
  }

  // ----- Navigation to the address -----

  mayShowGoogleNavigation(): boolean {
    const location = this.state.assignmentDetails.location;
    return this.state.detailsShown && typeof location === 'string' && location !== '';
  }

  startGoogleNavigation(): void {
    // Repeats the button's condition for calls that come another way. After it the location is a
    // non-empty string, so the fallback below merely satisfies the type.
    if (!this.mayShowGoogleNavigation()) return;
    const location = this.state.assignmentDetails.location ?? '';
    const web = this.platform.webDirections;
    // Asked before the device type, so a platform with web directions never reaches the Android
    // and iOS branches.
    if (web) {
      web.open(location);
      return;
    }
    if (this.device.isAndroid()) {
      // The first argument is the location service, the second the destination address. An empty
      // error message is replaced by the translated general one, so the alert is never blank.
      this.googleNavigation.Navigate(
        this.location,
        location,
        () => {},
        (message) => this.infrastructure.alert(message !== '' ? message : this.infrastructure.translate('ERR_NAVIGATION_FAILED')),
      );
      return;
    }
    if (this.device.isiOS()) {
      this.platform.openSystemUrl(iosMapsUrl(location));
      return;
    }
    this.infrastructure.alert("Unknown device platform '" + this.device.getPlatform() + "'.");
  }
}
