// The reference back end under load: a real login's answer time while blocked logins and slow
// connections run against it. The server runs in a process of its own, as in use.
//
//   npm run bench:server                                    (about a minute)
//   BLOCKED=1000 SLOW=5000 SECONDS=40 npm run bench:server
//
// Prints a table and writes the figures to bench/results/server-load.json.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BLOCKED = Number(process.env.BLOCKED ?? 1000);
const SLOW = Number(process.env.SLOW ?? 5000);
const SECONDS = Number(process.env.SECONDS ?? 40);
/** The app gives up on an answer after this. */
const LIMIT_MS = 30_000;
const PORT = 18_000 + Math.floor(Math.random() * 1000);
const TOKEN = 'bench-load-token-0123456789';
const LOGIN = '/KronvelService.svc/json/logInUser';

const dataDir = mkdtempSync(join(tmpdir(), 'kronvel-load-'));
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts'), '--port', String(PORT), '--data-dir', dataDir, '--demo-token', TOKEN, '--no-log'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => String(chunk).includes('127.0.0.1') && resolve());
  server.on('exit', (code) => reject(new Error(`the server ended (${code})`)));
});

/** CPU seconds the server process has used (user + system), from /proc. */
function serverCpuSeconds() {
  try {
    const fields = readFileSync(`/proc/${server.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

const body = (badge, pin) =>
  JSON.stringify({ ThrowIfFailed: false, UserAuthenticationData: { CustomerID: 1001, ReaderID: 1, Name: badge, Password: pin, Token: TOKEN, AuthenticationMode: 2 } });

/** One login from localAddress; resolves the result code and the time taken. */
function login(badge, pin, { localAddress = '127.0.0.1', agent } = {}) {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port: PORT, path: LOGIN, method: 'POST', localAddress, agent, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let code = -1;
          try {
            code = JSON.parse(text).RequestResult;
          } catch {
            // not JSON: counted as -1
          }
          resolve({ code, status: res.statusCode, ms: performance.now() - started });
        });
      },
    );
    req.setTimeout(LIMIT_MS, () => req.destroy());
    req.on('error', () => resolve({ code: -2, status: 0, ms: performance.now() - started }));
    req.end(body(badge, pin));
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs) => Math.max(...xs);

// A real login with nothing else running.
const quiet = [];
for (let i = 0; i < 5; i++) quiet.push((await login('2001', '1234')).ms);

// Lock badge 2002: five wrong PINs. Every later login on it is a blocked one.
for (let i = 0; i < 5; i++) await login('2002', '0000');

let running = true;
// Blocked logins, BLOCKED in flight at all times, from 10 addresses (each within the per-address cap).
const blocked = { answered: 0, locked: 0, other: 0 };
const agents = Array.from({ length: 10 }, () => new Agent({ keepAlive: true, maxSockets: Math.ceil(BLOCKED / 10) }));
const blockedWorkers = Array.from({ length: BLOCKED }, async (_, i) => {
  while (running) {
    const a = await login('2002', '1234', { localAddress: `127.0.2.${(i % 10) + 1}`, agent: agents[i % 10] });
    blocked.answered += 1;
    if (a.code === 2) blocked.locked += 1;
    else blocked.other += 1;
  }
});

// Slow connections, SLOW open at all times, from addresses of 200 each: each sends a request's
// headers and then one byte of its body every 10 s. The server closes them; they come back.
const slow = { opened: 0, closedByServer: 0, refusedAtOnce: 0 };
let slowOpen = 0;
function openSlow(i) {
  if (!running) return;
  const socket = connect({ host: '127.0.0.1', port: PORT, localAddress: `127.0.${3 + Math.floor(i / 200)}.${(i % 200) + 1}` });
  const openedAt = performance.now();
  slowOpen += 1;
  slow.opened += 1;
  socket.on('error', () => {});
  socket.on('connect', () => socket.write(`POST ${LOGIN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`));
  const drip = setInterval(() => socket.write(' '), 10_000);
  socket.on('close', () => {
    clearInterval(drip);
    slowOpen -= 1;
    if (performance.now() - openedAt < 1000) slow.refusedAtOnce += 1;
    else slow.closedByServer += 1;
    if (running) setTimeout(() => openSlow(i), 100);
  });
}
for (let i = 0; i < SLOW; i++) {
  openSlow(i);
  if (i % 500 === 499) await new Promise((resolve) => setTimeout(resolve, 50));
}

// Real logins, one after the other, while all of that runs.
const cpuBefore = serverCpuSeconds();
const started = performance.now();
const loaded = [];
const openSeen = [];
await new Promise((resolve) => setTimeout(resolve, 2000));
while (performance.now() - started < SECONDS * 1000) {
  openSeen.push(slowOpen);
  const a = await login('2001', '1234');
  loaded.push({ ...a });
  await new Promise((resolve) => setTimeout(resolve, 500));
}
const elapsed = (performance.now() - started) / 1000;
const cpu = serverCpuSeconds() - cpuBefore;
running = false;
server.kill('SIGTERM');
await new Promise((resolve) => server.on('exit', resolve));
for (const a of agents) a.destroy();
await Promise.race([Promise.allSettled(blockedWorkers), new Promise((resolve) => setTimeout(resolve, 2000))]);
rmSync(dataDir, { recursive: true, force: true });

const ok = loaded.filter((a) => a.code === 0);
const figures = {
  blockedInFlight: BLOCKED,
  slowConnections: SLOW,
  seconds: Math.round(elapsed),
  quietLoginMs: { median: Math.round(median(quiet)), max: Math.round(max(quiet)) },
  loadedLogins: loaded.length,
  loadedAccepted: ok.length,
  loadedLoginMs: { median: Math.round(median(loaded.map((a) => a.ms))), max: Math.round(max(loaded.map((a) => a.ms))) },
  withinLimit: loaded.every((a) => a.code === 0 && a.ms < LIMIT_MS),
  blockedAnsweredPerSecond: Math.round(blocked.answered / elapsed),
  blockedOtherThanLocked: blocked.other,
  slowOpenWhileMeasured: { median: median(openSeen), min: Math.min(...openSeen) },
  slowClosedByServer: slow.closedByServer,
  slowRefusedAtOnce: slow.refusedAtOnce,
  serverCpuShare: Math.round((cpu / elapsed) * 100) / 100,
};
mkdirSync(join(root, 'bench/results'), { recursive: true });
writeFileSync(join(root, 'bench/results/server-load.json'), JSON.stringify(figures, null, 2) + '\n');
console.table({
  'real login, quiet (median / max ms)': `${figures.quietLoginMs.median} / ${figures.quietLoginMs.max}`,
  'real login under load (median / max ms)': `${figures.loadedLoginMs.median} / ${figures.loadedLoginMs.max}`,
  'real logins accepted under load': `${figures.loadedAccepted} of ${figures.loadedLogins}`,
  [`all within ${LIMIT_MS / 1000} s`]: String(figures.withinLimit),
  'blocked logins answered per second': String(figures.blockedAnsweredPerSecond),
  'slow connections open while measured (median / least)': `${figures.slowOpenWhileMeasured.median} / ${figures.slowOpenWhileMeasured.min}`,
  'slow connections closed by the server': String(figures.slowClosedByServer),
  'server CPU (cores busy)': String(figures.serverCpuShare),
});
process.exit(figures.withinLimit ? 0 : 1);
