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
 *   connectSources     origins besides its own that the served app may call (its CSP connect-src)
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCors from '@fastify/cors';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { DATA_FILE_MODE, openDatabase, restrictFile, type Db } from './db';
import { serveBuiltApp } from './staticApp';
import {
  DEFAULT_DEMO_PINS,
  DEMO_CUSTOMER_ID,
  DEMO_READER_ID,
  PinHashCache,
  addDemoCost,
  describeDemoEmployees,
  fillPlannedDays,
  isSeeded,
  seedDemo,
  type DemoEmployeeInfo,
} from './demo';
import { text, toLanguage, type Language } from './messages';
import {
  OPERATIONS,
  OPERATION_NAMES,
  RequestError,
  RequestResult,
  SERVICE_VERSION,
  isOperationName,
  isRecord,
  parseVersion,
  type JsonRecord,
  type OperationName,
  type VersionRecord,
} from './protocol';
import { PinHasher, digest, digestEquals, newPepper, newToken } from './secrets';
import { KronvelService, type AuthContext, type LoginLimits } from './service';
import { TestControl, parseShape } from './testControl';
import { Random, brokenAnswer } from './brokenAnswers';
import { Clock, Zone, parseDateTimeText, type DayText } from './time';
import { addSecurityHeaders } from './securityHeaders';
import { CERTIFICATE_PATH, machineNames, readTlsFiles, selfSignedCertificate, type TlsMaterial } from './tls';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DEFAULT_DATA_DIR = join(REPO_ROOT, 'data');
export const DEFAULT_DIST_DIR = join(REPO_ROOT, 'dist');
export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_BASELINE = '2024.8.1';
export const DEFAULT_SESSION_IDLE_MINUTES = 720;
export const BODY_LIMIT = 64 * 1024;
export const DEMO_TOKEN_FILE = 'demo-token.txt';
export const PEPPER_FILE = 'pin-pepper.key';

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
  timeZone?: string;
  demoToken?: string;
  demoPins?: readonly string[];
  pepperFile?: string;
  corsOrigins?: readonly string[];
  loginLimits?: LoginLimits;
  tlsCert?: string;
  tlsKey?: string;
  https?: boolean;
  connectSources?: readonly string[];
}

export interface TlsInfo {
  /** SHA-256 fingerprint of the certificate, "AB:CD:…". */
  fingerprint: string;
  selfSigned: boolean;
  /** Where a phone downloads the self-signed certificate to trust it; absent for a given certificate. */
  certificateUrl?: string;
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

/** Demo token and PINs must survive a trip through the connection string and a barcode. */
export function checkDemoToken(token: string): void {
  if (!/^[\x21-\x3f\x41-\x7e]{8,200}$/.test(token)) {
    throw new Error('The demo token must be 8 to 200 visible ASCII characters without "@".');
  }
}

export function checkDemoPins(pins: readonly string[]): void {
  for (const pin of pins) {
    if (!/^[0-9A-Za-z]{1,32}$/.test(pin) || pin === '0') throw new Error(`Demo PIN "${pin}" is not allowed: use 1 to 32 letters or digits, not "0".`);
  }
}

/** The configured token, else the one kept in the data folder, else a new random one (kept there). */
function resolveDemoToken(dataDir: string, configured: string | undefined): string {
  if (configured !== undefined) return configured;
  if (dataDir === ':memory:') return newToken();
  const file = join(dataDir, DEMO_TOKEN_FILE);
  if (existsSync(file)) {
    restrictFile(file);
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length > 0) return kept;
  }
  const token = newToken();
  writeFileSync(file, token + '\n', { mode: 0o600 });
  return token;
}

/**
 * The PIN pepper: read from its file, or made and kept there (owner only) when the file is
 * missing and the store has no pepper yet. The store remembers a fingerprint of its pepper, so
 * that a lost or swapped pepper file is named at start instead of failing every login.
 */
function loadPepper(db: Db, dataDir: string, configured: string | undefined): PinHasher {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'pin_pepper'").get() as { value: string } | undefined;
  const file = configured ?? (dataDir === ':memory:' ? undefined : join(dataDir, PEPPER_FILE));
  let hasher: PinHasher;
  if (file !== undefined && existsSync(file)) {
    const pepper = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (pepper.length < 16) throw new Error(`The PIN pepper file ${file} holds no key (at least 16 bytes in base64).`);
    restrictFile(file);
    hasher = new PinHasher(pepper);
  } else if (row !== undefined) {
    throw new Error(`The PIN pepper file ${file ?? '(none)'} is missing: restore it (see --pepper-file), else no PIN of this store matches.`);
  } else {
    const pepper = newPepper();
    if (file !== undefined) writeFileSync(file, pepper.toString('base64') + '\n', { mode: DATA_FILE_MODE, flag: 'wx' });
    hasher = new PinHasher(pepper);
  }
  if (row === undefined) db.prepare("INSERT INTO meta (key, value) VALUES ('pin_pepper', ?)").run(hasher.fingerprint());
  else if (row.value !== hasher.fingerprint()) {
    throw new Error(`The PIN pepper in ${file} is not the one this store was made with: restore its key file (see --pepper-file), else no PIN matches.`);
  }
  return hasher;
}

/** Whether host names only this machine (the test controls must never be reachable from the network). */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
  return mapped !== null && mapped[1]!.startsWith('127.');
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '' || host === '127.0.0.1') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function networkHosts(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

function versionMember(v: VersionRecord): VersionRecord {
  return { ...v };
}

/** Request details kept for the log line; never holds a secret. */
interface RequestNote {
  operation?: OperationName;
  result?: number;
}

function safePath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(/[^A-Za-z0-9/._~-]/g, '?').slice(0, 200);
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

  const db: Db = openDatabase(dataDir);
  let pins: PinHasher;
  let hashes: PinHashCache;
  let token: string;
  try {
    pins = loadPepper(db, dataDir, options.pepperFile);
    hashes = new PinHashCache(pins);
    token = resolveDemoToken(dataDir, options.demoToken);
    checkDemoToken(token);
    if (!isSeeded(db)) {
      await seedDemo(db, { token, pins: demoPins }, hashes);
    } else {
      const row = db.prepare('SELECT token_hash FROM customers WHERE id = ?').get(DEMO_CUSTOMER_ID) as { token_hash: Buffer };
      if (!digestEquals(token, row.token_hash)) db.prepare('UPDATE customers SET token_hash = ? WHERE id = ?').run(digest(token), DEMO_CUSTOMER_ID);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  const secrets = { token, pins: demoPins };

  let plannedFor: DayText | undefined;
  const planAround = (today: DayText) => {
    if (today === plannedFor) return;
    fillPlannedDays(db, today);
    plannedFor = today;
  };
  planAround(clock.today());

  const kronvel = new KronvelService(db, clock, { sessionIdleMs: idleMinutes * 60_000, pins, loginLimits: options.loginLimits }, planAround);
  const control = testMode ? new TestControl() : undefined;
  const closing = new AbortController();
  const notes = new WeakMap<FastifyRequest, RequestNote>();

  let tls: TlsMaterial | undefined;
  try {
    if ((options.tlsCert === undefined) !== (options.tlsKey === undefined)) throw new Error('Give both --tls-cert and --tls-key, or neither.');
    if (options.tlsCert !== undefined && options.tlsKey !== undefined) tls = readTlsFiles(options.tlsCert, options.tlsKey);
    else if (options.https) tls = await selfSignedCertificate(dataDir === ':memory:' ? undefined : dataDir, machineNames(host));
  } catch (error) {
    db.close();
    throw error;
  }
  const fastifyOptions = { logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true, return503OnClosing: true } as const;
  const app = (tls ? Fastify({ ...fastifyOptions, https: { cert: tls.cert, key: tls.key } }) : Fastify(fastifyOptions)) as unknown as FastifyInstance;
  const scheme = tls ? 'https' : 'http';
  addSecurityHeaders(app, { connectSources: options.connectSources });

  await app.register(fastifyCors, {
    origin: [...corsOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  const operationByPath = new Map<string, OperationName>(OPERATION_NAMES.map((name) => [OPERATIONS[name], name]));
  app.addHook('onRequest', async (request) => {
    const operation = operationByPath.get(request.url.split('?')[0] ?? '');
    if (operation) notes.set(request, { operation });
  });

  app.addHook('onResponse', async (request, reply) => {
    if (!writeLog) return;
    const note = notes.get(request);
    const ms = reply.elapsedTime.toFixed(1);
    const when = `[${new Date().toISOString()}]`;
    if (note?.operation) {
      const result = note.result === undefined ? '-' : String(note.result);
      writeLog(`${when} ${note.operation} -> HTTP ${reply.statusCode}, RequestResult ${result}, ${ms} ms`);
    } else {
      const path = reply.statusCode === 404 ? '(unknown path)' : safePath(request.url);
      writeLog(`${when} ${request.method} ${path} -> HTTP ${reply.statusCode}, ${ms} ms`);
    }
  });

  // Only JSON bodies: the plain-text parser that Fastify brings is removed, so any other
  // content type is refused before a handler runs.
  app.removeContentTypeParser(['text/plain']);

  const badRequest = (reply: FastifyReply, message: string) => reply.code(400).send({ statusCode: 400, error: 'Bad Request', message });
  const NOT_JSON = 'The body must be JSON, sent as Content-Type application/json.';

  app.setErrorHandler((error, _request, reply) => {
    const code = (error as { code?: string }).code;
    const status = (error as { statusCode?: number }).statusCode;
    switch (code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ statusCode: 413, error: 'Payload Too Large', message: `The body is larger than ${BODY_LIMIT} bytes.` });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_ERR_CTP_INVALID_TYPE':
        return badRequest(reply, NOT_JSON);
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return badRequest(reply, 'The body is empty; a JSON record is expected.');
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return badRequest(reply, 'The body is not valid JSON.');
    }
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ statusCode: status, error: 'Bad Request', message: 'The request is not valid.' });
    }
    writeLog?.(`[${new Date().toISOString()}] internal error: ${error instanceof Error ? error.name : 'unknown'}`);
    return reply.code(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'Internal server error.' });
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'There is nothing at this path.' });
  });

  const envelope = (code: number, message: string): JsonRecord => ({
    BaselineServiceVersion: versionMember(baseline),
    ServiceVersion: versionMember(service),
    RequestResult: code,
    ErrorMessage: message,
  });

  const execute = async (operation: OperationName, body: JsonRecord, language: Language, address: string): Promise<JsonRecord> => {
    try {
      const outcome = await kronvel.run(operation, body, { address });
      const answer = envelope(RequestResult.Successful, '');
      if (outcome.auth) answer.MasterHeader = kronvel.masterHeader(outcome.auth);
      return Object.assign(answer, outcome.fields);
    } catch (error) {
      if (error instanceof RequestError) {
        const answer = envelope(error.code, error.messageIn(language));
        if (error.auth) answer.MasterHeader = kronvel.masterHeader(error.auth as AuthContext);
        return answer;
      }
      if (closing.signal.aborted) throw error;
      writeLog?.(`[${new Date().toISOString()}] ${operation} failed: ${error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error'}`);
      return envelope(RequestResult.GenericFailed, text('internalError', language));
    }
  };

  const handleOperation = (operation: OperationName) => async (request: FastifyRequest, reply: FastifyReply) => {
    const note: RequestNote = notes.get(request) ?? { operation };
    notes.set(request, note);
    const body = request.body;
    if (!isRecord(body)) {
      const isJson = /^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '');
      return badRequest(reply, isJson ? 'The body must be a JSON record.' : NOT_JSON);
    }
    control?.record(operation, body);
    const shape = control?.takeShape(operation);
    if (shape?.delayMs) {
      try {
        await sleep(shape.delayMs, undefined, { signal: closing.signal });
      } catch {
        return reply.code(503).send({ statusCode: 503, error: 'Service Unavailable', message: 'The server is stopping.' });
      }
    }
    if (shape?.breakSeed !== undefined) {
      const real = await execute(operation, body, toLanguage(isRecord(body.ClientInfo) ? body.ClientInfo.Language : undefined), request.ip);
      const broken = brokenAnswer(new Random(shape.breakSeed), { status: 200, json: real });
      if (broken.delayMs > 0) {
        try {
          await sleep(broken.delayMs, undefined, { signal: closing.signal });
        } catch {
          return reply.code(503).send({ statusCode: 503, error: 'Service Unavailable', message: 'The server is stopping.' });
        }
      }
      note.result = undefined;
      return reply.code(broken.status).type('application/json; charset=utf-8').send(broken.body ?? '');
    }
    const status = shape?.httpStatus ?? 200;
    const success = status >= 200 && status < 300;
    if (shape && (shape.rawBody !== undefined || !success)) {
      if (shape.rawBody !== undefined) return reply.code(status).type('application/json; charset=utf-8').send(shape.rawBody);
      return reply.code(status).send({ statusCode: status, error: 'Shaped failure', message: 'This answer was shaped by the test controls.' });
    }
    const language = toLanguage(isRecord(body.ClientInfo) ? body.ClientInfo.Language : undefined);
    const refusal = shape?.requestResult !== undefined && shape.requestResult >= 1 && shape.requestResult <= 4;
    const answer = refusal
      ? envelope(shape.requestResult!, shape.errorMessage ?? text('internalError', language))
      : await execute(operation, body, language, request.ip);
    if (shape) {
      if (shape.requestResult !== undefined) answer.RequestResult = shape.requestResult;
      if (shape.errorMessage !== undefined) answer.ErrorMessage = shape.errorMessage;
      if (shape.baseline === 'absent') delete answer.BaselineServiceVersion;
      else if (shape.baseline !== undefined) answer.BaselineServiceVersion = shape.baseline;
      if (shape.service === 'absent') delete answer.ServiceVersion;
      else if (shape.service !== undefined) answer.ServiceVersion = shape.service;
    }
    note.result = typeof answer.RequestResult === 'number' ? answer.RequestResult : undefined;
    return reply.code(status).send(answer);
  };

  for (const operation of OPERATION_NAMES) app.post(OPERATIONS[operation], handleOperation(operation));

  if (tls?.selfSigned) {
    const certificate = tls.cert;
    app.get(CERTIFICATE_PATH, async (_request, reply) =>
      reply.type('application/x-x509-ca-cert').header('Content-Disposition', 'attachment; filename="kronvel-certificate.crt"').send(certificate),
    );
  }

  const distDir = options.distDir === null ? undefined : resolve(options.distDir ?? DEFAULT_DIST_DIR);
  const servesApp = distDir !== undefined && existsSync(distDir) && statSync(distDir).isDirectory();
  if (servesApp) await serveBuiltApp(app, distDir);

  // Filled once the port is known; the demo control route reads it.
  const published: { demo?: DemoInfo } = {};

  if (control) {
    app.post('/__test/clock', async (request, reply) => {
      const body = request.body;
      if (!isRecord(body)) return badRequest(reply, 'The body must be a JSON record.');
      if (body.real === true) clock.useReal();
      else if (body.localTime !== undefined) {
        const fields = parseDateTimeText(body.localTime);
        if (!fields) return badRequest(reply, 'localTime must be "yyyy-MM-ddTHH:mm:ss".');
        clock.setLocal(fields);
      } else if (body.advanceSeconds !== undefined) {
        if (typeof body.advanceSeconds !== 'number' || !Number.isFinite(body.advanceSeconds)) {
          return badRequest(reply, 'advanceSeconds must be a number.');
        }
        clock.advance(body.advanceSeconds);
      } else {
        return badRequest(reply, 'Give localTime, advanceSeconds or real: true.');
      }
      return { localTime: clock.localText() };
    });

    app.post('/__test/next', async (request, reply) => {
      const shape = parseShape(request.body);
      if (typeof shape === 'string') return badRequest(reply, shape);
      control.addShape(shape);
      return { ok: true };
    });

    app.post('/__test/next/clear', async () => {
      control.clearShapes();
      return { ok: true };
    });

    app.post('/__test/reset', async () => {
      control.reset();
      clock.useReal();
      kronvel.resetLoginFailures();
      await seedDemo(db, secrets, hashes);
      plannedFor = undefined;
      planAround(clock.today());
      return { ok: true };
    });

    app.get('/__test/requests', async (request, reply) => {
      const operation = (request.query as Record<string, unknown>).operation;
      if (operation !== undefined && !isOperationName(operation)) return badRequest(reply, 'operation must name one of the operations.');
      return control.received(operation);
    });

    app.post('/__test/requests/clear', async () => {
      control.clearRequests();
      return { ok: true };
    });

    app.get('/__test/demo', async () => published.demo);

    app.post('/__test/costs', async (request, reply) => {
      const body = request.body;
      const name = isRecord(body) ? body.name : undefined;
      if (typeof name !== 'string' || name.length < 1 || name.length > 200) return badRequest(reply, 'name must be a text of 1 to 200 characters.');
      return { id: addDemoCost(db, name) };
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
