import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../fake';
import { FetchHttpClient } from './httpClient';

type FetchCall = { url: string; init: RequestInit };

/** A fetch that answers when the test says so, and honours (or ignores) the abort signal. */
function controllableFetch(options: { honourAbort: boolean }) {
  const calls: FetchCall[] = [];
  let answer: ((response: Response) => void) | null = null;
  const fetchFn = (url: string, init: RequestInit): Promise<Response> => {
    calls.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      answer = resolve;
      if (options.honourAbort) {
        init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      }
    });
  };
  return { fetchFn, calls, respond: (response: Response) => answer?.(response) };
}

describe('FetchHttpClient', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('posts the body as application/json', async () => {
    const fake = controllableFetch({ honourAbort: true });
    const client = new FetchHttpClient(fake.fetchFn, globalTimers);

    const pending = client.postJson('https://server.example/KronvelService.svc/json/logInUser', '{"A":1}', 30000);
    fake.respond(new Response('{"Result":0}', { status: 200 }));

    await expect(pending).resolves.toEqual({ status: 200, body: { Result: 0 } });
    const { url, init } = fake.calls[0];
    expect(url).toBe('https://server.example/KronvelService.svc/json/logInUser');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"A":1}');
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
  });

  it.each([
    ['honours the abort signal', true],
    ['ignores the abort signal', false],
  ])('gives status 0 at the time-out when the fetch %s', async (_case, honourAbort) => {
    const fake = controllableFetch({ honourAbort });
    const client = new FetchHttpClient(fake.fetchFn, globalTimers);
    let result: unknown;
    void client.postJson('https://server.example/x', '{}', 30000).then((r) => (result = r));

    await vi.advanceTimersByTimeAsync(29999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);

    expect(result).toEqual({ status: 0, body: undefined });
    expect(fake.calls[0].init.signal?.aborted).toBe(true);

    // An answer after the time-out changes nothing.
    fake.respond(new Response('{"late":true}', { status: 200 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toEqual({ status: 0, body: undefined });
  });

  it.each([
    ['an HTML error page', '<html><body>Bad gateway</body></html>', 502],
    ['an empty body', '', 204],
    ['truncated JSON', '{"Result":', 200],
  ])('keeps the status and gives body undefined for %s', async (_case, text, status) => {
    const client = new FetchHttpClient(() => Promise.resolve(new Response(text || null, { status })), globalTimers);
    await expect(client.postJson('https://server.example/x', '{}', 30000)).resolves.toEqual({ status, body: undefined });
  });

  it('never rejects: a network failure gives status 0', async () => {
    const client = new FetchHttpClient(() => Promise.reject(new TypeError('Failed to fetch')), globalTimers);
    await expect(client.postJson('https://server.example/x', '{}', 30000)).resolves.toEqual({ status: 0, body: undefined });
  });

  it('clears its time-out once answered', async () => {
    const client = new FetchHttpClient(() => Promise.resolve(new Response('{}', { status: 200 })), globalTimers);
    await client.postJson('https://server.example/x', '{}', 30000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
