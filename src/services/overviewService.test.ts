import { describe, expect, it, vi } from 'vitest';
import type { ErrorResult } from './httpService';
import { RequestFailure } from './httpService';
import { AuthenticationModes, ErrorType, type UserAuthenticationData } from './coreService';
import { OverviewService, type OverviewAnswer } from './overviewService';
import { PresenceBookingsService } from './presenceBookingsService';
import type { Coordinates } from './locationService';

interface Posted {
  url: string;
  request: Record<string, unknown>;
  options: unknown;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

function setUp(options: { sessionId?: unknown; coords?: unknown } = {}) {
  const posted: Posted[] = [];
  const http = {
    postData<T>(url: string, request: Record<string, unknown>, passOptions?: unknown): Promise<T | ErrorResult> {
      return new Promise<T | ErrorResult>((resolve, reject) => {
        posted.push({ url, request, options: passOptions, resolve: (v) => resolve(v as T), reject });
      });
    },
  };
  let authCalls = 0;
  const core = {
    getServerAddressUrl: () => 'https://kronvel.example.com',
    getUserAuthenticationData: (): UserAuthenticationData => {
      authCalls += 1;
      return { CustomerID: 7, ReaderID: 3, Name: 'badge' + authCalls, Password: '1234', Token: 'tok', AuthenticationMode: AuthenticationModes.BadgePincodeToken };
    },
    getSessionId: () => (options.sessionId === undefined ? 'S-1' : options.sessionId) as string,
  };
  let coords: unknown = options.coords ?? { Latitude: 0, Longitude: 0 };
  const location = { getLastCoords: () => coords as Coordinates };
  const infrastructure = { logError: vi.fn() };
  const overview = new OverviewService({ http, core, location, infrastructure });
  const presence = new PresenceBookingsService({ http, core, infrastructure });
  const outcomes: string[] = [];
  const answers: unknown[] = [];
  const onSuccess = (answer: unknown) => {
    outcomes.push('success');
    answers.push(answer);
  };
  const onFailure = (...args: unknown[]) => outcomes.push(`failure(${args.length})`);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    posted,
    overview,
    presence,
    outcomes,
    answers,
    onSuccess,
    onFailure,
    settle,
    infrastructure,
    moveTo(next: unknown) {
      coords = next;
    },
  };
}

const common = (name: string) => ({
  ThrowIfFailed: false,
  UserAuthenticationData: { CustomerID: 7, ReaderID: 3, Name: name, Password: '1234', Token: 'tok', AuthenticationMode: 2 },
  SessionID: 'S-1',
});

const booking = { failureNote: 'CLOCKING_NOT_REGISTERED' };

describe('OverviewService requests', () => {
  it.each([
    ['GetEmployeeOverview', '/KronvelService.svc/json/getEmployeeOverview', { CalendarID: 0 }, undefined],
    ['OverviewBookIn', '/KronvelService.svc/json/overviewBookIn', { CalendarID: 0, Geolocation: { Latitude: 0, Longitude: 0 }, Comment: '' }, booking],
    ['OverviewBookCost', '/KronvelService.svc/json/overviewBookCost', { CalendarID: 0, CostID: 42, Geolocation: { Latitude: 0, Longitude: 0 }, Comment: '' }, booking],
    [
      'OverviewReturnToCostProgram',
      '/KronvelService.svc/json/overviewReturnToCostProgram',
      { CalendarID: 0, Geolocation: { Latitude: 0, Longitude: 0 }, Comment: '' },
      booking,
    ],
  ] as const)('%s posts its fields, passing no failure back (a booking adds its note); zeros without a position', (operation, path, own, options) => {
    const h = setUp();
    if (operation === 'OverviewBookCost') h.overview.OverviewBookCost(h.onSuccess, h.onFailure, 42);
    else h.overview[operation](h.onSuccess, h.onFailure);
    expect(h.posted).toHaveLength(1);
    expect(h.posted[0].url).toBe('https://kronvel.example.com' + path);
    expect(h.posted[0].request).toEqual({ ...common('badge1'), ...own });
    expect(h.posted[0].options).toEqual(options);
  });

  it('reads the position and the authentication record afresh for each request', () => {
    const h = setUp();
    h.overview.OverviewBookIn(h.onSuccess, h.onFailure);
    h.moveTo({ Latitude: 50.85, Longitude: 4.35 });
    h.overview.OverviewBookIn(h.onSuccess, h.onFailure);
    expect(h.posted[0].request.Geolocation).toEqual({ Latitude: 0, Longitude: 0 });
    expect(h.posted[1].request.Geolocation).toEqual({ Latitude: 50.85, Longitude: 4.35 });
    expect((h.posted[1].request.UserAuthenticationData as { Name: string }).Name).toBe('badge2');
  });

  it('sends numbers only as the position, whatever the location service holds', () => {
    const h = setUp({ coords: { Latitude: '50', Longitude: Number.NaN, extra: '<script>' } });
    h.overview.OverviewReturnToCostProgram(h.onSuccess, h.onFailure);
    expect(h.posted[0].request.Geolocation).toEqual({ Latitude: 0, Longitude: 0 });
  });

  it('sends an empty session id when none is stored', () => {
    const h = setUp({ sessionId: '' });
    h.overview.GetEmployeeOverview(h.onSuccess, h.onFailure);
    expect(h.posted[0].request.SessionID).toBe('');
  });
});

describe('OverviewService outcomes', () => {
  it('hands the answer to the success handler', async () => {
    const h = setUp();
    const answer: OverviewAnswer = { RequestResult: 0, IsPresenceBookingRunning: true, IsBookingRegistered: true };
    h.overview.OverviewBookIn(h.onSuccess, h.onFailure);
    h.posted[0].resolve(answer);
    await h.settle();
    expect(h.outcomes).toEqual(['success']);
    expect(h.answers).toEqual([answer]);
  });

  it.each([
    ['a rejection after the failure was shown', (p: Posted) => p.reject(new RequestFailure('Cannot connect'))],
    ['an error context', (p: Posted) => p.resolve({ errorContext: { isError: true, errorType: ErrorType.CommunicationError, message: 'x' } })],
    ['an answer that is no record', (p: Posted) => p.resolve('nonsense')],
    ['a list for an answer', (p: Posted) => p.resolve([])],
  ])('calls the failure handler without arguments on %s', async (_name, settleWith) => {
    const h = setUp();
    h.overview.GetEmployeeOverview(h.onSuccess, h.onFailure);
    settleWith(h.posted[0]);
    await h.settle();
    expect(h.outcomes).toEqual(['failure(0)']);
  });

  it('calls neither handler for a dropped answer', async () => {
    const h = setUp();
    h.overview.GetEmployeeOverview(h.onSuccess, h.onFailure);
    await h.settle();
    expect(h.outcomes).toEqual([]);
  });

  it('logs a success handler that throws instead of calling the failure handler', async () => {
    const h = setUp();
    h.overview.GetEmployeeOverview(() => {
      throw new Error('boom');
    }, h.onFailure);
    h.posted[0].resolve({ RequestResult: 0 });
    await h.settle();
    expect(h.outcomes).toEqual([]);
    expect(h.infrastructure.logError).toHaveBeenCalledWith('GetEmployeeOverview -> success handler failed: boom');
  });
});

describe('PresenceBookingsService', () => {
  it('posts only the common fields, without a calendar, and hands the answer over', async () => {
    const h = setUp();
    h.presence.GetEmployeePresenceBookings(h.onSuccess, h.onFailure);
    expect(h.posted[0].url).toBe('https://kronvel.example.com/KronvelService.svc/json/getEmployeePresenceBookings');
    expect(h.posted[0].request).toEqual(common('badge1'));
    expect(h.posted[0].options).toBeUndefined();
    h.posted[0].resolve({ RequestResult: 0, Presence: '7:45' });
    await h.settle();
    expect(h.answers).toEqual([{ RequestResult: 0, Presence: '7:45' }]);
  });

  it('calls the failure handler without arguments', async () => {
    const h = setUp();
    h.presence.GetEmployeePresenceBookings(h.onSuccess, h.onFailure);
    h.posted[0].reject(new RequestFailure(''));
    await h.settle();
    expect(h.outcomes).toEqual(['failure(0)']);
  });
});
