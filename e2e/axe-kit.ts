import axe from 'axe-core';
import type { Page } from 'playwright-core';

/**
 * The serious and critical findings of axe-core on what the page shows now, one line each: the
 * rule and the first elements it names. Evaluated through the browser's debugger, so the page's
 * security policy, which allows no injected script, does not stop it.
 */
export async function seriousFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.nodes
            .slice(0, 3)
            .map((n) => n.target.join(' '))
            .join(' | ')}`,
      );
  });
}
