// An accessibility checker (axe-core) on every screen and layer: no serious or critical finding,
// also of the rule that the spoken name holds the visible words (WCAG 2.5.3), which axe runs only
// when asked. Each screen's findings are kept for the notes.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { visitEveryScreen } from './every_screen';
import { expect, test } from './fixtures';
import { OUT } from './stack';

const FINDINGS_DIR = join(OUT, 'axe');

/** The findings on the page as it is now, kept under `screen`; gives the serious ones. */
async function serious(page: Page, screen: string): Promise<string[]> {
  // The screen's fade and a layer's slide have ended.
  await page.waitForTimeout(700);
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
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
