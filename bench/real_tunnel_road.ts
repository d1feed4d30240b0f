// Tap → "Protected" with the real tunnel, against a bare `wg-quick up` → first answer through the
// same tunnel, in the same namespaces and the same run. Started by bench/real_tunnel.mjs through
// e2e/real_wireguard/run.sh --bench N, inside the phone's namespace; prints one line "BENCH {...}".
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Page } from 'playwright-core';

import {
  assertNothingLeft,
  command,
  drive,
  handshakeSeen,
  lookupIp,
  NOT_PROTECTED,
  openApp,
  PROTECTED,
  register,
  RUN_DIR,
  setUp,
  sleep,
  text,
  until,
  VPN_ADDRESS,
  WG_PHONE,
  wireguardGoFor,
  WORK,
} from '../e2e/real_wireguard/road_pieces';

/**
 * Sorts a copy, so the list keeps its round order for the result, and takes index floor(n / 2):
 * the second of 3 values, the sixth of 10, thus the upper middle one of an even count. It needs at
 * least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Times a tap to "Protected" inside the page, from the pointer going down to the text changing. */
async function timedTap(page: Page): Promise<number> {
  // This function runs in the page and sees nothing of this module, so the text to look for goes
  // in as an argument. Both times come from the page's own clock, which keeps Playwright's round
  // trips out of the result.
  await page.evaluate((protectedText) => {
    const w = window as unknown as { vztTimes?: { tap?: number; shown?: number } };
    const times: { tap?: number; shown?: number } = {};
    w.vztTimes = times;
    document.addEventListener('pointerdown', () => (times.tap ??= performance.now()), {
      capture: true,
      once: true,
    });
    // A text that changes before the tap is ignored. The time taken is that of the DOM change, not
    // of a paint.
    const observer = new MutationObserver(() => {
      const status = document.querySelector('[data-testid="status-text"]');
      if (times.tap !== undefined && status?.textContent?.includes(protectedText)) {
        times.shown = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, PROTECTED);
  await page.getByTestId('connect-button').click();
  const times = await until(
    '"Protected" in the page',
    () =>
      page.evaluate(() => {
        const { tap, shown } =
          (window as unknown as { vztTimes: { tap?: number; shown?: number } }).vztTimes ?? {};
        // Undefined makes `until` ask again. How often it asks does not change the result, as the
        // page has already noted both times.
        return tap !== undefined && shown !== undefined ? { tap, shown } : undefined;
      }),
    15_000,
  );
  assert.ok(await handshakeSeen(), '"Protected" shows only after a handshake');
  return Math.round(times.shown - times.tap);
}

async function bench(demoKey: string, rounds: number): Promise<void> {
  const session = await register(demoKey, 'bench bare');
  const bareDir = join(WORK, 'bare');
  mkdirSync(bareDir, { mode: 0o700 });
  // wg-quick names the interface after the file, so this one is called WG_PHONE, the name
  // wireguardGoFor looks for after each round.
  const bareFile = join(bareDir, `${WG_PHONE}.conf`);
  writeFileSync(bareFile, session.config, { mode: 0o600 });
  const quickEnv = { ...process.env, WG_QUICK_USERSPACE_IMPLEMENTATION: 'wireguard-go' };
  /** One bare `wg-quick up` → first answer, then its tunnel down and gone. */
  const bareRound = async (): Promise<number> => {
    const started = Date.now();
    await new Promise<void>((done, fail) =>
      execFile('wg-quick', ['up', bareFile], { env: quickEnv }, (error) =>
        error ? fail(error) : done(),
      ),
    );
    await until(
      'a first answer through the tunnel',
      async () => ((await lookupIp()) === VPN_ADDRESS ? true : undefined),
      10_000,
    );
    // Taken before the tunnel goes down, so the teardown is not counted.
    const took = Date.now() - started;
    await command('wg-quick', ['down', bareFile]);
    await until(
      'the bare tunnel gone',
      async () => (wireguardGoFor(WG_PHONE).length === 0 ? true : undefined),
      3000,
    );
    return took;
  };
  // One page serves every round, so no tap includes loading the app.
  const { page, browser } = await openApp(demoKey);
  const bare: number[] = [];
  const app: number[] = [];
  try {
    // A bare round beside each tap, so that a machine busier in one part of the run weighs on both.
    for (let round = 0; round < rounds; round += 1) {
      bare.push(await bareRound());
      await assertNothingLeft('after a bare round');
      await sleep(500);
      app.push(await timedTap(page));
      await page.getByTestId('connect-button').click();
      await until(
        'off again',
        async () => ((await text(page, 'status-text')).includes(NOT_PROTECTED) ? true : undefined),
        10_000,
      );
      // The status text alone does not end the round: the next bare round uses the same interface
      // name, so the app's config file must be gone first.
      await until(
        'the tunnel to be down',
        async () => (existsSync(join(RUN_DIR, `${WG_PHONE}.conf`)) ? undefined : true),
        10_000,
      );
      await assertNothingLeft('between bench rounds');
      await sleep(500);
    }
  } finally {
    await browser.close();
  }
  const result = {
    rounds,
    bareUpToFirstAnswerMs: { median: median(bare), all: bare },
    tapToProtectedMs: { median: median(app), all: app },
    ratio: Number((median(app) / median(bare)).toFixed(2)),
  };
  // bench/real_tunnel.mjs looks for a line starting with "BENCH " and parses the rest as JSON, so
  // the result must stay on one line. Medians of 1000 and 1080 ms give a ratio of 1.08.
  console.log(`BENCH ${JSON.stringify(result)}`);
}

drive('real tunnel bench', async () => {
  const { values } = parseArgs({ options: { bench: { type: 'string', default: '10' } } });
  const { demoKey } = await setUp();
  await bench(demoKey, Number(values.bench));
});
