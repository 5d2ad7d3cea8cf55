import { describe, expect, it, vi } from 'vitest';
import type { ErrorResult, PassOptions } from './httpService';
import { ErrorType } from './httpService';
import { SettingsHttpService, type TestConnectionAnswer } from './settingsHttpService';

interface Posted {
  url: string;
  request: Record<string, unknown>;
  options?: PassOptions;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

function setUp(options: { address?: string; customerId?: number | null | '' } = {}) {
  const posted: Posted[] = [];
  const http = {
    postData<T>(url: string, request: Record<string, unknown>, passOptions?: PassOptions): Promise<T | ErrorResult> {
      return new Promise<T | ErrorResult>((resolve, reject) => {
        posted.push({ url, request, options: passOptions, resolve: (v) => resolve(v as T), reject });
      });
    },
  };
  const connectionData = {
    getServerAddressUrl: () => options.address ?? 'https://kronvel.example.com',
    getCustomerId: () => (options.customerId === undefined ? 4711 : options.customerId),
  };
  const infrastructure = { logError: vi.fn() };
  const settingsHttp = new SettingsHttpService({ http, connectionData, infrastructure });
  const outcomes: unknown[][] = [];
  const run = (): Posted => {
    settingsHttp.testConnection((...args: unknown[]) => outcomes.push(args));
    return posted[posted.length - 1];
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const errorLines = () => infrastructure.logError.mock.calls.map(([line]) => line as string);
  return { posted, run, outcomes, settle, errorLines, infrastructure };
}

describe('SettingsHttpService.testConnection', () => {
  it('posts the customer id with every failure kind passed back', async () => {
    const h = setUp({ customerId: 12 });
    const post = h.run();
    expect(post.url).toBe('https://kronvel.example.com/AuthenticationService.svc/json/testConnection');
    expect(post.request).toEqual({ ThrowIfFailed: false, CustomerId: 12 });
    expect(post.options).toEqual({ passCommunicationError: true, passInternalServerError: true, passAuthenticationError: true });
  });

  it('hands a good answer over without a log line', async () => {
    const h = setUp();
    const answer: TestConnectionAnswer = { ConnectionIsEstablished: true, IsCustomerValid: true, Reason: 'ignored', RequestResult: 0 };
    h.run().resolve(answer);
    await h.settle();
    expect(h.outcomes).toEqual([[answer]]);
    expect(h.errorLines()).toEqual([]);
  });

  it('logs the reason of an invalid customer once, with the address', async () => {
    const h = setUp();
    const answer = { ConnectionIsEstablished: true, IsCustomerValid: false, Reason: 'Customer 4711 is unknown' };
    h.run().resolve(answer);
    await h.settle();
    expect(h.errorLines()).toEqual(['https://kronvel.example.com - Customer 4711 is unknown']);
    expect(h.outcomes).toEqual([[answer]]);
  });

  it('keeps the reason to one line of bounded length', async () => {
    const h = setUp();
    h.run().resolve({ ConnectionIsEstablished: true, IsCustomerValid: false, Reason: 'unknown\nforged line\r' + 'x'.repeat(2000) });
    await h.settle();
    const [line] = h.errorLines();
    expect(line).toMatch(/^https:\/\/kronvel\.example\.com - unknown forged line x+…$/);
    expect(line.length).toBeLessThan(560);
  });

  it('writes no line for an invalid customer without a reason', async () => {
    const h = setUp();
    const answer = { ConnectionIsEstablished: true, IsCustomerValid: false };
    h.run().resolve(answer);
    await h.settle();
    expect(h.errorLines()).toEqual([]);
    expect(h.outcomes).toEqual([[answer]]);
  });

  it('hands an error context over as it came', async () => {
    const h = setUp();
    const failure: ErrorResult = {
      errorContext: { isError: true, errorType: ErrorType.CommunicationError, message: 'Cannot connect to server.' },
    };
    h.run().resolve(failure);
    await h.settle();
    expect(h.outcomes).toEqual([[failure]]);
    expect(h.errorLines()).toEqual([]);
  });

  it('completes with no result when the service client rejects', async () => {
    const h = setUp();
    h.run().reject(new Error(''));
    await h.settle();
    expect(h.outcomes).toEqual([[]]);
  });

  it('completes once even when the completion handler throws', async () => {
    const h = setUp();
    const settingsHttp = new SettingsHttpService({
      http: { postData: <T,>() => Promise.resolve({ ConnectionIsEstablished: true, IsCustomerValid: true } as T) },
      connectionData: { getServerAddressUrl: () => 'https://kronvel.example.com', getCustomerId: () => 1 },
      infrastructure: h.infrastructure,
    });
    const done = vi.fn(() => {
      throw new Error('screen gone');
    });
    settingsHttp.testConnection(done);
    await h.settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(h.errorLines()).toEqual(['testConnection -> completion handler failed: screen gone']);
  });
});
