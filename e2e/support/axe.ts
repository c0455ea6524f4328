import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * The serious and critical accessibility violations axe-core finds on the page once it has settled.
 * A page caught in the middle of Ionic's transition has two screens half shown; a violation that is
 * still there after a few short waits is one a user meets.
 */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  let violations = await seriousViolationsNow(page);
  for (let retry = 0; retry < 3 && violations.length > 0; retry++) {
    await page.waitForTimeout(400);
    violations = await seriousViolationsNow(page);
  }
  return violations;
}

async function seriousViolationsNow(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
    };
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  });
}
