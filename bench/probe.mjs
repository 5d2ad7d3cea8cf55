// What the manual probes share: the reference back end in test mode on a data folder of its own,
// serving the bench's build, a headless Chromium, a phone's browser context and a first login.
import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startServer } from '../server/src/app.ts';
import { configure, logInFirstEmployee } from './demoSteps.mjs';

export const root = resolve(import.meta.dirname, '..');

/** A phone: 360x640 at pixel ratio 2, touch, a known position. */
export const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] };

export async function startProbe(name, { distDir = join(root, 'bench', 'results', 'app-dist') } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), `kronvel-${name}-`));
  const backEnd = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, distDir, log: () => {} });
  const browser = await chromium.launch({ executablePath: await findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  const control = (path, body) => fetch(backEnd.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Kronvel-Test': '1' }, body: JSON.stringify(body ?? {}) });
  const close = async () => {
    await browser.close();
    await backEnd.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { backEnd, browser, control, close };
}

/** Configures the app and logs the first demo employee in, until the overview shows. */
export async function logIn(page, backEnd) {
  await configure(page, backEnd);
  await logInFirstEmployee(page, backEnd);
}
