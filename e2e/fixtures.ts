/*
 * Extends Playwright's test with a back end per worker and a page object per test. The worker
 * fixture starts the server on its own data directory and hands out its address, demo credentials
 * and control calls; the test fixture resets that shared server and wraps the test's page. A test
 * that asks for app or backEnd gets the running server with it.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_CONTROL_HEADERS, startServer } from '../server/src/app';

/** The reference back end of one worker, started in test mode on a free port, with its controls. */
export interface BackEnd {
  url: string;
  /** The demo company's connection string (address@customer@reader) and token. */
  connectionString: string;
  token: string;
  badge: string;
  pin: string;
  demo: Awaited<ReturnType<typeof startServer>>['demo'];
  /**
   * Posts to a path of the server, with an empty object when no body is given; the answer is
   * parsed JSON or plain text, depending on its content type.
   */
  control(path: string, body?: unknown): Promise<unknown>;
  requests(operation: string): Promise<Array<Record<string, unknown>>>;
  reset(): Promise<void>;
}

type WorkerFixtures = { backEnd: BackEnd };
type TestFixtures = { app: AppPage };

/**
 * Finds its controls by their English labels, so configure and login need the app to be shown in
 * English.
 */
export class AppPage {
  constructor(
    readonly page: Page,
    readonly backEnd: BackEnd,
  ) {}

  async open(): Promise<void> {
    await this.page.goto(this.backEnd.url + '/');
  }

  /** First start: settings page, connection string and token typed, back to the login form. */
  async configure(connectionString = this.backEnd.connectionString, token = this.backEnd.token): Promise<void> {
    await this.open();
    const field = this.page.getByPlaceholder('Connection String');
    await expect(field).toBeVisible();
    await field.fill(connectionString);
    await this.page.getByPlaceholder('Authentication Token').fill(token);
    await this.page.getByRole('button', { name: 'Back' }).click();
  }

  async login(badge = this.backEnd.badge, pin = this.backEnd.pin): Promise<void> {
    await this.page.getByPlaceholder('Badge').fill(badge);
    await this.page.getByPlaceholder('PIN').fill(pin);
    await this.page.getByRole('button', { name: 'LOGIN' }).click();
  }

  /** Answers the next in-app dialog by its button. */
  async answerDialog(button: string): Promise<string> {
    const dialog = this.page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    // Read before the click, since answering may take the dialog and its text away.
    const text = (await dialog.textContent()) ?? '';
    await dialog.getByRole('button', { name: button }).click();
    return text;
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backEnd: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kronvel-e2e-'));
      // Port 0 lets the system choose a free port, so workers can run side by side; server.url
      // then holds the real address.
      const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, distDir: 'dist', log: false });
      const post = async (path: string, body?: unknown) => {
        const response = await fetch(server.url + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...TEST_CONTROL_HEADERS },
          body: JSON.stringify(body ?? {}),
        });
        return response.headers.get('content-type')?.includes('json') ? response.json() : response.text();
      };
      const first = server.demo.employees[0];
      const backEnd: BackEnd = {
        url: server.url,
        connectionString: server.demo.connectionString,
        token: server.demo.token,
        badge: first.badge,
        pin: first.pin,
        demo: server.demo,
        control: post,
        requests: async (operation) => {
          const response = await fetch(`${server.url}/__test/requests?operation=${encodeURIComponent(operation)}`, { headers: TEST_CONTROL_HEADERS });
          return (await response.json()) as Array<Record<string, unknown>>;
        },
        reset: async () => {
          await post('/__test/reset');
        },
      };
      // Waits here until the worker is done with the back end. The server is closed before its
      // data directory is removed, so the files do not vanish under it.
      await use(backEnd);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  app: async ({ page, backEnd }, use) => {
    // The server outlives a single test, so the reset comes before the page is handed over.
    await backEnd.reset();
    await use(new AppPage(page, backEnd));
  },
});

export { expect };
