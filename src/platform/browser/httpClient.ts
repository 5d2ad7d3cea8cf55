import type { HttpClient, HttpResult, Timers } from '../types';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * POSTs JSON with `fetch`. The time-out settles the call itself (status 0) as well as aborting
 * the request, so a fetch that ignores the abort signal (some native HTTP bridges) cannot keep
 * the caller waiting. The promise never rejects: no connection, an abort or an unreadable body
 * all give status 0; a body that is not JSON gives `body: undefined` with the real status.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: Fetch,
    private readonly timers: Timers,
  ) {}

  postJson(url: string, bodyText: string, timeoutMs: number): Promise<HttpResult> {
    return new Promise<HttpResult>((resolve) => {
      let settled = false;
      const controller = typeof AbortController === 'function' ? new AbortController() : null;
      const finish = (result: HttpResult): void => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        resolve(result);
      };
      const timer = this.timers.setTimeout(() => {
        controller?.abort();
        finish({ status: 0, body: undefined });
      }, timeoutMs);

      const run = async (): Promise<HttpResult> => {
        const response = await this.fetchFn(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: bodyText,
          cache: 'no-store',
          signal: controller?.signal,
        });
        const text = await response.text();
        return { status: response.status, body: parseJson(text) };
      };
      run().then(finish, () => finish({ status: 0, body: undefined }));
    });
  }
}

/** A body as the app reads it: JSON, or nothing when it is empty or not JSON. */
export function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
