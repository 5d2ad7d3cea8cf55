/**
 * The reference back end as a library.
 *
 *   const server = await startServer({ port: 0, dataDir: tmp, testMode: true });
 *   server.url          // "http://127.0.0.1:PORT" (no trailing "/")
 *   server.port         // the port bound (useful with port 0)
 *   server.demo         // DemoInfo: connection string, token, barcode, badges and PINs
 *   server.clock        // the server's clock (test code may read it)
 *   await server.close()
 *
 * Options (all optional):
 *   port               8080; 0 picks a free port
 *   host               "127.0.0.1"; "0.0.0.0" listens on the network
 *   dataDir            folder of the store, default <repo>/data; ":memory:" keeps nothing
 *   testMode           false; true adds the /__test/ controls
 *   baseline           lowest app version served, "2024.8.1"
 *   updateUrl          ClientUpdateUrl of the baseline, ""
 *   distDir            built app served at "/", default <repo>/dist (skipped when missing); null: none
 *   log                true: one line per request on stdout; false: silent; a function receives the lines
 *   sessionIdleMinutes idle time after which a session expires, 720
 *   sessionMaxHours    time after its login at which a session ends however much it is used, 168
 *   timeZone           IANA zone of the server's wall clock, default the process's zone
 *   demoToken          the demo customer's token; default a random one kept in the data folder
 *   demoPins           the demo PINs, in badge order (see DEFAULT_DEMO_PINS)
 *   pepperFile         file of the PIN pepper, default pin-pepper.key in the data folder (made when missing)
 *   corsOrigins        origins allowed to call the API from a browser, default APP_ORIGINS
 *                      (plus DEV_ORIGINS in test mode)
 *   loginLimits        failed logins allowed per client address and per token (DEFAULT_LOGIN_LIMITS)
 *   tlsCert, tlsKey    PEM files of a certificate and its key: the server speaks https
 *   https              true: https with a self-signed certificate for this machine's names and
 *                      addresses, kept in the data folder (see tls.ts)
 *   tlsNames           more names or addresses the self-signed certificate must name
 *   connectSources     origins besides its own that the served app may call (its CSP connect-src)
 *   connectionLimits   time-outs of a request and caps on open connections (DEFAULT_CONNECTION_LIMITS)
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PINS, DEMO_CUSTOMER_ID, DEMO_READER_ID, addDemoCost, describeDemoEmployees, fillPlannedDays, seedDemo, type DemoEmployeeInfo } from './demo';
import { displayHost, isLoopbackHost, networkHosts } from './hosts';
import { checkDemoPins, checkDemoToken, openStore } from './keptSecrets';
import type { LoginLimits } from './loginLimits';
import { BODY_LIMIT, addOperationRoutes, addRequestHandling } from './operationRoutes';
import { SERVICE_VERSION, parseVersion } from './protocol';
import { addSecurityHeaders, clientErrorAnswer, frameworkErrorAnswer } from './securityHeaders';
import { KronvelService } from './service';
import { builtAppScriptHashes, serveBuiltApp } from './staticApp';
import { TestControl, addTestRoutes } from './testControl';
import { Clock, Zone, type DayText } from './time';
import { CERTIFICATE_PATH, chooseTls, tlsServerOptions, type TlsMaterial } from './tls';
import { DEFAULT_CONNECTION_LIMITS, capConnections, timeoutOptions, type ConnectionLimits } from './connections';

export { BODY_LIMIT } from './operationRoutes';
export { DEMO_TOKEN_FILE, PEPPER_FILE, checkDemoPins, checkDemoToken } from './keptSecrets';
export { isLoopbackHost } from './hosts';
export { TEST_CONTROL_HEADERS } from './testControl';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DEFAULT_DATA_DIR = join(REPO_ROOT, 'data');
export const DEFAULT_DIST_DIR = join(REPO_ROOT, 'dist');
export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_BASELINE = '2024.8.1';
export const DEFAULT_SESSION_IDLE_MINUTES = 720;
export const DEFAULT_SESSION_MAX_HOURS = 168;

/** Origins of the app in its native shells. */
export const APP_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];
/** The development server of the app; allowed in test mode, or when named in corsOrigins. */
export const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir?: string | ':memory:';
  testMode?: boolean;
  baseline?: string;
  updateUrl?: string;
  distDir?: string | null;
  log?: boolean | ((line: string) => void);
  sessionIdleMinutes?: number;
  sessionMaxHours?: number;
  timeZone?: string;
  demoToken?: string;
  demoPins?: readonly string[];
  pepperFile?: string;
  corsOrigins?: readonly string[];
  loginLimits?: LoginLimits;
  tlsCert?: string;
  tlsKey?: string;
  https?: boolean;
  tlsNames?: readonly string[];
  connectSources?: readonly string[];
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface TlsInfo {
  /** SHA-256 fingerprint of the certificate, "AB:CD:…". */
  fingerprint: string;
  selfSigned: boolean;
  /** Where a phone downloads the self-signed certificate to trust it; absent for a given certificate. */
  certificateUrl?: string;
  /** Network addresses that the kept self-signed certificate does not name. */
  uncovered?: string[];
}

export interface NetworkAddress {
  url: string;
  connectionString: string;
  barcode: string;
}

export interface DemoInfo {
  /** Base address of the server, no trailing "/". */
  serverUrl: string;
  /** The app, when the server serves it. */
  appUrl: string;
  customerId: number;
  readerId: number;
  /** server address "@" customer "@" reader */
  connectionString: string;
  token: string;
  /** The barcode form: connection string "@" token. */
  barcode: string;
  employees: DemoEmployeeInfo[];
  /** The same for each network address, when the server listens on the network. */
  network: NetworkAddress[];
}

export interface RunningServer {
  url: string;
  port: number;
  host: string;
  demo: DemoInfo;
  clock: Clock;
  testMode: boolean;
  servesApp: boolean;
  /** Present when the server speaks https. */
  tls?: TlsInfo;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const port = options.port ?? DEFAULT_PORT;
  const host = options.host ?? DEFAULT_HOST;
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const testMode = options.testMode ?? false;
  const baseline = parseVersion(options.baseline ?? DEFAULT_BASELINE, options.updateUrl ?? '');
  const service = { ...SERVICE_VERSION, ClientUpdateUrl: '' };
  const idleMinutes = options.sessionIdleMinutes ?? DEFAULT_SESSION_IDLE_MINUTES;
  if (!(idleMinutes > 0)) throw new Error('The session idle time must be a positive number of minutes.');
  const maxHours = options.sessionMaxHours ?? DEFAULT_SESSION_MAX_HOURS;
  if (!(maxHours > 0)) throw new Error('The session lifetime must be a positive number of hours.');
  const zone = new Zone(options.timeZone);
  const clock = new Clock(zone);
  const demoPins = options.demoPins ?? DEFAULT_DEMO_PINS;
  checkDemoPins(demoPins);
  const writeLog = options.log === false ? undefined : typeof options.log === 'function' ? options.log : (line: string) => console.log(line);

  if (options.demoToken !== undefined) checkDemoToken(options.demoToken);
  if (testMode && !isLoopbackHost(host)) {
    throw new Error(`Test mode hands out the token and PINs without authentication: it listens on this machine only, not on "${host}".`);
  }
  const corsOrigins = options.corsOrigins ?? (testMode ? [...APP_ORIGINS, ...DEV_ORIGINS] : APP_ORIGINS);

  const { db, pins, hashes, token } = await openStore(dataDir, { pepperFile: options.pepperFile, demoToken: options.demoToken, demoPins });
  const secrets = { token, pins: demoPins };

  let plannedFor: DayText | undefined;
  const planAround = (today: DayText) => {
    if (today === plannedFor) return;
    fillPlannedDays(db, today);
    plannedFor = today;
  };
  planAround(clock.today());

  const warn = (line: string) => writeLog?.(`[${new Date().toISOString()}] warning: ${line}`);
  const kronvel = new KronvelService(
    db,
    clock,
    { sessionIdleMs: idleMinutes * 60_000, sessionMaxMs: maxHours * 3_600_000, pins, loginLimits: options.loginLimits, warn },
    planAround,
  );
  const control = testMode ? new TestControl() : undefined;
  const closing = new AbortController();

  let tls: TlsMaterial | undefined;
  try {
    tls = await chooseTls(options, dataDir, host);
  } catch (error) {
    db.close();
    throw error;
  }
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const timeouts = timeoutOptions(limits);
  const distDir = options.distDir === null ? undefined : resolve(options.distDir ?? DEFAULT_DIST_DIR);
  const servesApp = distDir !== undefined && existsSync(distDir) && statSync(distDir).isDirectory();
  const headerOptions = {
    connectSources: options.connectSources,
    https: tls !== undefined,
    scriptHashes: servesApp ? builtAppScriptHashes(distDir) : [],
  };
  const fastifyOptions = {
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: true,
    ...timeouts.fastify,
    frameworkErrors: frameworkErrorAnswer(headerOptions),
    clientErrorHandler: clientErrorAnswer(headerOptions),
  } as const;
  const app = (
    tls ? Fastify({ ...fastifyOptions, https: { ...timeouts.server, ...tlsServerOptions(tls) } }) : Fastify({ ...fastifyOptions, http: timeouts.server })
  ) as unknown as FastifyInstance;
  capConnections(app.server, limits);
  const scheme = tls ? 'https' : 'http';
  addSecurityHeaders(app, headerOptions);

  await app.register(fastifyCors, {
    origin: [...corsOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  const notes = addRequestHandling(app, writeLog);
  addOperationRoutes(app, notes, { kronvel, baseline, service, writeLog, control, closing: closing.signal });

  if (tls?.selfSigned) {
    const certificate = tls.cert;
    app.get(CERTIFICATE_PATH, async (_request, reply) =>
      reply.type('application/x-x509-ca-cert').header('Content-Disposition', 'attachment; filename="kronvel-certificate.crt"').send(certificate),
    );
  }

  if (servesApp) await serveBuiltApp(app, distDir);

  // Filled once the port is known; the demo control route reads it.
  const published: { demo?: DemoInfo } = {};

  if (control) {
    addTestRoutes(app, {
      control,
      clock,
      resetStore: async () => {
        kronvel.resetLoginFailures();
        await seedDemo(db, secrets, hashes);
        plannedFor = undefined;
        planAround(clock.today());
      },
      addCost: (name) => addDemoCost(db, name),
      demo: () => published.demo,
    });
  }

  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close().catch(() => {});
    db.close();
    throw error;
  }
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const url = `${scheme}://${displayHost(host)}:${boundPort}`;
  const customer = `@${DEMO_CUSTOMER_ID}@${DEMO_READER_ID}`;
  const demo: DemoInfo = {
    serverUrl: url,
    appUrl: `${url}/`,
    customerId: DEMO_CUSTOMER_ID,
    readerId: DEMO_READER_ID,
    connectionString: url + customer,
    token,
    barcode: `${url}${customer}@${token}`,
    employees: await describeDemoEmployees(db, demoPins, pins),
    network: networkHosts(host).map((h) => {
      const u = `${scheme}://${h}:${boundPort}`;
      return { url: u, connectionString: u + customer, barcode: `${u}${customer}@${token}` };
    }),
  };
  published.demo = demo;

  let closed: Promise<void> | undefined;
  return {
    url,
    port: boundPort,
    host,
    demo,
    clock,
    testMode,
    servesApp,
    tls: tls && {
      fingerprint: tls.fingerprint,
      selfSigned: tls.selfSigned,
      certificateUrl: tls.selfSigned ? `${demo.network[0]?.url ?? url}${CERTIFICATE_PATH}` : undefined,
      uncovered: tls.uncovered,
    },
    close: () => {
      closed ??= (async () => {
        closing.abort();
        await app.close();
        db.close();
      })();
      return closed;
    },
  };
}
