/*
 * Carries each operation from an HTTP POST to the service and back, and reports failures on two
 * levels: HTTP statuses for requests that cannot be read, and a RequestResult inside a normally
 * 200 answer for operations that were refused or failed. addRequestHandling runs first, because it
 * creates the map of notes that addOperationRoutes needs. Both share one note per request: the
 * onRequest hook names the operation, the handler adds the result, and the onResponse hook writes
 * the log line from it. In test mode a shape can delay, replace or alter an answer along the way.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { Random, brokenAnswer } from './brokenAnswers';
import type { AuthContext } from './logins';
import { text, toLanguage, type Language } from './messages';
import { OPERATIONS, OPERATION_NAMES, RequestError, RequestResult, isRecord, nestsDeeperThan, type JsonRecord, type OperationName, type VersionRecord } from './protocol';
import type { KronvelService } from './service';
import type { TestControl } from './testControl';

// The HTTP side of the operations: one POST route per operation, the JSON envelope of every
// answer, the HTTP errors of requests that cannot be read, and the request log.

export const BODY_LIMIT = 64 * 1024;
/** No request of the contract nests deeper than a few levels. */
export const MAX_JSON_DEPTH = 32;
const NOT_JSON = 'The body must be JSON, sent as Content-Type application/json.';

export const badRequest = (reply: FastifyReply, message: string) => reply.code(400).send({ statusCode: 400, error: 'Bad Request', message });

/** Request details kept for the log line; never holds a secret. */
interface RequestNote {
  operation?: OperationName;
  result?: number;
}

/**
 * Makes a URL fit for one log line: the query is dropped, other characters become '?', and the
 * rest is cut at 200 characters. '/a%20b?x=1' is logged as '/a?20b'.
 */
function safePath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(/[^A-Za-z0-9/._~-]/g, '?').slice(0, 200);
}

export interface OperationRoutesOptions {
  kronvel: KronvelService;
  baseline: VersionRecord;
  service: VersionRecord;
  writeLog: ((line: string) => void) | undefined;
  /** Test mode's shapes and recorded requests. */
  control: TestControl | undefined;
  /** Aborted when the server stops: waiting answers end. */
  closing: AbortSignal;
}

/** One log line per request, the error and not-found answers, and the parsers: only JSON bodies. */
export function addRequestHandling(app: FastifyInstance, writeLog: ((line: string) => void) | undefined): WeakMap<FastifyRequest, RequestNote> {
  // Keyed weakly by the request, so a note disappears together with its request and needs no
  // clean-up.
  const notes = new WeakMap<FastifyRequest, RequestNote>();
  const operationByPath = new Map<string, OperationName>(OPERATION_NAMES.map((name) => [OPERATIONS[name], name]));
  // Runs before the body is parsed, so a request refused for its size or its JSON is still logged
  // under its operation, with '-' as its result.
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

  // A body nested deeper than any request needs is refused before anything walks it.
  app.addHook('preHandler', async (request, reply) => {
    // Returning the sent reply from an async hook ends the request here; the operation handler
    // does not run.
    if (nestsDeeperThan(request.body, MAX_JSON_DEPTH)) {
      return badRequest(reply, `The body nests deeper than ${MAX_JSON_DEPTH} levels.`);
    }
  });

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
    // Other client errors keep their status but get a fixed message. What remains, including
    // errors without a status, is logged by name and answered as 500.
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ statusCode: status, error: 'Bad Request', message: 'The request is not valid.' });
    }
    writeLog?.(`[${new Date().toISOString()}] internal error: ${error instanceof Error ? error.name : 'unknown'}`);
    return reply.code(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'Internal server error.' });
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'There is nothing at this path.' });
  });
  return notes;
}

export function addOperationRoutes(app: FastifyInstance, notes: WeakMap<FastifyRequest, RequestNote>, options: OperationRoutesOptions): void {
  const { kronvel, baseline, service, writeLog, control, closing } = options;

  const envelope = (code: number, message: string): JsonRecord => ({
    BaselineServiceVersion: { ...baseline },
    ServiceVersion: { ...service },
    RequestResult: code,
    ErrorMessage: message,
  });

  const execute = async (operation: OperationName, body: JsonRecord, language: Language, address: string): Promise<JsonRecord> => {
    try {
      const outcome = await kronvel.run(operation, body, { address });
      const answer = envelope(RequestResult.Successful, '');
      if (outcome.auth) answer.MasterHeader = kronvel.masterHeader(outcome.auth);
      // The operation's fields go in last, so a field named like an envelope member would replace
      // it.
      return Object.assign(answer, outcome.fields);
    } catch (error) {
      if (error instanceof RequestError) {
        const answer = envelope(error.code, error.messageIn(language));
        // A refusal after authentication still carries the master header, as a success does.
        if (error.auth) answer.MasterHeader = kronvel.masterHeader(error.auth as AuthContext);
        return answer;
      }
      // During shutdown a failure is passed on to the error handler instead of being answered as a
      // failed operation.
      if (closing.aborted) throw error;
      writeLog?.(`[${new Date().toISOString()}] ${operation} failed: ${error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error'}`);
      return envelope(RequestResult.GenericFailed, text('internalError', language));
    }
  };

  /** Waits, unless the server stops first (then false). */
  const wait = async (ms: number) => {
    try {
      // Rejects as soon as closing is aborted, or at once if it already was; the catch turns that
      // into false.
      await sleep(ms, undefined, { signal: closing });
      return true;
    } catch {
      return false;
    }
  };
  const stopping = (reply: FastifyReply) => reply.code(503).send({ statusCode: 503, error: 'Service Unavailable', message: 'The server is stopping.' });

  const handleOperation = (operation: OperationName) => async (request: FastifyRequest, reply: FastifyReply) => {
    const note: RequestNote = notes.get(request) ?? { operation };
    notes.set(request, note);
    const body = request.body;
    if (!isRecord(body)) {
      // Tells a JSON body of the wrong kind, such as a list, from a request without a JSON content
      // type. Parameters are allowed, as in 'application/json; charset=utf-8'.
      const isJson = /^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '');
      return badRequest(reply, isJson ? 'The body must be a JSON record.' : NOT_JSON);
    }
    control?.record(operation, body);
    const shape = control?.takeShape(operation);
    if (shape?.delayMs && !(await wait(shape.delayMs))) return stopping(reply);
    const language = toLanguage(isRecord(body.ClientInfo) ? body.ClientInfo.Language : undefined);
    if (shape?.breakSeed !== undefined) {
      // The operation really runs before its answer is broken, so whatever it changed stays
      // changed.
      const real = await execute(operation, body, language, request.ip);
      const broken = brokenAnswer(new Random(shape.breakSeed), { status: 200, json: real });
      if (broken.delayMs > 0 && !(await wait(broken.delayMs))) return stopping(reply);
      // The altered body may no longer hold the real result, so the log shows '-'.
      note.result = undefined;
      return reply.code(broken.status).type('application/json; charset=utf-8').send(broken.body ?? '');
    }
    const status = shape?.httpStatus ?? 200;
    const success = status >= 200 && status < 300;
    // These answers go out without running the operation: a shaped 503 changes nothing in the
    // service, and neither does a raw body sent with 200.
    if (shape && (shape.rawBody !== undefined || !success)) {
      if (shape.rawBody !== undefined) return reply.code(status).type('application/json; charset=utf-8').send(shape.rawBody);
      return reply.code(status).send({ statusCode: status, error: 'Shaped failure', message: 'This answer was shaped by the test controls.' });
    }
    // Codes 1 to 4 are the failures of RequestResult, so the operation is skipped and only the
    // envelope is sent. With 0 or 7 it does run, and just the code in its answer is overwritten
    // below.
    const refusal = shape?.requestResult !== undefined && shape.requestResult >= 1 && shape.requestResult <= 4;
    const answer = refusal
      ? envelope(shape.requestResult!, shape.errorMessage ?? text('internalError', language))
      : await execute(operation, body, language, request.ip);
    if (shape) {
      if (shape.requestResult !== undefined) answer.RequestResult = shape.requestResult;
      if (shape.errorMessage !== undefined) answer.ErrorMessage = shape.errorMessage;
      // Three cases: 'absent' removes the record, undefined leaves the real one, and another value
      // replaces it.
      if (shape.baseline === 'absent') delete answer.BaselineServiceVersion;
      else if (shape.baseline !== undefined) answer.BaselineServiceVersion = shape.baseline;
      if (shape.service === 'absent') delete answer.ServiceVersion;
      else if (shape.service !== undefined) answer.ServiceVersion = shape.service;
    }
    // Read after the overrides, so the log shows the code the client receives.
    note.result = typeof answer.RequestResult === 'number' ? answer.RequestResult : undefined;
    return reply.code(status).send(answer);
  };

  for (const operation of OPERATION_NAMES) app.post(OPERATIONS[operation], handleOperation(operation));
}
