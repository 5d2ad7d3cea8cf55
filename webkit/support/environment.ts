import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_CONTROL_HEADERS, startServer } from '../../server/src/app';
import { Session } from './webdriver';

/**
 * What the WebKit suite runs against: the reference back end in test mode serving a copy of the
 * built app, an X server without a screen (Xvfb), WebKitGTK's WebDriver and one MiniBrowser
 * session on a 360x640 page at device pixel ratio 2.
 *
 * The served copy of the app loads one extra classic script before its own, which records
 * uncaught errors and unhandled rejections in the tab's session store, so that the suite sees
 * them across reloads (the page's policy allows only scripts of its own origin, hence a file).
 */

/** Debian's MiniBrowser; WEBKIT_BROWSER names another WebKitGTK browser. */
const BROWSER_CANDIDATES = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser'];

export const ERRORS_KEY = 'kronvel-webkit-errors';

const WATCH_SCRIPT = `(function () {
  var key = ${JSON.stringify(ERRORS_KEY)};
  function note(text) {
    try {
      var list = JSON.parse(sessionStorage.getItem(key) || '[]');
      list.push(String(text));
      sessionStorage.setItem(key, JSON.stringify(list));
    } catch (e) {}
  }
  addEventListener('error', function (event) { note('error: ' + event.message + ' ' + (event.error && event.error.stack || '')); });
  addEventListener('unhandledrejection', function (event) { var r = event.reason; note('unhandled rejection: ' + r + ' ' + (r && r.stack || '')); });
})();
`;

export interface Environment {
  session: Session;
  /** The app's address. */
  appUrl: string;
  connectionString: string;
  token: string;
  employee: { badge: string; pin: string; name: string };
  control(path: string, body?: unknown): Promise<unknown>;
  requests(operation: string): Promise<Array<Record<string, unknown>>>;
  close(): Promise<void>;
}

export interface EnvironmentOptions {
  /** The zone of the browser and of the server's wall clock. */
  timeZone: string;
  /** The demo badge to log in with. */
  badge: string;
}

export async function startEnvironment(options: EnvironmentOptions): Promise<Environment> {
  const cleanups: Array<() => unknown> = [];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch {
        // Everything else is still taken down.
      }
    }
  };
  try {
    const browser = process.env.WEBKIT_BROWSER ?? BROWSER_CANDIDATES.find((path) => existsSync(path));
    if (!browser) throw new Error('no WebKitGTK MiniBrowser found (install webkit2gtk-driver, or set WEBKIT_BROWSER)');

    const work = mkdtempSync(join(tmpdir(), 'kronvel-webkit-'));
    cleanups.push(() => rmSync(work, { recursive: true, force: true }));
    const distDir = join(work, 'dist');
    if (!existsSync('dist/index.html')) throw new Error('dist/index.html is missing: build the app first (npm run build)');
    cpSync('dist', distDir, { recursive: true });
    writeFileSync(join(distDir, 'webkit-watch.js'), WATCH_SCRIPT);
    const indexFile = join(distDir, 'index.html');
    const index = readFileSync(indexFile, 'utf8');
    writeFileSync(indexFile, index.replace(/<title>/, '<script src="./webkit-watch.js"></script>\n    <title>'));

    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: join(work, 'data'), testMode: true, distDir, log: false, timeZone: options.timeZone });
    cleanups.push(() => server.close());
    const employee = server.demo.employees.find((e) => e.badge === options.badge);
    if (!employee) throw new Error(`the demo has no badge ${options.badge}`);

    const display = await startXvfb(cleanups);
    const port = await freePort();
    const driverUrl = `http://127.0.0.1:${port}`;
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display, GDK_SCALE: '2', LANG: 'en_US.UTF-8', LC_ALL: '', TZ: options.timeZone },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const driverErrors = collect(driver);
    cleanups.push(() => stop(driver));
    await waitForDriver(driverUrl, driver, driverErrors);

    const session = await Session.create(driverUrl, {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: browser, args: ['--automation', '--full-screen'] },
    });
    cleanups.push(() => session.quit());
    // Full screen on the 720x1280 screen at scale 2; the window is then set to the phone's size.
    await session.setWindowRect({ x: 0, y: 0, width: 360, height: 640 });

    const post = async (path: string, body?: unknown) => {
      const response = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...TEST_CONTROL_HEADERS },
        body: JSON.stringify(body ?? {}),
      });
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${await response.text()}`);
      return response.json();
    };
    return {
      session,
      appUrl: server.url + '/',
      connectionString: server.demo.connectionString,
      token: server.demo.token,
      employee: { badge: employee.badge, pin: employee.pin, name: employee.name },
      control: post,
      requests: async (operation) =>
        (await (await fetch(`${server.url}/__test/requests?operation=${operation}`, { headers: TEST_CONTROL_HEADERS })).json()) as Array<Record<string, unknown>>,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Starts Xvfb on a free display with a 720x1280 screen and gives the display name. */
async function startXvfb(cleanups: Array<() => unknown>): Promise<string> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '720x1280x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const errors = collect(xvfb);
  cleanups.push(() => stop(xvfb));
  const number = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${errors()}`)), 10_000);
    xvfb.once('error', (error) => reject(new Error(`Xvfb could not be run: ${error.message}`)));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}: ${errors()}`)));
    xvfb.stdout!.once('data', (data: Buffer) => {
      clearTimeout(timer);
      resolve(String(data).trim());
    });
  });
  return `:${number}`;
}

async function waitForDriver(url: string, driver: ChildProcess, errors: () => string): Promise<void> {
  let failure: Error | undefined;
  driver.once('error', (error) => (failure = new Error(`WebKitWebDriver could not be run: ${error.message}`)));
  driver.once('exit', (code) => (failure ??= new Error(`WebKitWebDriver ended with ${code}: ${errors()}`)));
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    if (failure) throw failure;
    try {
      if ((await fetch(url + '/status')).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw failure ?? new Error(`WebKitWebDriver did not answer on ${url}: ${errors()}`);
}

function collect(child: ChildProcess): () => string {
  let text = '';
  child.stderr?.on('data', (data: Buffer) => {
    text = (text + String(data)).slice(-2000);
  });
  return () => text.trim();
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await ended;
  clearTimeout(timer);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
