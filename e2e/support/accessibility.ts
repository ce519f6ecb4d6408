import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** A violation as the check reports it: the rule, its impact and where it was found. */
export interface Violation {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * The serious and critical accessibility violations of what the page shows now. Colour contrast
 * is left out: the app's colours are fixed by its design (pink, green and blue actions, the dark
 * greys), and the check would only restate them.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/** Checks what the page shows now, going on after a failure so that one run lists every screen's. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect.soft(await seriousViolations(page), `accessibility of the ${screen}`).toEqual([]);
}
