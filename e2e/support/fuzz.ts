import type { Page, Route } from '@playwright/test';
import { MARKUP_ATTRIBUTE, MARKUP_GLOBAL, brokenAnswer, type Answer, type Random } from '../../server/src/brokenAnswers';

import { pageFaults } from './pageChecks';

export { Random } from '../../server/src/brokenAnswers';

/**
 * The parts of the fuzz loop (e2e/fuzz.test.ts): the interception that serves broken answers
 * (made by server/src/brokenAnswers.ts from the server's real ones) and the checks made after
 * every step.
 */

// ----- Interception -----

/** The operation of a service path ("/KronvelService.svc/json/logInUser" gives "logInUser"). */
export function operationOf(url: string): string | undefined {
  return /\.svc\/json\/([A-Za-z]+)$/.exec(new URL(url).pathname)?.[1];
}

/**
 * Serves the app's service requests: the real server's answer, except for the next request of
 * an armed operation, which gets a broken one. Counts the requests under way.
 */
export class AnswerShaper {
  private armed: { operations: ReadonlySet<string>; make(real: { status: number; json: unknown }): Answer } | undefined;
  private inFlight = 0;
  /** What was served broken during the current step. */
  served: string[] = [];

  constructor(private readonly random: Random) {}

  async install(page: Page): Promise<void> {
    await page.route('**/*.svc/json/*', (route) => this.handle(route));
  }

  /** The next request of one of these operations (one picked at random) gets a broken answer. */
  arm(operations: readonly string[]): void {
    this.armed = operations.length > 0 ? { operations: new Set([this.random.pick(operations)]), make: (real) => brokenAnswer(this.random, real) } : undefined;
  }

  disarm(): void {
    this.armed = undefined;
  }

  get busy(): boolean {
    return this.inFlight > 0;
  }

  private async handle(route: Route): Promise<void> {
    const operation = operationOf(route.request().url());
    const armed = this.armed;
    if (!operation || !armed || !armed.operations.has(operation)) {
      this.inFlight++;
      try {
        await route.continue();
      } finally {
        this.inFlight--;
      }
      return;
    }
    this.armed = undefined;
    this.inFlight++;
    try {
      const response = await route.fetch();
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      const answer = armed.make({ status: response.status(), json });
      this.served.push(`${operation}: ${answer.description}`);
      if (answer.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      await route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body ?? '' });
    } catch (error) {
      // The page went away (reload, end of the test) while the answer was under way.
      if (!String(error).includes('closed') && !String(error).includes('already handled')) throw error;
    } finally {
      this.inFlight--;
    }
  }
}

// ----- Checks -----

/** The page-side checks of every step (see pageChecks.ts), as faults found. */
export function storedAndMarkupFaults(page: Page): Promise<string[]> {
  return page.evaluate(pageFaults, { attribute: MARKUP_ATTRIBUTE, global: MARKUP_GLOBAL });
}
