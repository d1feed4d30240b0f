// An accessibility checker (axe-core) on every screen and layer: no serious or critical finding,
// also of the rule that the spoken name holds the visible words (WCAG 2.5.3), which axe runs only
// when asked. Each screen's findings are kept for the notes.
// axe-core runs in the page as its own script; its Playwright binding is left out because the
// binding's current releases declare a newer Node than this project runs on, and it adds nothing
// here (one page, no frames).
import type { Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { visitEveryScreen } from './every_screen';
import { expect, test } from './fixtures';
import { OUT } from './stack';

const FINDINGS_DIR = join(OUT, 'axe');
const AXE_SOURCE = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');
const OPTIONS: RunOptions = { rules: { 'label-content-name-mismatch': { enabled: true } } };

/** axe on the whole page; evaluated over the devtools protocol, so the page's CSP lets it in. */
async function analyze(page: Page): Promise<AxeResults> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    (options) =>
      (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, options),
    OPTIONS,
  );
}

/** The findings on the page as it is now, kept under `screen`; gives the serious ones. */
async function serious(page: Page, screen: string): Promise<string[]> {
  // The screen's fade and a layer's slide have ended.
  await page.waitForTimeout(700);
  const result = await analyze(page);
  mkdirSync(FINDINGS_DIR, { recursive: true });
  const findings = result.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    where: violation.nodes.map((node) => node.target.join(' ')),
  }));
  writeFileSync(join(FINDINGS_DIR, `${screen}.json`), JSON.stringify(findings, null, 2) + '\n');
  return findings
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map((finding) => `${finding.rule}: ${finding.where.join(', ')}`);
}

test('every screen and layer: no serious finding', async ({ app: page, stack }) => {
  const found: Record<string, string[]> = {};
  const check = async (screen: string) => {
    const faults = await serious(page, screen);
    if (faults.length > 0) found[screen] = faults;
  };

  await visitEveryScreen(page, stack.demoKey, check);

  expect(found).toEqual({});
});
