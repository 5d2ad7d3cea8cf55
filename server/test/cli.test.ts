import { describe, expect, it } from 'vitest';
import { startServer } from '../src/app';
import { formatBanner } from '../src/banner';
import { DEMO_EMPLOYEES, FIRST_COST_ID, planDay } from '../src/demo';
import { readSettings } from '../src/settings';
import { addDays, isoWeekday, wallSecondsBetween } from '../src/time';

describe('settings', () => {
  it('reads environment variables, and flags win over them', () => {
    const { options } = readSettings(['--port', '9090', '--test-mode', '--data-dir=/tmp/x'], {
      KRONVEL_PORT: '8081',
      KRONVEL_HOST: '0.0.0.0',
      KRONVEL_BASELINE: '2024.9.0',
      KRONVEL_SESSION_IDLE_MINUTES: '60',
      KRONVEL_SESSION_MAX_HOURS: '24',
      KRONVEL_DEMO_PINS: '1111, 2222',
      KRONVEL_TZ: 'Europe/Lisbon',
      KRONVEL_LOG: '0',
    });
    expect(options).toEqual({
      port: 9090,
      host: '0.0.0.0',
      baseline: '2024.9.0',
      sessionIdleMinutes: 60,
      sessionMaxHours: 24,
      demoPins: ['1111', '2222'],
      timeZone: 'Europe/Lisbon',
      log: false,
      testMode: true,
      dataDir: '/tmp/x',
    });
  });

  it('test mode is off unless asked for', () => {
    expect(readSettings([], {}).options.testMode).toBeUndefined();
    expect(readSettings([], { KRONVEL_TEST_MODE: 'no' }).options.testMode).toBe(false);
    expect(readSettings(['--no-test-mode'], { KRONVEL_TEST_MODE: '1' }).options.testMode).toBe(false);
  });

  it.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--port']],
    [['--unknown']],
    [['loose']],
  ])('refuses %j', (argv) => {
    expect(() => readSettings(argv, {})).toThrow();
  });

  it('refuses a yes/no setting it cannot read', () => {
    expect(() => readSettings([], { KRONVEL_TEST_MODE: 'maybe' })).toThrow(/KRONVEL_TEST_MODE/);
  });
});

describe('the demo company', () => {
  it('has employees that differ in rights, position setting and language, and one without any right', () => {
    const key = (e: (typeof DEMO_EMPLOYEES)[number]) => `${e.rights.BookIn}${e.rights.BookCost}${e.rights.ViewPlannedCosts}`;
    expect(new Set(DEMO_EMPLOYEES.map(key)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(DEMO_EMPLOYEES.map((e) => e.geolocationSetting))).toEqual(new Set([0, 1, 2]));
    expect(new Set(DEMO_EMPLOYEES.map((e) => e.language)).size).toBeGreaterThanOrEqual(5);
    expect(DEMO_EMPLOYEES.some((e) => !e.rights.BookIn && !e.rights.BookCost && !e.rights.ViewPlannedCosts)).toBe(true);
    expect(DEMO_EMPLOYEES[0]).toMatchObject({ language: 'en', geolocationSetting: 2, rights: { BookIn: true, BookCost: true, ViewPlannedCosts: true } });
  });

  it('plans 2 to 4 assignments a day but none on a Sunday, in order, without overlap, the same every time', () => {
    let day = '2026-03-01';
    for (let i = 0; i < 60; i++, day = addDays(day, 1)) {
      for (const e of DEMO_EMPLOYEES) {
        const plan = planDay(e.id, e.language, day);
        expect(plan.length).toBeGreaterThanOrEqual(isoWeekday(day) === 7 ? 0 : 2);
        expect(plan.length).toBeLessThanOrEqual(isoWeekday(day) === 7 ? 0 : 4);
        expect(planDay(e.id, e.language, day)).toEqual(plan);
        plan.forEach((p, j) => {
          expect(p.start.startsWith(day)).toBe(true);
          expect(p.end > p.start).toBe(true);
          expect(wallSecondsBetween(p.start, p.end)).toBeGreaterThan(p.breakSeconds);
          expect(p.costId).toBeGreaterThanOrEqual(FIRST_COST_ID);
          if (j > 0) expect(p.start >= plan[j - 1]!.end).toBe(true);
        });
      }
    }
  });
});

describe('the demo planning', () => {
  it('gives every weekday a first assignment with address and break and a last one without address, break or comment', () => {
    let day = '2026-03-02';
    for (let i = 0; i < 28; i++, day = addDays(day, 1)) {
      if (isoWeekday(day) >= 6) continue;
      for (const e of DEMO_EMPLOYEES) {
        const plan = planDay(e.id, e.language, day);
        expect(plan.length).toBeGreaterThanOrEqual(3);
        expect(plan[0]).toMatchObject({ location: expect.stringMatching(/\d/), breakSeconds: expect.any(Number) });
        expect(plan[0]!.breakSeconds).toBeGreaterThan(0);
        expect(plan[plan.length - 1]).toMatchObject({ location: '', breakSeconds: 0, comment: '' });
      }
    }
  });
});

describe('the start banner', () => {
  it('shows the app address, connection string, token, QR code and every badge with its PIN', async () => {
    const server = await startServer({ port: 0, dataDir: ':memory:', log: false, distDir: null });
    try {
      const text = formatBanner({
        demo: server.demo,
        servesApp: true,
        testMode: false,
        dataDir: ':memory:',
        timeZone: 'Europe/Brussels',
        qr: '[QR]\n',
      });
      expect(text).toContain(`App:                ${server.url}/`);
      expect(text).toContain(`Connection string:  ${server.url}@1001@1`);
      expect(text).toContain(server.demo.token);
      expect(text).toContain('[QR]');
      for (const e of server.demo.employees) expect(text).toMatch(new RegExp(`${e.badge}\\s+${e.pin}\\s+${e.name}`));
      expect(text).toMatch(/2007 .*none \(cannot log in\)/);
      // What a new user opens first, and which badges need the browser's position.
      expect(text).toContain(`1. Open ${server.demo.appUrl} in a browser`);
      expect(text).toContain('Scan from a picture');
      expect(text).toContain('2002, 2004 (Mandatory): clock only once the device is located.');
      expect(text).toContain('2001, 2006 (Optional): the same while');
      expect(text).not.toContain('TEST MODE');
    } finally {
      await server.close();
    }
  });
});

describe('the start banner on a stream that is not a terminal', () => {
  it('leaves the token, QR code and PINs out and names the owner-only file that holds them', async () => {
    const { spawn } = await import('node:child_process');
    const { mkdtempSync, readFileSync, rmSync, statSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dataDir = mkdtempSync(join(tmpdir(), 'kronvel-banner-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data-dir', dataDir, '--dist-dir', join(dataDir, 'none')], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, KRONVEL_DEMO_TOKEN: 'banner-test-token-42' },
    });
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('Ctrl-C stops the server.')) resolve();
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      expect(out).not.toContain('banner-test-token-42');
      for (const pin of ['1234', '2345', '7890']) expect(out).not.toMatch(new RegExp(`\\b${pin}\\b`));
      const file = join(dataDir, 'demo-credentials.txt');
      expect(out).toContain(file);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const kept = readFileSync(file, 'utf8');
      expect(kept).toContain('banner-test-token-42');
      expect(kept).toMatch(/2001\s+1234\s+Emma Clarke/);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 20_000);
});
