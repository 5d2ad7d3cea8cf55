/*
 * Checks how an operation is sent and how each way it can end is reported. The first two suites
 * run OperationClient alone over a hand-settled postData, covering the request it builds, the
 * outcome it derives and whether it alerts. The last suite runs the operations of the main pages
 * on the whole service graph and crosses them with every listed ending. There a wrapper round send
 * records the outcomes while a counter records the page callbacks, and both are read only after
 * the time-out has passed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, envelope, testMasterHeader, type TestServices } from '../../tests/harness/createTestServices';
import { serviceOperations as urls } from '../common/constants';
import type { Services } from '../appServices';
import { OperationClient, type Outcome } from './operationClient';
import { AuthenticationModes, type UserAuthenticationData } from './credentials';
import { ErrorType, RequestFailure, type ErrorResult } from './httpService';
import type { Coordinates } from './locationService';

afterEach(() => vi.useRealTimers());

/** The runner over a scripted service client: what it posts, and how each result reads. */
function scripted(options: { sessionId?: unknown; coords?: unknown } = {}) {
  // Each post is kept with its own resolve and reject and never settles by itself, so a test
  // decides when and in which order requests end.
  const posted: Array<{ url: string; request: Record<string, unknown>; options: unknown; resolve(v: unknown): void; reject(r: unknown): void }> = [];
  const http = {
    postData<T>(url: string, request: Record<string, unknown>, passOptions?: unknown): Promise<T | ErrorResult> {
      return new Promise<T | ErrorResult>((resolve, reject) => posted.push({ url, request, options: passOptions, resolve: (v) => resolve(v as T), reject }));
    },
    currentSender: () => ({ employee: 'https://kronvel.example.com@7_55', session: 'S-1' }),
  };
  // Numbers the badge name on each read, so 'badge1' followed by 'badge2' proves that the
  // credentials are read for each send and not cached.
  let authCalls = 0;
  const connectionData = { getServerAddressUrl: () => 'https://kronvel.example.com' };
  const credentials = {
    getUserAuthenticationData: (): UserAuthenticationData => {
      authCalls += 1;
      return { CustomerID: 7, ReaderID: 3, Name: 'badge' + authCalls, Password: '1234', Token: 'tok', AuthenticationMode: AuthenticationModes.BadgePincodeToken };
    },
  };
  // Only undefined falls back to 'S-1'; null and '' are passed on as given, which the empty
  // session id cases need.
  const session = { getSessionId: () => (options.sessionId === undefined ? 'S-1' : options.sessionId) as string };
  // A null given as an option would turn into zeros here, so a test that wants a null position
  // sets it through moveTo, which replaces the variable getLastCoords reads.
  let coords: unknown = options.coords ?? { Latitude: 0, Longitude: 0 };
  const alerts: string[] = [];
  const infrastructure = { alert: (m: string) => alerts.push(m), logError: vi.fn(), logWarn: vi.fn() };
  const client = new OperationClient({ http, connectionData, credentials, session, location: { getLastCoords: () => coords as Coordinates }, infrastructure });
  return { client, posted, alerts, infrastructure, moveTo: (next: unknown) => (coords = next) };
}

const common = (name: string) => ({
  ThrowIfFailed: false,
  UserAuthenticationData: { CustomerID: 7, ReaderID: 3, Name: name, Password: '1234', Token: 'tok', AuthenticationMode: 2 },
  SessionID: 'S-1',
});

const context = (errorType: ErrorType, message: string, extra: Record<string, unknown> = {}) => ({ errorContext: { isError: true, errorType, message, ...extra } });

describe('OperationClient requests', () => {
  it('adds the common fields, read afresh, and the sender fixed at sending; failures come back to it', () => {
    const h = scripted();
    // The promises are left pending, as only the request matters. h.posted is read in the same
    // turn, so send has to reach postData before it awaits anything.
    void h.client.send('/KronvelService.svc/json/getEmployeeOverview', { CalendarID: 0 });
    void h.client.send('/KronvelService.svc/json/getEmployeeOverview', { CalendarID: 0 });
    expect(h.posted[0].url).toBe('https://kronvel.example.com/KronvelService.svc/json/getEmployeeOverview');
    expect(h.posted[0].request).toEqual({ ...common('badge1'), CalendarID: 0 });
    expect(h.posted[1].request).toEqual({ ...common('badge2'), CalendarID: 0 });
    expect(h.posted[0].options).toEqual({
      passCommunicationError: true,
      passInternalServerError: true,
      sender: { employee: 'https://kronvel.example.com@7_55', session: 'S-1' },
    });
  });

  it.each([[''], [null]])('sends an empty session id when the store gives %j', (stored) => {
    const h = scripted({ sessionId: stored });
    void h.client.send('/x', {});
    expect(h.posted[0].request.SessionID).toBe('');
  });

  // A coordinate that is not a proper number becomes 0 and is not converted: the text '50' gives
  // 0, not 50. Other fields of the position are left out of the request, and a null position gives
  // two zeros instead of throwing.
  it.each([
    ['no position yet', { Latitude: 0, Longitude: 0 }, { Latitude: 0, Longitude: 0 }],
    ['a position', { Latitude: 50.85, Longitude: 4.35 }, { Latitude: 50.85, Longitude: 4.35 }],
    ['texts, NaN and extra fields', { Latitude: '50', Longitude: Number.NaN, extra: '<script>' }, { Latitude: 0, Longitude: 0 }],
    ['nothing at all', null, { Latitude: 0, Longitude: 0 }],
  ])('a booking carries the position read when it is built, as two numbers: %s', (_case, coords, sent) => {
    const h = scripted();
    h.moveTo(coords);
    expect(h.client.bookingFields()).toEqual({ Geolocation: sent, Comment: '' });
  });

  it("a booking carries the employee's note as its comment", () => {
    expect(scripted().client.bookingFields('Left early: dentist')).toEqual({ Geolocation: { Latitude: 0, Longitude: 0 }, Comment: 'Left early: dentist' });
  });
});

describe('OperationClient outcomes', () => {
  // A resolved record is the answer itself unless it carries an errorContext, whose type then
  // decides. A refusal takes its code from response.RequestResult, here 2. For a communication
  // error timedOut gives 'timeout', a status of 500 gives 'status', and status 0 without a
  // time-out gives 'network'. A rejection counts as already shown: with a code, such as 3, it is a
  // refusal, and without one it is the 'version' case. The app closing also counts as shown, so
  // that no caller reports it.
  it.each<[string, (p: { resolve(v: unknown): void; reject(r: unknown): void }) => void, Outcome<unknown>]>([
    ['an answer', (p) => p.resolve({ RequestResult: 0, X: 1 }), { kind: 'answer', answer: { RequestResult: 0, X: 1 } }],
    ['an answer that is no record', (p) => p.resolve([]), { kind: 'noAnswer', reason: 'unreadable', text: '', shown: false }],
    ['a refusal with a message', (p) => p.resolve(context(ErrorType.InternalServerError, 'Cost 12 is closed', { response: { RequestResult: 2 } })), { kind: 'refused', code: 2, text: 'Cost 12 is closed', shown: false }],
    ['a refused session, shown by the service client', (p) => p.reject(new RequestFailure('Session invalid', 3)), { kind: 'refused', code: 3, text: 'Session invalid', shown: true }],
    ['no connection', (p) => p.resolve(context(ErrorType.CommunicationError, 'offline', { status: 0, timedOut: false })), { kind: 'noAnswer', reason: 'network', text: 'offline', shown: false }],
    ['the time-out', (p) => p.resolve(context(ErrorType.CommunicationError, 'offline', { status: 0, timedOut: true })), { kind: 'noAnswer', reason: 'timeout', text: 'offline', shown: false }],
    ['an HTTP 500', (p) => p.resolve(context(ErrorType.CommunicationError, 'offline', { status: 500, timedOut: false })), { kind: 'noAnswer', reason: 'status', text: 'offline', shown: false }],
    ['an unreadable answer', (p) => p.resolve(context(ErrorType.InvalidServerResponse, 'bad')), { kind: 'noAnswer', reason: 'unreadable', text: 'bad', shown: false }],
    ['a version the server no longer takes', (p) => p.reject(new RequestFailure('')), { kind: 'noAnswer', reason: 'version', text: '', shown: true }],
    ['a sender who is gone', (p) => p.resolve(context(ErrorType.SenderGone, '')), { kind: 'senderGone' }],
    ['a request cut off by the app closing', (p) => p.resolve(context(ErrorType.CommunicationError, '', { status: 0, appClosing: true })), { kind: 'noAnswer', reason: 'network', text: '', shown: true }],
  ])('%s', async (_case, settle, expected) => {
    const h = scripted();
    // With ownFailureTexts the client leaves the alert to its caller, so shown is true only where
    // it was already set before the client could alert.
    const outcome = h.client.send('/x', {}, { ownFailureTexts: true });
    settle(h.posted[0]);
    expect(await outcome).toEqual(expected);
    expect(h.alerts).toEqual([]);
  });

  it('shows a failure itself unless the caller tells it, and never one the service client showed', async () => {
    // Without ownFailureTexts the first refusal is alerted by the client and then marked as shown.
    // The second arrives as a rejection, already shown, so a second entry in alerts would mean the
    // user was told twice.
    const h = scripted();
    const refused = h.client.send('/x', {});
    h.posted[0].resolve(context(ErrorType.InternalServerError, 'Cost 12 is closed', { response: { RequestResult: 2 } }));
    const session = h.client.send('/x', {});
    h.posted[1].reject(new RequestFailure('Session invalid', 3));
    expect(await refused).toMatchObject({ kind: 'refused', shown: true });
    expect(await session).toMatchObject({ kind: 'refused', shown: true });
    expect(h.alerts).toEqual(['Cost 12 is closed']);
  });

  it('ends as no answer when the request cannot even be built', async () => {
    const h = scripted();
    const fields = {};
    // The getter is enumerable, so copying the fields into the request runs it and throws. send
    // must turn that into an outcome, because callers wait for its promise and would otherwise
    // have to handle a rejection as well.
    Object.defineProperty(fields, 'Broken', { enumerable: true, get: () => { throw new Error('no'); } });
    expect(await h.client.send('/x', fields, { ownFailureTexts: true })).toEqual({ kind: 'noAnswer', reason: 'unreadable', text: '', shown: false });
  });
});

// ----- every request of the main pages, on the whole service graph -----

type Call = (s: Services, settled: () => void) => void;

/** Each operation of the main pages as a page calls it, and the outcome it must always reach. */
const operations: Array<[string, string, Call]> = [
  ['overview load', urls.getEmployeeOverviewUrl, (s, settled) => s.overviewService.GetEmployeeOverview(settled, settled, settled)],
  ['clockings load', urls.getEmployeePresenceBookingsUrl, (s, settled) => s.presenceBookingsService.GetEmployeePresenceBookings(settled, settled)],
  ['costs load', urls.getEmployeeCostsUrl, (s, settled) => s.employeeCostsService.getEmployeeCosts(settled, settled)],
  ['assignments load', urls.getEmployeeAssignmentsUrl, (s, settled) => s.assignmentsService.GetEmployeeAssignmentsForDate(settled, settled)],
  ['assignment details', urls.getAssignmentDetailsUrl, (s, settled) => s.assignmentsService.GetAssignmentDetails(4, settled)],
  ['favourite change', urls.updateFavoriteCostsUrl, (s, settled) => s.employeeCostsService.setCostAsFavorite(settled, settled, 5)],
  ['clocking', urls.overviewBookInUrl, (s, settled) => void s.bookingService.book({ kind: 'clocking' }).then(settled)],
  ['planned cost start', urls.overviewBookCostUrl, (s, settled) => void s.bookingService.book({ kind: 'overviewStartCost', costId: 5 }).then(settled)],
  ['cost stop (overview)', urls.overviewReturnToCostProgramUrl, (s, settled) => void s.bookingService.book({ kind: 'overviewStopCost' }).then(settled)],
  ['cost start', urls.getCostsBookCostUrl, (s, settled) => void s.employeeCostsService.clocking(5).then(settled)],
  ['cost stop', urls.getCostsReturnToCostProgramUrl, (s, settled) => void s.employeeCostsService.returnToCostProgram(5).then(settled)],
];

/** How a request may end: the answer after a drag, the time-out, a refusal, a failure status, an answer for a sender since gone. */
const endings: Array<[string, (t: TestServices, url: string) => Promise<void>]> = [
  [
    'answered during a drag that springs back',
    async (t, url) => {
      // The order matters: the answer is delivered and settled while the drag is still on, and
      // only then does the slider come to rest. An answer held back during the drag must still
      // reach its callback afterwards.
      t.platform.slider!.dragStart();
      t.answer(url, envelope({ MasterHeader: testMasterHeader(), IsBookingRegistered: true }));
      await t.settle();
      t.platform.slider!.transitionEnd(0);
    },
  ],
  ['timed out', async () => void (await vi.advanceTimersByTimeAsync(30_000))],
  ['refused', async (t, url) => void t.answer(url, envelope({ RequestResult: 2, ErrorMessage: 'No' }))],
  ['refused for the session', async (t, url) => void t.answer(url, envelope({ RequestResult: 3 }))],
  ['failed with HTTP 500', async (t, url) => void t.answer(url, { Fault: 'x' }, 500)],
  [
    'cut off by the app closing',
    async (t, url) => {
      // Set before the failure, so that the failure is already judged as part of the app closing.
      t.services.navigation.IsExitingApp = true;
      t.fail(url);
    },
  ],
  [
    'answered after its employee logged out',
    async (t, url) => {
      // The logout is sent and answered before the pending request is, so its sender is already
      // gone when the answer comes in.
      t.services.loginHttpService.logOut(() => {}, true);
      t.answer(urls.logoutUserUrl, envelope());
      t.answer(url, envelope({ MasterHeader: testMasterHeader() }));
    },
  ],
];

describe('every outcome of every request settles, once', () => {
  // Eleven operations with seven endings each give 77 cases, so a new row in either table is
  // tested against the whole of the other.
  const cases = operations.flatMap(([name, url, call]) => endings.map(([ending, end]) => [name + ', ' + ending, url, call, end, ending] as const));
  it.each(cases)('%s', async (_case, url, call, end, ending) => {
    vi.useFakeTimers();
    const t = createTestServices({ loggedIn: true });
    if (url === urls.updateFavoriteCostsUrl) {
      // A star can be changed only on a list.
      t.services.employeeCostsService.getEmployeeCosts(() => {}, () => {});
      // The list holds cost 5, the id the favourite change passes.
      t.answer(urls.getEmployeeCostsUrl, envelope({ Costs: [{ ID: 5, Name: 'Site A' }] }));
      await t.settle();
    }
    const nav = t.services.navigation;
    // The drag ending works on the platform's slider, so swiping is set up on a current page
    // before the operation starts.
    nav.CurrentPage = nav.GetPage('overview') ?? null;
    nav.SetUpSwipe(nav.CurrentPage, document.createElement('div'));
    // What an unconfirmed booking loads at once.
    if (url !== urls.getEmployeeOverviewUrl) t.route(urls.getEmployeeOverviewUrl, envelope({ MasterHeader: testMasterHeader(), IsPresenceBookingRunning: false }));

    const client = t.services.operationClient;
    const send = client.send.bind(client);
    const outcomes: string[] = [];
    // Replaced on the shared client before the operation is called, with the real send bound to
    // keep its this. Only paths that end the tested url are recorded, so the overview load that
    // may follow a booking does not add a second outcome.
    client.send = ((path: string, fields: Record<string, unknown>, options?: object) => {
      const outcome = send(path, fields, options);
      if (url.endsWith(path)) void outcome.then((o) => outcomes.push(o.kind));
      return outcome;
    }) as typeof client.send;

    let handled = 0;
    // The same function is passed for success and for failure, so handled counts callbacks
    // whichever way the request ends.
    call(t.services, () => (handled += 1));
    expect(t.requests(url)).toHaveLength(1);
    await end(t, url);
    // Runs past the 30-second time-out even when the request has ended already, so a timer left
    // running would show up as a second outcome or callback.
    await vi.advanceTimersByTimeAsync(31_000);
    await t.settle();
    expect(outcomes).toHaveLength(1);
    if (ending === 'answered after its employee logged out') {
      // Logged and left out: a page of the employee who left may or may not be told.
      expect(outcomes[0]).toBe('senderGone');
      expect(handled).toBeLessThanOrEqual(1);
    } else {
      // Zero would mean a page left waiting for good; two would mean that both its success and
      // failure paths ran, or one of them twice.
      expect(handled).toBe(1);
    }
    // Closing the app, or an employee who left, is told to nobody.
    if (ending === 'cut off by the app closing' || ending === 'answered after its employee logged out') expect(t.platform.dialogs.shown).toEqual([]);
  });
});
