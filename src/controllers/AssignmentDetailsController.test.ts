/*
 * Exercises the assignment details controller on test services whose server answers are given by
 * hand. `setUp` readies the device and the selected assignment; `shown` goes on to build the
 * controller, answer its first load and let it settle. The order matters, because the controller
 * sends its request while it is being constructed. The tests then cover loading and going back,
 * the two text helpers, and how the route to the address is started on each platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, envelope } from '../../tests/harness/createTestServices';
import { serviceOperations } from '../common/constants';
import { DeviceState } from '../common/deviceState';
import { geolocationSettingType } from '../services/settingsService';
import { AssignmentDetailsController, hoursMinutesText, iosMapsUrl } from './AssignmentDetailsController';

const urls = serviceOperations;
/**
 * Wraps a date the way the server answer carries it, as an object holding the text.
 */
const dt = (text: string) => ({ DateTimeText: text });
/**
 * The spaces, comma, "&" and "#" are there on purpose: they have to be encoded inside a URL, yet
 * reach a plug-in unchanged.
 */
const address = 'Rue de la Loi 16, 1000 Bruxelles & Co #2';

/**
 * `fields` is spread last, so a test can replace a default or blank it with undefined. The default
 * durations are in seconds: 2700 is 45 minutes, shown as "00:45", and 125 * 3600 is shown as
 * "125:00", as hours do not roll over into days.
 */
function detailsAnswer(fields: Record<string, unknown> = {}) {
  return envelope({
    PlannedCost: {
      Location: address,
      CostName: 'Échafaudage',
      StartDate: dt('2024-08-05T08:00:00'),
      EndDate: dt('2024-08-05T10:15:00'),
      BreakDuration: { TotalSeconds: 2700 },
      Duration: { TotalSeconds: 125 * 3600 },
      Comment: 'Key at the desk',
      ...fields,
    },
  });
}

interface SetUp {
  /** The device's platform after its ready signal; none: the simulated device. */
  platform?: string;
  /**
   * Gives the platform directions on the web; the browser test sets this without `platform`, so no
   * ready signal is fired there.
   */
  webDirections?: boolean;
  id?: number;
}

async function setUp(options: SetUp = {}) {
  const deviceState = new DeviceState();
  // Set before the services are created, as they are handed this state object.
  if (options.platform !== undefined) deviceState.isDeviceFound = true;
  const h = createTestServices({
    loggedIn: true,
    deviceState,
    platform: {
      ...(options.platform !== undefined ? { device: { info: { platform: options.platform, version: '14' } } } : {}),
      ...(options.webDirections ? { webDirections: true } : {}),
    },
  });
  if (options.platform !== undefined) {
    // The platform name counts only after the ready signal, so the signal is fired and settled
    // before a controller can be built.
    h.platform.device.fireReady();
    await h.settle();
  }
  h.services.assignmentDataService.setAssignmentId(options.id ?? 12);
  // A function rather than a finished controller, so that a test can still arrange things, or hold
  // a reload or request back, before the constructor runs.
  const make = () => new AssignmentDetailsController(h.context('assignment_details'));
  const alerts = () => h.platform.dialogs.shown.map((dialog) => dialog.message);
  return { ...h, make, alerts };
}

async function shown(options: SetUp = {}, answer = detailsAnswer()) {
  const h = await setUp(options);
  const c = h.make();
  // The request is already waiting once `make` returns; `settle` then lets the answer reach the
  // state before a test reads it.
  h.answer(urls.getAssignmentDetailsUrl, answer);
  await h.settle();
  return { h, c };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('AssignmentDetailsController loading', () => {
  it('loads the selected assignment and shows its lines', async () => {
    const { h, c } = await shown();
    expect(h.requests(urls.getAssignmentDetailsUrl)[0].body).toMatchObject({ PlannedCostID: 12 });
    // The controller enters itself in its page's record, through which the registry can reach it.
    expect(h.services.navigation.GetPage('assignment_details')?.controllerInstance).toBe(c);
    const d = c.state.assignmentDetails;
    expect([d.location, d.name, c.timeText(d.startDate), c.timeText(d.endDate), c.durationText(d.breakDuration), c.durationText(d.duration), d.comment]).toEqual([
      address,
      'Échafaudage',
      '08:00',
      '10:15',
      '00:45',
      '125:00',
      'Key at the desk',
    ]);
    expect(c.mayShowGoogleNavigation()).toBe(true);
  });

  it('shows no break at all, without its ":"', async () => {
    const { c } = await shown({}, detailsAnswer({ BreakDuration: undefined }));
    expect(c.durationText(c.state.assignmentDetails.breakDuration)).toBe('');
    // The separator follows the duration: a missing one gives "" for both, so no lone ":" is left
    // on the screen.
    expect(c.getSeparator(c.state.assignmentDetails.breakDuration)).toBe('');
    expect(c.getSeparator(c.state.assignmentDetails.duration)).toBe(':');
  });

  it('keeps what it shows when a reload fails or finds no planned cost', async () => {
    const { h, c } = await shown();
    c.reloadData();
    // The first reload ends in a failure and the second in an answer without `PlannedCost`;
    // neither may clear the details already shown.
    h.fail(urls.getAssignmentDetailsUrl);
    c.reloadData();
    h.answer(urls.getAssignmentDetailsUrl, envelope({}));
    await h.settle();
    expect(c.state.assignmentDetails.name).toBe('Échafaudage');
  });

  it('asks nothing without a selected assignment', async () => {
    // An id of -1 stands for no selection, so constructing the controller must send nothing.
    const h = await setUp({ id: -1 });
    h.make();
    expect(h.requests(urls.getAssignmentDetailsUrl)).toHaveLength(0);
  });

  it('goes back to the previous page with its arrow, and to my assignments with the device back button', async () => {
    vi.useFakeTimers();
    const { h, c } = await shown({ platform: 'Android' });
    const { navigation } = h.services;
    // The overview is visited first so that the two ways back differ: the arrow returns to the
    // overview, whereas the device button goes to my assignments whatever came before.
    navigation.NavigateTo(navigation.GetPage('overview')!);
    navigation.NavigateTo(navigation.GetPage('assignment_details')!);
    h.routes.length = 0;
    c.goBack();
    expect(navigation.CurrentPage?.name).toBe('overview');

    navigation.NavigateTo(navigation.GetPage('assignment_details')!);
    h.platform.device.fireSignal('backbutton');
    // The button is not acted on within the signal itself: the page is still the details here and
    // changes only once pending work has settled.
    expect(navigation.CurrentPage?.name).toBe('assignment_details');
    await h.settle();
    expect(navigation.CurrentPage?.name).toBe('my_assignments');
  });
});

describe('hoursMinutesText and iosMapsUrl', () => {
  // Both parts are padded to two digits, a longer hour count is kept whole, and a missing duration
  // gives an empty text.
  it.each([
    [{ h: 1, m: 5, s: 0 }, '01:05'],
    [{ h: 125, m: 0, s: 0 }, '125:00'],
    [undefined, ''],
  ])('%j -> %s', (duration, text) => {
    expect(hoursMinutesText(duration)).toBe(text);
  });

  it('percent-encodes the address', () => {
    // Each reserved character is escaped, "/" included, and "ü" becomes its two UTF-8 bytes,
    // %C3%BC. A bare "&" or "#" could end the address early.
    expect(iosMapsUrl('Meir 50, 2000 Antwerpen & Co #2/ü')).toBe('maps:daddr=Meir%2050%2C%202000%20Antwerpen%20%26%20Co%20%232%2F%C3%BC');
  });
});

describe('AssignmentDetailsController navigation to the address', () => {
  it('on Android asks the plug-in with 0 and 0 without a position, and shows its failure message', async () => {
    const { h, c } = await shown({ platform: 'Android' });
    // The plug-in's outcome is arranged before the start, and its message must reach the employee
    // unchanged.
    h.platform.plugins.failWith('GoogleNavigation', 'Navigate', 'Navigation app not installed');
    c.startGoogleNavigation();
    expect(h.platform.plugins.callsTo('GoogleNavigation', 'Navigate')[0].args).toEqual([{ Latitude: 0, Longitude: 0, DestinationAddress: address }]);
    await h.settle();
    expect(h.alerts()).toEqual(['Navigation app not installed']);
  });

  it('on Android sends the last known position; a success shows nothing', async () => {
    const { h, c } = await shown({ platform: 'Android' });
    h.platform.plugins.succeedWith('LocationServices', 'getStatus');
    // The status answer and the mandatory setting are in place before the position is emitted; the
    // plug-in must then get 50.85 and 4.35 instead of the zeros used when no position is known.
    h.services.settingsService.setGeolocationSetting(geolocationSettingType.Mandatory);
    h.platform.geolocation?.emitPosition(50.85, 4.35);
    h.platform.plugins.succeedWith('GoogleNavigation', 'Navigate');
    c.startGoogleNavigation();
    expect(h.platform.plugins.callsTo('GoogleNavigation')[0].args).toEqual([{ Latitude: 50.85, Longitude: 4.35, DestinationAddress: address }]);
    await h.settle();
    expect(h.alerts()).toEqual([]);
  });

  it('on iOS hands the encoded maps address to the system', async () => {
    const { h, c } = await shown({ platform: 'iOS' });
    c.startGoogleNavigation();
    // Compared through `iosMapsUrl`, whose encoding has its own test above; here it matters that
    // the system gets the URL and no plug-in is called.
    expect(h.platform.systemUrls).toEqual([iosMapsUrl(address)]);
    expect(h.platform.plugins.calls).toHaveLength(0);
  });

  it('on another platform says which one', async () => {
    const { h, c } = await shown({ platform: 'BlackBerry' });
    c.startGoogleNavigation();
    // A platform that is neither Android nor iOS gets a message naming it, with no other route
    // tried.
    expect(h.alerts()).toEqual(["Unknown device platform 'BlackBerry'."]);
  });

  it('in a browser opens web directions to the address', async () => {
    const { h, c } = await shown({ webDirections: true });
    c.startGoogleNavigation();
    // The address is handed over as plain text, not percent-encoded as in the iOS case.
    expect(h.platform.directions).toEqual([address]);
    expect(h.platform.plugins.calls).toHaveLength(0);
  });

  it('does nothing without a location, nor before details are shown', async () => {
    const { h, c } = await shown({ platform: 'iOS' }, detailsAnswer({ Location: '' }));
    expect(c.mayShowGoogleNavigation()).toBe(false);
    // Called although the button would be hidden: the method itself must hold back when the
    // location is empty.
    c.startGoogleNavigation();
    const early = (await setUp({ platform: 'iOS' })).make();
    early.startGoogleNavigation();
    expect(h.platform.systemUrls).toEqual([]);
    expect(h.alerts()).toEqual([]);
  });
});
