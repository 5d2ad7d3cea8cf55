import { vi } from 'vitest';
import { FakePlatform, type FakeAnswer, type FakePlatformOptions, type FakeRequest } from '../../src/platform/fake';
import { createServices, supplyBackgroundServices, supplyMainPageServices } from '../../src/bootstrap/container';
import { createBackgroundServices } from '../../src/bootstrap/backgroundServices';
import { createMainPageServices } from '../../src/bootstrap/mainPageContainer';
import { allCatalogues } from '../../src/common/messages/all';
import type { Catalogue, LanguageCode } from '../../src/common/messages/index';
import type { Services } from '../../src/appServices';
import type { StateFactory } from '../../src/common/viewState';
import { plainState } from '../../src/common/viewState';
import type { ControllerContext } from '../../src/controllers/ControllerContext';
import type { DeviceState } from '../../src/common/deviceState';
import type { ScreenScope } from '../../src/services/eventBus';

/**
 * The whole service graph, real services on the fake platform, for controller and service
 * tests. Nothing is mocked: a test plays the server (`answer`, `fail`, `route`), the user
 * (the platform's dialogs, device signals, page slider) and the clock (`vi.useFakeTimers()`;
 * the platform's timers are the global ones, looked up at each call).
 */

/** Connection data written by `connected` / `loggedIn`. */
export const testConnection = {
  serverAddressUrl: 'https://time.example.com',
  customerId: '12',
  readerId: '3',
  authenticationToken: 'test-token-7c1e',
} as const;

/** Credentials and session written by `loggedIn`. */
export const testEmployee = {
  badge: '1001',
  pin: '4321',
  employeeId: '501',
  sessionId: 'session-1',
  name: 'An Peeters',
} as const;

/** The version fields of an answer that the app accepts (its own version as the baseline). */
export const acceptedVersions = {
  BaselineServiceVersion: { Major: 2024, Minor: 8, Revision: 1, ClientUpdateUrl: null },
  ServiceVersion: { Major: 2024, Minor: 8, Revision: 1, ClientUpdateUrl: null },
} as const;

/** A successful answer: accepted versions, RequestResult 0, no error message, plus `fields`. */
export function envelope(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...acceptedVersions, RequestResult: 0, ErrorMessage: '', ...fields };
}

/** The master header of `testEmployee`, as a login answer carries it. */
export function testMasterHeader(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    AuthenticatedClient: {
      SessionID: testEmployee.sessionId,
      EmployeeID: Number(testEmployee.employeeId),
      ClientRights: { BookIn: true, BookCost: true, ViewPlannedCosts: true },
    },
    EmployeeLanguage: 'en',
    EmployeeName: testEmployee.name,
    ...fields,
  };
}

export interface TestServicesOptions {
  /** A platform made by the test, or options for a new one. */
  platform?: FakePlatform | FakePlatformOptions;
  /** How controllers make view state; `plainState` unless given. */
  state?: StateFactory;
  deviceState?: DeviceState;
  /** Log lines are written (and recorded by the platform) unless false. */
  logging?: boolean;
  /** Stores `testConnection` (server address, customer, reader, token). */
  connected?: boolean;
  /** Also stores `testEmployee`'s credentials, session, employee id and master header. Implies `connected`. */
  loggedIn?: boolean;
  /** Installs a route changer that records the paths shown (`routes`). Default true. */
  recordRoutes?: boolean;
  /** Creates the background services at once (default); false: the test hands them over itself (`supplyBackgroundServices`). */
  background?: boolean;
  /** The message tables known from the start (every table unless given); the others load when first used. */
  catalogues?: Partial<Record<LanguageCode, Catalogue>>;
}

export interface TestServices {
  platform: FakePlatform;
  services: Services;
  /** Paths handed to the route changer, in order (when `recordRoutes`). */
  routes: string[];
  /**
   * Answers the oldest pending request whose address ends with `urlSuffix` (e.g. an operation
   * path of `serviceOperations`). `body` is sent as JSON; status 200 unless given.
   */
  answer(urlSuffix: string, body: unknown, status?: number): FakeRequest;
  /** Answers with a raw, non-JSON body (an HTML error page, an empty body). */
  answerText(urlSuffix: string, text: string, status?: number): FakeRequest;
  /** Ends the oldest pending request to `urlSuffix` as a lost connection: status 0. */
  fail(urlSuffix: string): FakeRequest;
  /**
   * From now on answers every request to `urlSuffix` at once with `body` (or what the function
   * gives for the request; `undefined` leaves it pending). Routes added later win.
   */
  route(urlSuffix: string, body: unknown | ((request: FakeRequest) => unknown), status?: number): void;
  /** Requests posted to `urlSuffix`, oldest first. */
  requests(urlSuffix?: string): FakeRequest[];
  /** Runs the steps the app's thread would run next: promise chains and zero-delay timers. */
  settle(): Promise<void>;
  /** A context for a controller of a new screen (a child of `parent` when given). */
  context(name?: string, parent?: ScreenScope): ControllerContext;
  /** Log lines without their time and version prefix, optionally of one level. */
  logMessages(level?: 'info' | 'warn' | 'error' | 'console'): string[];
}

const logPrefix = /^ \[[^\]]*\]  \[Application v[^\]]*\] /;

export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const platform = options.platform instanceof FakePlatform ? options.platform : new FakePlatform(options.platform);
  const state = options.state ?? plainState;
  const services = createServices(platform, { state, catalogues: options.catalogues ?? allCatalogues, ...(options.deviceState ? { deviceState: options.deviceState } : {}) });
  if (options.background !== false) supplyBackgroundServices(services, createBackgroundServices);
  supplyMainPageServices(services, createMainPageServices);
  services.infrastructure.logEnabled(options.logging !== false);

  const routes: string[] = [];
  if (options.recordRoutes !== false) services.navigation.setLocation({ setPath: (path) => routes.push(path) });

  if (options.connected || options.loggedIn) {
    const { connectionData } = services;
    connectionData.setRawServerAddressUrl(testConnection.serverAddressUrl);
    connectionData.setRawCustomerId(testConnection.customerId);
    connectionData.setRawReaderId(testConnection.readerId);
    connectionData.setRawAuthenticationToken(testConnection.authenticationToken);
  }
  if (options.loggedIn) {
    const { credentials, session, masterHeaderStore } = services;
    credentials.setUsername(testEmployee.badge);
    credentials.setPassword(testEmployee.pin);
    session.setEmployeeId(testEmployee.employeeId);
    session.setSessionId(testEmployee.sessionId);
    masterHeaderStore.setMasterHeader(testMasterHeader());
  }

  const http = platform.http;
  // The fake client picks the oldest pending request the predicate matches.
  const pendingTo = (suffix: string) => (request: FakeRequest) => request.url.endsWith(suffix);

  const routeTable: Array<{ suffix: string; answer: (request: FakeRequest) => FakeAnswer | undefined }> = [];
  const installRouter = (): void => {
    http.handler = (request) => {
      for (let at = routeTable.length - 1; at >= 0; at -= 1) {
        const entry = routeTable[at];
        if (request.url.endsWith(entry.suffix)) return entry.answer(request);
      }
      return undefined;
    };
  };

  return {
    platform,
    services,
    routes,
    answer: (urlSuffix, body, status = 200) => http.respond(pendingTo(urlSuffix), { status, body }),
    answerText: (urlSuffix, text, status = 200) => http.respond(pendingTo(urlSuffix), { status, text }),
    fail: (urlSuffix) => http.fail(pendingTo(urlSuffix)),
    route: (urlSuffix, body, status = 200) => {
      routeTable.push({
        suffix: urlSuffix,
        answer: (request) => {
          const value = typeof body === 'function' ? (body as (r: FakeRequest) => unknown)(request) : body;
          return value === undefined ? undefined : { status, body: value };
        },
      });
      installRouter();
    },
    requests: (urlSuffix) => (urlSuffix === undefined ? [...http.requests] : http.to(urlSuffix)),
    settle: async () => {
      if (vi.isFakeTimers()) {
        await vi.advanceTimersByTimeAsync(0);
      } else {
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
      }
    },
    context: (name = 'screen', parent) => ({
      state,
      scope: parent ? parent.createChild(name) : services.bus.createScope(name),
      services,
    }),
    logMessages: (level) =>
      platform.log.entries.filter((entry) => level === undefined || entry.level === level).map((entry) => entry.line.replace(logPrefix, '')),
  };
}
