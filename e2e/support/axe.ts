import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * Rules switched off on every screen, each with its reason.
 *
 * - meta-viewport: the app is a phone app in one full-screen window; its start page turns off
 *   the browser's pinch zoom (`user-scalable=no`) on purpose, since a zoomed web view cannot be
 *   zoomed back out by the user on the device. Text size follows the system's font setting.
 */
const disabledRules = ['meta-viewport'];

/** Runs axe on the page as it stands. */
export async function analyze(page: Page): Promise<AxeResults> {
  return new AxeBuilder({ page }).disableRules(disabledRules).analyze();
}

/** The violations as lines a person can read: rule, impact, help, and each offending node. */
export function describeViolations(results: AxeResults): string {
  return results.violations
    .map((violation) => {
      const nodes = violation.nodes
        .map((node) => `    - ${node.target.join(' ')}\n      ${node.failureSummary?.replace(/\n/g, '\n      ') ?? ''}`)
        .join('\n');
      return `${violation.id} (${violation.impact ?? 'no impact given'}): ${violation.help}\n  ${violation.helpUrl}\n${nodes}`;
    })
    .join('\n\n');
}
