import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { connect as netConnect } from 'node:net';
import { TEST_CONTROL_HEADERS, startServer } from '../src/app';
import { OPERATIONS, OPERATION_NAMES, type OperationName } from '../src/protocol';
import { booking, clientInfo, startHarness, type Answer, type Harness } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

/** A valid body of each operation, for an employee with every right. */
function validFields(operation: OperationName): Record<string, unknown> {
  switch (operation) {
    case 'overviewBookIn':
    case 'overviewReturnToCostProgram':
      return booking();
    case 'overviewBookCost':
    case 'costsBookCost':
    case 'costsReturnToCostProgram':
      return booking({ CostID: 101 });
    case 'updateFavoriteCosts':
      return { FavoriteCostsData: '101,102' };
    case 'getEmployeePlannedCosts':
      return { CalendarID: 0, ForDate: { DateTimeText: '2026-03-10T08:00:00' } };
    case 'getPlannedCostDetails':
      return { PlannedCostID: 1 };
    default:
      return { CalendarID: 0 };
  }
}

describe('the answer envelope', () => {
  it.each(OPERATION_NAMES)('%s answers with both versions, a result code and an error message', async (operation) => {
    const session = await h.login();
    let answer;
    if (operation === 'testConnection') answer = await h.post(operation, { ThrowIfFailed: false, CustomerId: 1001, ClientInfo: clientInfo() });
    else if (operation === 'logInUser') answer = session.login;
    else if (operation === 'logOutUser') answer = await h.post(operation, { SessionID: session.sessionId, ClientInfo: clientInfo() });
    else answer = await session.call(operation, validFields(operation));

    expect(answer.BaselineServiceVersion).toEqual({ Major: 2024, Minor: 8, Revision: 1, ClientUpdateUrl: '' });
    expect(answer.ServiceVersion).toMatchObject({ Major: expect.any(Number), Minor: expect.any(Number), Revision: expect.any(Number) });
    expect(answer.ServiceVersion).toHaveProperty('ClientUpdateUrl');
    expect(typeof answer.RequestResult).toBe('number');
    expect(typeof answer.ErrorMessage).toBe('string');
    if (operation !== 'testConnection' && operation !== 'logOutUser') {
      expect(answer.MasterHeader).toMatchObject({
        AuthenticatedClient: {
          SessionID: session.sessionId,
          EmployeeID: 1,
          ClientRights: { BookIn: true, BookCost: true, ViewPlannedCosts: true },
        },
        EmployeeLanguage: 'en',
        EmployeeName: 'Emma Clarke',
        BookingDeviceLocalTime: { DateTimeText: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/) },
      });
    }
  });

  it('refusals carry the envelope too, without a master header', async () => {
    const answer = await h.post('getEmployeeOverview', { SessionID: 'nope', UserAuthenticationData: h.auth(), CalendarID: 0 });
    expect(answer).toMatchObject({ RequestResult: 3, BaselineServiceVersion: { Major: 2024 }, ServiceVersion: { Major: 2024 } });
    expect(answer.ErrorMessage).not.toBe('');
    expect(answer).not.toHaveProperty('MasterHeader');
  });

  it('the baseline and its update address are settings', async () => {
    const other = await startServer({ port: 0, dataDir: ':memory:', baseline: '2025.1.0', updateUrl: 'https://example.invalid/kronvel', log: false });
    try {
      const response = await fetch(other.url + OPERATIONS.testConnection, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ CustomerId: 1001 }),
      });
      expect(((await response.json()) as Answer).BaselineServiceVersion).toEqual({
        Major: 2025,
        Minor: 1,
        Revision: 0,
        ClientUpdateUrl: 'https://example.invalid/kronvel',
      });
    } finally {
      await other.close();
    }
  });

  it('the error message follows the language of the request', async () => {
    const answer = await h.post('getEmployeeOverview', { SessionID: 'x', UserAuthenticationData: h.auth(), ClientInfo: clientInfo('de') });
    expect(answer.ErrorMessage).toBe('Ihre Sitzung ist ungültig. Bitte melden Sie sich erneut an.');
  });
});

describe('HTTP handling', () => {
  const path = OPERATIONS.getEmployeeOverview;
  it.each([
    ['malformed JSON', 'application/json', '{"SessionID": ', 400, 'not valid JSON'],
    ['an empty body', 'application/json', '', 400, 'empty'],
    ['a JSON list', 'application/json', '[1,2]', 400, 'JSON record'],
    ['JSON null', 'application/json', 'null', 400, 'JSON record'],
    ['plain text', 'text/plain', '{"SessionID":"x"}', 400, 'application/json'],
    ['a form', 'application/x-www-form-urlencoded', 'a=b', 400, 'application/json'],
    ['a body over 64 KB', 'application/json', JSON.stringify({ Comment: 'x'.repeat(70 * 1024) }), 413, 'larger'],
    ['a poisoned prototype', 'application/json', '{"__proto__": {"admin": true}}', 400, 'not valid'],
  ])('%s gets a JSON error record', async (_name, type, body, status, message) => {
    const response = await h.raw(path, { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/application\/json/);
    const record = (await response.json()) as Answer;
    expect(record).toMatchObject({ statusCode: status, error: expect.any(String) });
    expect(record.message).toContain(message);
  });

  it('a body without a content type is refused as not JSON', async () => {
    const response = await h.raw(path, { method: 'POST', body: new Uint8Array(Buffer.from('{}')) });
    expect(response.status).toBe(400);
    expect(((await response.json()) as Answer).message).toContain('application/json');
  });

  it.each([
    ['POST', '/KronvelService.svc/json/noSuchOperation'],
    ['GET', '/nothing/here'],
    ['GET', OPERATIONS.getEmployeeOverview],
  ])('%s %s is a JSON 404', async (method, p) => {
    const response = await h.raw(p, { method, ...(method === 'POST' ? { headers: { 'Content-Type': 'application/json' }, body: '{}' } : {}) });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ statusCode: 404 });
  });

  it.each(['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost', 'http://localhost:5173', 'http://127.0.0.1:5173'])(
    'allows the origin %s',
    async (origin) => {
      const response = await h.raw(path, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
      expect(response.status).toBeLessThan(300);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it('does not allow other origins', async () => {
    const response = await h.raw(path, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('serving the built app', () => {
  it('serves index.html at "/" and files beside it, when the folder exists', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'kronvel-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kronvel</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    const server = await startServer({ port: 0, dataDir: ':memory:', distDir: dist, log: false });
    try {
      expect(server.servesApp).toBe(true);
      const index = await fetch(server.url + '/');
      expect(index.status).toBe(200);
      expect(await index.text()).toContain('<title>Kronvel</title>');
      expect((await fetch(server.url + '/app.js')).status).toBe(200);
      const missing = await fetch(server.url + '/missing.js');
      expect(missing.status).toBe(404);
      expect(await missing.json()).toMatchObject({ statusCode: 404 });
      expect((await fetch(server.url + '/../package.json')).status).toBe(404);
    } finally {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('runs without the folder', async () => {
    const server = await startServer({ port: 0, dataDir: ':memory:', distDir: join(tmpdir(), 'kronvel-no-such-dist'), log: false });
    try {
      expect(server.servesApp).toBe(false);
      expect((await fetch(server.url + '/')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('test controls', () => {
  it.each([
    ['POST', '/__test/clock'],
    ['POST', '/__test/next'],
    ['POST', '/__test/next/clear'],
    ['POST', '/__test/reset'],
    ['GET', '/__test/requests'],
    ['POST', '/__test/requests/clear'],
    ['GET', '/__test/demo'],
  ])('are switched off by default: %s %s is 404', async (method, p) => {
    const server = await startServer({ port: 0, dataDir: ':memory:', log: false });
    try {
      expect(server.testMode).toBe(false);
      const response = await fetch(server.url + p, {
        method,
        ...(method === 'POST' ? { headers: { 'Content-Type': 'application/json' }, body: '{"localTime":"2026-01-01T00:00:00"}' } : {}),
      });
      expect(response.status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('test controls in test mode', () => {
  it.each<[string, Record<string, string>]>([
    ['without the header (a page elsewhere posting a form)', { Host: '127.0.0.1' }],
    ['by another name (a name made to point at this machine)', { Host: 'rebound.example.org', ...TEST_CONTROL_HEADERS }],
  ])('refuse a request %s', async (_name, headers) => {
    const server = await startServer({ port: 0, dataDir: ':memory:', log: false, distDir: null, testMode: true });
    try {
      const answer = await new Promise<number>((resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port: server.port, path: '/__test/reset', method: 'POST', headers }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      expect(answer).toBe(403);
      const allowed = await fetch(server.url + '/__test/demo', { headers: TEST_CONTROL_HEADERS });
      expect(allowed.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('the request log', () => {
  it('has one line per request with operation, HTTP status, result code and time, and no secret', async () => {
    const lines: string[] = [];
    const server = await startServer({ port: 0, dataDir: ':memory:', log: (l) => lines.push(l), demoToken: 'tok-SECRET-token-value' });
    try {
      const post = (p: string, body: unknown) =>
        fetch(server.url + p, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
          (r) => r.json() as Promise<Answer>,
        );
      const auth = { CustomerID: 1001, ReaderID: 1, Name: '2001', Password: '1234', Token: 'tok-SECRET-token-value', AuthenticationMode: 2 };
      const login = await post(OPERATIONS.logInUser, { UserAuthenticationData: auth });
      const sid: string = login.MasterHeader.AuthenticatedClient.SessionID;
      await post(OPERATIONS.logInUser, { UserAuthenticationData: { ...auth, Password: '9999' } });
      await post(OPERATIONS.getEmployeeOverview, { UserAuthenticationData: auth, SessionID: sid });
      await post(OPERATIONS.logOutUser, { SessionID: sid });
      await fetch(server.url + '/1234/' + sid, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });

      expect(lines).toHaveLength(5);
      expect(lines[0]).toMatch(/logInUser -> HTTP 200, RequestResult 0, [\d.]+ ms$/);
      expect(lines[1]).toMatch(/logInUser -> HTTP 200, RequestResult 3, /);
      expect(lines[2]).toMatch(/getEmployeeOverview -> HTTP 200, RequestResult 0, /);
      expect(lines[3]).toMatch(/logOutUser -> HTTP 200, RequestResult 0, /);
      expect(lines[4]).toMatch(/POST \(unknown path\) -> HTTP 404/);
      for (const line of lines) {
        for (const secret of ['1234', '9999', 'tok-SECRET-token-value', sid]) expect(line).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});

describe('security headers', () => {
  it.each<[string, string, RequestInit | undefined]>([
    ['the app page', '/', undefined],
    ['an operation', '/AuthenticationService.svc/json/testConnection', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"CustomerId":1001}' }],
    ['a refused body', '/AuthenticationService.svc/json/testConnection', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' }],
    ['an unknown path', '/nothing/here', undefined],
  ])('are on %s', async (_name, path, init) => {
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dist = mkdtempSync(join(tmpdir(), 'kronvel-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>');
    // The build names the hash of the page's inline script; nothing else written there gets into the policy.
    const hash = 'sha256-D46aGnqQPEjf9Gc7DmoCoNjh37F35IZ6o9IjP7GwPl0=';
    writeFileSync(join(dist, 'csp-script-hashes.json'), JSON.stringify([hash, "'unsafe-inline'", 'sha256-x; script-src *', 7]));
    const { startServer } = await import('../src/app');
    const server = await startServer({ port: 0, dataDir: ':memory:', log: false, distDir: dist });
    try {
      const response = await fetch(server.url + path, init);
      const csp = response.headers.get('content-security-policy') ?? '';
      const directives = new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k!, v]));
      expect(directives.get('script-src')).toEqual(["'self'", `'${hash}'`]);
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(directives.get('connect-src')).toEqual(["'self'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('worker-src')).toEqual(["'self'"]);
      expect(directives.get('manifest-src')).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    } finally {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it("lets the app call the origins an administrator adds, and the app page's own policy matches", async () => {
    const { contentSecurityPolicy } = await import('../src/securityHeaders');
    expect(contentSecurityPolicy({ connectSources: ['https://time.example.org'] })).toContain("connect-src 'self' https://time.example.org");
    const { readFileSync } = await import('node:fs');
    const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? '';
    // The build adds the hash of the page's inline script (vite.config.ts).
    expect(meta).toMatch(/script-src 'self'(;|$)/);
    expect(meta).not.toMatch(/connect-src \*/);
    expect(meta).toMatch(/worker-src 'self'/);
    expect(meta).toMatch(/object-src 'none'/);
  });
});

describe('slow and idle clients', () => {
  /** A raw connection; resolves what the server sent once it closes the connection. */
  const open = (port: number, localAddress: string, send: string) => {
    const socket = netConnect({ host: '127.0.0.1', port, localAddress });
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (received += c));
    socket.on('error', () => {});
    socket.write(send);
    return { socket, closed: new Promise<string>((resolve) => socket.on('close', () => resolve(received))) };
  };

  it('closes a body that trickles, headers that never end and a kept-alive connection left idle, caps one client\'s connections, and serves the others meanwhile', async () => {
    const server = await startServer({
      port: 0,
      dataDir: ':memory:',
      log: false,
      distDir: null,
      connectionLimits: { headersMs: 300, requestMs: 600, keepAliveMs: 300, checkEveryMs: 50, perAddress: 3 },
    });
    try {
      const path = '/AuthenticationService.svc/json/testConnection';
      const trickle = open(server.port, '127.0.0.1', `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`);
      const endless = open(server.port, '127.0.0.1', `POST ${path} HTTP/1.1\r\nHost: x\r\nX-Slow: 1`);
      const idle = open(server.port, '127.0.0.1', `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
      // a fourth from the same client is closed at once, without an answer
      expect(await open(server.port, '127.0.0.1', '').closed).toBe('');
      // another client is served while those three are open
      const served = await new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          { host: '127.0.0.1', port: server.port, path, method: 'POST', localAddress: '127.0.0.2', headers: { 'Content-Type': 'application/json' } },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end('{"CustomerId":1001}');
      });
      expect(served).toBe(200);
      const trickled = setInterval(() => trickle.socket.write(' '), 100);
      try {
        expect(await trickle.closed).toMatch(/^HTTP\/1\.1 408 /);
      } finally {
        clearInterval(trickled);
      }
      expect(await endless.closed).toMatch(/^HTTP\/1\.1 408 /);
      expect(await idle.closed).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      await server.close();
    }
  });
});

describe('early refusals', () => {
  it.each<[string, (port: number) => Promise<{ status: number; headers: string }>]>([
    ['a URL that cannot be decoded', (port) => rawExchange(port, 'GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')],
    ['headers too large', (port) => rawExchange(port, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`)],
    ['a request that is not HTTP', (port) => rawExchange(port, 'HELLO\r\n\r\n')],
  ])('carry the security headers: %s', async (_name, exchange) => {
    const server = await startServer({ port: 0, dataDir: ':memory:', log: false, distDir: null });
    try {
      const { status, headers } = await exchange(server.port);
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
      expect(headers).toMatch(/content-security-policy: default-src 'self'/i);
      expect(headers).toMatch(/x-content-type-options: nosniff/i);
    } finally {
      await server.close();
    }
  });

  it('refuses a body nested deeper than any request, in test mode too', async () => {
    const server = await startServer({ port: 0, dataDir: ':memory:', log: false, distDir: null, testMode: true });
    try {
      const deep = '{"a":'.repeat(4000) + '1' + '}'.repeat(4000);
      for (const path of [OPERATIONS.getEmployeeOverview, '/__test/next']) {
        const response = await fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...TEST_CONTROL_HEADERS }, body: deep });
        expect(response.status, path).toBe(400);
      }
      const fine = await fetch(server.url + OPERATIONS.testConnection, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"CustomerId":1001,"ClientInfo":{"Time":{"DateTimeText":"x"}}}' });
      expect(fine.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

/** Sends raw bytes; resolves the status and the header block of the answer. */
function rawExchange(port: number, send: string): Promise<{ status: number; headers: string }> {
  return new Promise((resolve) => {
    const socket = netConnect({ host: '127.0.0.1', port });
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (received += c));
    socket.on('error', () => {});
    socket.on('close', () => {
      const head = received.split('\r\n\r\n')[0] ?? '';
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), headers: head });
    });
    socket.write(send);
  });
}
