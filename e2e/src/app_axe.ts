// axe-core run inside a page of the app's browser build.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Serious and critical violations on the page as shown, and content outside any landmark (a
 * moderate one, but a screen reader's way around a screen), one line per failing element.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag: the server's content security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Result = {
      id: string;
      impact: string | null;
      nodes: Array<{ target: unknown[]; failureSummary?: string; html: string }>;
    };
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Result[] }> } })
      .axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
      .flatMap((v) =>
        v.nodes.map(
          (n) =>
            `${v.id} (${v.impact}): ${n.html.slice(0, 140)} | ${(n.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim()}`,
        ),
      );
  });
}
