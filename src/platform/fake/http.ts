import { type HttpClient, type HttpResult } from '../types';
import { globalTimers } from './timing';
import { parseJson } from '../browser/httpClient';

// The fake HTTP client: records every request; the test answers each one.

/** A test's answer: `body` is sent as JSON; `text` as the raw body (e.g. an HTML error page). */
export interface FakeAnswer {
  status?: number;
  body?: unknown;
  text?: string;
}

export interface FakeRequest {
  readonly url: string;
  readonly bodyText: string;
  /** The posted body parsed as JSON (`undefined` when it was not JSON). */
  readonly body: unknown;
  readonly timeoutMs: number;
  /** How it ended: an answer, a failure or the time-out; `undefined` while pending. */
  readonly outcome: 'answered' | 'failed' | 'timedOut' | undefined;
  readonly result: HttpResult | undefined;
  readonly pending: boolean;
}

type RequestMatcher = number | ((request: FakeRequest) => boolean);
/** A handler answers a request at once (a result), or leaves it pending (`undefined`). */
export type FakeHttpHandler = (request: FakeRequest) => FakeAnswer | undefined;

class PendingRequest implements FakeRequest {
  outcome: FakeRequest['outcome'];
  result: HttpResult | undefined;
  readonly body: unknown;
  constructor(
    readonly url: string,
    readonly bodyText: string,
    readonly timeoutMs: number,
    private readonly resolve: (result: HttpResult) => void,
    private readonly timer: unknown,
  ) {
    this.body = parseJson(bodyText);
  }
  get pending(): boolean {
    return this.outcome === undefined;
  }
  settle(outcome: NonNullable<FakeRequest['outcome']>, result: HttpResult): void {
    this.outcome = outcome;
    this.result = result;
    globalTimers.clearTimeout(this.timer);
    this.resolve(result);
  }
}

/**
 * HTTP client whose requests the test answers. A request stays pending until the test answers
 * it (`respond`, `fail`), a handler does, or its time-out passes on the (fake) timers: then it
 * ends with status 0, as the real client does. Answers are copied through JSON, as they would
 * be on the wire, so a test cannot share objects with the app by accident.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: FakeRequest[] = [];
  handler: FakeHttpHandler | null = null;

  postJson(url: string, bodyText: string, timeoutMs: number): Promise<HttpResult> {
    return new Promise<HttpResult>((resolve) => {
      const timer = globalTimers.setTimeout(() => {
        if (request.pending) request.settle('timedOut', { status: 0, body: undefined });
      }, timeoutMs);
      const request = new PendingRequest(url, bodyText, timeoutMs, resolve, timer);
      this.requests.push(request);
      const answer = this.handler?.(request);
      if (answer) request.settle('answered', toResult(answer));
    });
  }

  /** Requests not yet answered, oldest first. */
  pending(): FakeRequest[] {
    return this.requests.filter((request) => request.pending);
  }

  /** Requests posted to an address ending with `path`. */
  to(path: string): FakeRequest[] {
    return this.requests.filter((request) => request.url.endsWith(path));
  }

  /**
   * Answers a pending request: by its index in `requests`, or the oldest pending one that
   * matches the predicate. Status 200 unless given.
   */
  respond(which: RequestMatcher, answer: FakeAnswer): FakeRequest {
    const request = this.find(which);
    request.settle('answered', toResult(answer));
    return request;
  }

  /** Ends a pending request as a lost connection does: status 0, no body. */
  fail(which: RequestMatcher): FakeRequest {
    const request = this.find(which);
    request.settle('failed', { status: 0, body: undefined });
    return request;
  }

  private find(which: RequestMatcher): PendingRequest {
    const request =
      typeof which === 'number' ? this.requests[which] : this.requests.find((candidate) => candidate.pending && which(candidate));
    if (!request) throw new Error(`FakeHttpClient: no request matches ${String(which)}.`);
    if (!request.pending) throw new Error(`FakeHttpClient: the request to ${request.url} has already ended (${request.outcome}).`);
    return request as PendingRequest;
  }
}

function toResult(answer: FakeAnswer): HttpResult {
  const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
  return { status: answer.status ?? 200, body: parseJson(text) };
}
