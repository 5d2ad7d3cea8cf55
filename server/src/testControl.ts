import type { FastifyInstance } from 'fastify';
import { isLoopbackHost } from './hosts';
import { badRequest } from './operationRoutes';
import { isOperationName, isRecord, type JsonRecord, type OperationName } from './protocol';
import { parseDateTimeText, type Clock } from './time';

// The test controls: shaped answers waiting for their operation, the request bodies received,
// and the /__test/ routes that set them, move the clock and reset the store. Only ever
// created when the server runs in test mode.

export interface Shape {
  operation: OperationName | '*';
  remaining: number;
  delayMs?: number;
  httpStatus?: number;
  requestResult?: number;
  errorMessage?: string;
  /** A replacement record, any JSON, or "absent" to leave the member out. */
  baseline?: unknown;
  service?: unknown;
  rawBody?: string;
  /** Serves a broken answer made from the real one by this seed (see brokenAnswers.ts). */
  breakSeed?: number;
}

export const MAX_DELAY_MS = 120_000;
const MAX_REQUESTS_KEPT = 2_000;

/** Reads a POST /__test/next body; gives an error text for anything it cannot use. */
export function parseShape(body: unknown): Shape | string {
  if (!isRecord(body)) return 'the body must be a JSON record';
  const { operation, count, delayMs, httpStatus, requestResult, errorMessage, baseline, service, rawBody, breakSeed } = body;
  if (operation !== '*' && !isOperationName(operation)) return 'operation must name one of the operations, or be "*"';
  const shape: Shape = { operation, remaining: 1 };
  if (count !== undefined) {
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1) return 'count must be a positive integer';
    shape.remaining = count;
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) {
      return `delayMs must be a number from 0 to ${MAX_DELAY_MS}`;
    }
    shape.delayMs = delayMs;
  }
  if (httpStatus !== undefined) {
    if (typeof httpStatus !== 'number' || !Number.isInteger(httpStatus) || httpStatus < 200 || httpStatus > 599) {
      return 'httpStatus must be an integer from 200 to 599';
    }
    shape.httpStatus = httpStatus;
  }
  if (requestResult !== undefined) {
    if (typeof requestResult !== 'number' || !Number.isInteger(requestResult)) return 'requestResult must be an integer';
    shape.requestResult = requestResult;
  }
  if (errorMessage !== undefined) {
    if (typeof errorMessage !== 'string') return 'errorMessage must be a text';
    shape.errorMessage = errorMessage;
  }
  if (rawBody !== undefined) {
    if (typeof rawBody !== 'string') return 'rawBody must be a text';
    shape.rawBody = rawBody;
  }
  if (breakSeed !== undefined) {
    if (typeof breakSeed !== 'number' || !Number.isSafeInteger(breakSeed) || breakSeed < 0) return 'breakSeed must be a whole number from 0';
    shape.breakSeed = breakSeed;
  }
  if (baseline !== undefined) shape.baseline = baseline;
  if (service !== undefined) shape.service = service;
  return shape;
}

export class TestControl {
  private shapes: Shape[] = [];
  private requests: Array<{ operation: OperationName; body: JsonRecord }> = [];

  addShape(shape: Shape): void {
    this.shapes.push(shape);
  }

  /** The shape for this answer, if any: the oldest one for the operation, else the oldest "*" one. */
  takeShape(operation: OperationName): Shape | undefined {
    const index = this.shapes.findIndex((s) => s.operation === operation);
    const i = index >= 0 ? index : this.shapes.findIndex((s) => s.operation === '*');
    if (i < 0) return undefined;
    const shape = this.shapes[i]!;
    shape.remaining -= 1;
    if (shape.remaining <= 0) this.shapes.splice(i, 1);
    return shape;
  }

  /** Drops the shapes still waiting for their operation. */
  clearShapes(): void {
    this.shapes = [];
  }

  record(operation: OperationName, body: JsonRecord): void {
    this.requests.push({ operation, body: structuredClone(body) });
    if (this.requests.length > MAX_REQUESTS_KEPT) this.requests.splice(0, this.requests.length - MAX_REQUESTS_KEPT);
  }

  received(operation?: OperationName): unknown[] {
    return operation ? this.requests.filter((r) => r.operation === operation).map((r) => r.body) : this.requests.map((r) => ({ ...r }));
  }

  clearRequests(): void {
    this.requests = [];
  }

  reset(): void {
    this.shapes = [];
    this.requests = [];
  }
}

/**
 * Every request to the controls carries this header. A page elsewhere cannot send it without
 * the browser asking first (and CORS allows no such header), so it cannot drive the controls.
 */
export const TEST_CONTROL_HEADER = { name: 'x-kronvel-test', value: '1' } as const;
export const TEST_CONTROL_HEADERS = { 'X-Kronvel-Test': '1' } as const;

export interface TestRoutesOptions {
  control: TestControl;
  clock: Clock;
  /** Clears the failed-login counters and re-seeds a fresh demo company. */
  resetStore(): Promise<void>;
  addCost(name: string): number;
  /** The demo information, once the port is known. */
  demo(): unknown;
}

export function addTestRoutes(app: FastifyInstance, { control, clock, resetStore, addCost, demo }: TestRoutesOptions): void {
  // Only from this machine, by its own name (a page whose name is made to point here, by DNS,
  // sends its own), and with the header.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/__test/')) return;
    if (!isLoopbackHost(request.hostname) || request.headers[TEST_CONTROL_HEADER.name] !== TEST_CONTROL_HEADER.value) {
      return reply.code(403).send({ statusCode: 403, error: 'Forbidden', message: `The test controls answer this machine only, with the ${TEST_CONTROL_HEADER.name} header.` });
    }
  });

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
    await resetStore();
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

  app.get('/__test/demo', async () => demo());

  app.post('/__test/costs', async (request, reply) => {
    const body = request.body;
    const name = isRecord(body) ? body.name : undefined;
    if (typeof name !== 'string' || name.length < 1 || name.length > 200) return badRequest(reply, 'name must be a text of 1 to 200 characters.');
    return { id: addCost(name) };
  });
}
