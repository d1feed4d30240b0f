// A desktop with no Ethiopic face of its own: every Amharic text is drawn in the face the web build
// ships, regular and bold, never as empty boxes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { onboardingTexts, signInTexts } from '../src/texts';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, screenshot, test } from './fixtures';

/** The faces drawing each element whose own text holds Ethiopic, by its text. */
async function ethiopicFaces(page: Page): Promise<Record<string, string[]>> {
  const texts = await page.evaluate(() => {
    const ethiopic = /[\u1200-\u139F\u2D80-\u2DDF\uAB00-\uAB2F]/u;
    const marked: string[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      // Joins just the element's direct text nodes, so a wrapper is not marked for Ethiopic that
      // belongs to a child.
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('');
      // A box at most 1px wide is skipped: nothing readable is drawn there.
      if (ethiopic.test(own) && element.getBoundingClientRect().width > 1) {
        element.setAttribute('data-ethiopic-probe', String(marked.length));
        // The key is trimmed and cut to 30 characters, so a lookup by full text finds its entry
        // only if that text is no longer than this. Elements with equal keys share one entry, and
        // the last one's faces stay.
        marked.push(own.trim().slice(0, 30));
      }
    }
    return marked;
  });
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain needs the DOM domain enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '[data-ethiopic-probe]',
  });
  const faces: Record<string, string[]> = {};
  // Texts and node ids are paired by position, which relies on both lists being in document order.
  for (const [index, nodeId] of nodeIds.entries()) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // A face may appear once per text as, say, "NotoSansEthiopic-Bold (shipped)"; the suffix marks
    // a web font, as opposed to one installed on the computer.
    faces[texts[index]!] = fonts
      .filter((font) => font.glyphCount > 0)
      .map((font) => `${font.postScriptName}${font.isCustomFont ? ' (shipped)' : ''}`);
  }
  await cdp.detach();
  return faces;
}

test('with no Ethiopic face on the computer, Amharic is drawn in the shipped face', async ({
  stack,
}) => {
  // A font configuration with one family, DejaVu, which has no Ethiopic.
  const dir = mkdtempSync(join(tmpdir(), 'vezuzer-fonts-'));
  const config = join(dir, 'fonts.conf');
  writeFileSync(
    config,
    `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig>` +
      `<dir>/usr/share/fonts/truetype/dejavu</dir><cachedir>${dir}/cache</cachedir></fontconfig>`,
  );
  // A browser of its own, because fontconfig takes its file from the environment of the process.
  // `env` replaces the inherited environment, hence the spread.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    env: { ...process.env, FONTCONFIG_FILE: config },
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(stack.launchUrl);
    await expect(page.getByText(onboardingTexts.pages[0].title)).toBeInViewport();
    // Until pending font loads settle, text may still be drawn in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    const first = await ethiopicFaces(page);
    expect(first[onboardingTexts.pages[0].title]).toContain('NotoSansEthiopic-Bold (shipped)');
    expect(first[onboardingTexts.skip]).toContain('NotoSansEthiopic-Regular (shipped)');
    for (const [text, faces] of Object.entries(first)) {
      // Exactly one Ethiopic face per text: none means empty boxes, two means regular and bold
      // mixed in one element.
      expect(
        faces.filter((face) => face.includes('NotoSansEthiopic')),
        text,
      ).toHaveLength(1);
      expect(
        faces.filter((face) => face.includes('NotoSansEthiopic') && !face.includes('(shipped)')),
        text,
      ).toEqual([]);
    }
    await screenshot(page, 'fonts-shipped-onboarding');

    await page.getByText(onboardingTexts.skip).click();
    await expect(page.getByText(signInTexts.headline)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const signIn = await ethiopicFaces(page);
    // Keeps the loop below from passing on an empty or nearly empty result.
    expect(Object.keys(signIn).length).toBeGreaterThan(2);
    for (const [text, faces] of Object.entries(signIn)) {
      expect(
        faces.some((face) => face.endsWith('(shipped)')),
        text,
      ).toBe(true);
    }
    await screenshot(page, 'fonts-shipped-login');
  } finally {
    // The browser goes first, since its font configuration and cache lie in the directory removed
    // next; both happen even when an expectation fails.
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
