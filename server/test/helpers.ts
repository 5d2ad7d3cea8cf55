import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_CONTROL_HEADERS, startServer, type RunningServer, type ServerOptions } from '../src/app';
import { OPERATIONS, type OperationName } from '../src/protocol';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member in assertions
export type Answer = Record<string, any>;

export interface Harness {
  server: RunningServer;
  dataDir: string;
  lines: string[];
  post(operation: OperationName, body: unknown): Promise<Answer>;
  raw(path: string, init?: RequestInit): Promise<Response>;
  control(path: string, body?: unknown): Promise<Answer>;
  setClock(localTime: string): Promise<void>;
  advance(seconds: number): Promise<void>;
  auth(badge?: string, extra?: Record<string, unknown>): Record<string, unknown>;
  login(badge?: string): Promise<Session>;
  restart(options?: Partial<ServerOptions>): Promise<void>;
  stop(): Promise<void>;
}

export interface Session {
  sessionId: string;
  badge: string;
  login: Answer;
  /** An authenticated request: common fields plus the given ones. */
  call(operation: OperationName, fields?: Record<string, unknown>): Promise<Answer>;
}

export const HERE = { Latitude: 50.8466, Longitude: 4.3528 };

export function pinOf(server: RunningServer, badge: string): string {
  const e = server.demo.employees.find((x) => x.badge === badge);
  if (!e) throw new Error(`no demo badge ${badge}`);
  return e.pin;
}

/** A server in test mode on a free port with a fresh data folder, log lines collected. */
export async function startHarness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const dataDir = typeof options.dataDir === 'string' ? options.dataDir : mkdtempSync(join(tmpdir(), 'kronvel-server-test-'));
  const lines: string[] = [];
  const base: ServerOptions = { port: 0, dataDir, testMode: true, distDir: null, log: (l) => lines.push(l), ...options };
  let server = await startServer(base);

  // The test controls want their header; other paths are sent as given.
  const raw = (path: string, init?: RequestInit) =>
    fetch(server.url + path, path.startsWith('/__test/') ? { ...init, headers: { ...TEST_CONTROL_HEADERS, ...(init?.headers as Record<string, string>) } } : init);
  const postJson = async (path: string, body: unknown) => {
    const response = await raw(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const text = await response.text();
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${text}`);
    return JSON.parse(text) as Answer;
  };
  const h: Harness = {
    get server() {
      return server;
    },
    dataDir,
    lines,
    post: (operation, body) => postJson(OPERATIONS[operation], body),
    raw,
    control: (path, body = {}) => postJson(path, body),
    setClock: async (localTime) => {
      await postJson('/__test/clock', { localTime });
    },
    advance: async (advanceSeconds) => {
      await postJson('/__test/clock', { advanceSeconds });
    },
    auth: (badge = '2001', extra = {}) => ({
      CustomerID: server.demo.customerId,
      ReaderID: server.demo.readerId,
      Name: badge,
      Password: pinOf(server, badge),
      Token: server.demo.token,
      AuthenticationMode: 2,
      ...extra,
    }),
    login: async (badge = '2001') => {
      const auth = h.auth(badge);
      const login = await h.post('logInUser', { ThrowIfFailed: false, UserAuthenticationData: auth, ClientInfo: clientInfo() });
      if (login.RequestResult !== 0) throw new Error(`login of ${badge} refused: ${JSON.stringify(login)}`);
      const sessionId = login.MasterHeader.AuthenticatedClient.SessionID as string;
      return {
        sessionId,
        badge,
        login,
        call: (operation, fields = {}) =>
          h.post(operation, { ThrowIfFailed: false, UserAuthenticationData: auth, SessionID: sessionId, ClientInfo: clientInfo(), ...fields }),
      };
    },
    restart: async (more = {}) => {
      await server.close();
      server = await startServer({ ...base, ...more });
    },
    stop: async () => {
      await server.close();
      if (typeof options.dataDir !== 'string') rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return h;
}

export function clientInfo(language = 'en') {
  return { Time: { DateTimeText: '2026-03-10T08:00:00' }, Language: language, PlatformName: 'android', Version: { Major: 2024, Minor: 8, Revision: 1 } };
}

/** The fields a booking request carries. */
export const booking = (more: Record<string, unknown> = {}) => ({ CalendarID: 0, Geolocation: HERE, Comment: '', ...more });
