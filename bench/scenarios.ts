// The measurements, each on its own page in a fresh browser context.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  controlFrames,
  inPageSource,
  installStageProbe,
  markTime,
  bytesBefore,
  scriptsBefore,
  setPageHidden,
  stageSamples,
  type SheetOpeningTimes,
  timeSheetOpening,
  withoutIdleCallbacks,
  watchStatusText,
} from './probes';
import type { BenchServers, LaunchCookie } from './servers';
import { median } from './table';
import { homeTexts } from '../src/texts';

export const RUNS = 5;
export const THROTTLED_RUNS = 3;
export const THROTTLE = {
  latencyMs: 150,
  downBytesPerS: (1.6 * 1024 * 1024) / 8,
  upBytesPerS: (750 * 1024) / 8,
  cpuSlowdown: 4,
};
export const SHARE_MS = 5000;
export const FRAMES_MS = 1000;
/** Heap: after the warm-up cycles, then after all of them; growth that goes on past warm-up leaks. */
export const WARM_CYCLES = 50;
export const CYCLES = 200;
/** Heap runs of each view, side by side. */
export const HEAP_RUNS = 3;
const LATENCY_CYCLES = 2;
const VIEWPORT = { width: 412, height: 915 };

const NOT_PROTECTED = homeTexts.status.off;
const CONNECTING = homeTexts.status.busy;
const PROTECTED = homeTexts.status.on;

export type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

const sleep = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

export function step(text: string) {
  console.error(`bench: ${text}`);
}

export async function timed<T>(text: string, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  const result = await work();
  step(`${text} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return result;
}

// The hosts answer only a browser that opened their launch address: every context holds these.
let launchCookies: LaunchCookie[] = [];

export function useLaunchCookies(cookies: LaunchCookie[]): void {
  launchCookies = cookies;
}

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function open(
  browser: Browser,
  url: string,
  options: {
    storage?: Storage;
    stageProbe?: boolean;
    throttle?: boolean;
    noIdleCallbacks?: boolean;
  } = {},
): Promise<Opened> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    storageState: options.storage,
  });
  await context.addCookies(launchCookies);
  if (options.stageProbe) await context.addInitScript({ content: inPageSource(installStageProbe) });
  if (options.noIdleCallbacks) {
    await context.addInitScript({ content: inPageSource(withoutIdleCallbacks) });
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => step(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  if (options.throttle) await throttle(cdp);
  await page.goto(url);
  return { context, page, cdp };
}

/** A slow phone on a slow network, set before the page is asked for. */
async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: THROTTLE.downBytesPerS,
    uploadThroughput: THROTTLE.upBytesPerS,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuSlowdown });
}

/** Signs in once through the screens; later contexts start from this storage with a stored session. */
export async function signIn(browser: Browser, servers: BenchServers): Promise<Storage> {
  const { context, page } = await open(browser, servers.app.url);
  await page.getByTestId('skip').click();
  await page.getByTestId('key-field').fill(servers.service.demoKey!);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('status-text').filter({ hasText: NOT_PROTECTED }).waitFor();
  const storage = await context.storageState();
  await context.close();
  return storage;
}

async function waitForMark(page: Page, name: string): Promise<number> {
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark, 'mark').length > 0,
    name,
    { timeout: 30_000 },
  );
  return (await inPage(page, markTime, name))!;
}

function inPage<A, R>(page: Page, probe: (arg: A) => R, arg?: A): Promise<Awaited<R>> {
  return page.evaluate(inPageSource(probe, arg)) as Promise<Awaited<R>>;
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((entry) => entry.name === name)!.value;
}

/** Main-thread busy time over wall time, in per cent (CDP TaskDuration and Timestamp are seconds). */
async function mainThreadShare(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const task0 = await metric(cdp, 'TaskDuration');
  const wall0 = await metric(cdp, 'Timestamp');
  await sleep(SHARE_MS);
  const task1 = await metric(cdp, 'TaskDuration');
  const wall1 = await metric(cdp, 'Timestamp');
  return ((task1 - task0) / (wall1 - wall0)) * 100;
}

/** The heap after two collections: V8's used size, and the self sizes of every object in a heap
 * snapshot that is not compiled code (code grows as V8 optimises; it is not the app's objects). */
export interface HeapFigures {
  used: number;
  objects: number;
}

async function heapAfterGc(page: Page, cdp: CDPSession): Promise<HeapFigures> {
  await page.waitForTimeout(800); // exit animations and their timers end first
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { used: usedSize, objects: objectsSize(await heapSnapshot(cdp)) };
}

async function heapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return chunks.join('');
}

interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Sum of the self sizes of a snapshot's nodes, leaving out the ones of type "code". */
export function objectsSize(snapshotText: string): number {
  const { snapshot, nodes } = JSON.parse(snapshotText) as HeapSnapshotJson;
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[0].indexOf('code');
  let total = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    if (nodes[node + typeAt] !== code) total += nodes[node + sizeAt]!;
  }
  return total;
}

function status(page: Page, text: string) {
  return page.getByTestId('status-text').filter({ hasText: text }).waitFor();
}

export interface OursRun {
  off: number;
  busy: number;
  on: number;
  framesShown: number;
  framesHidden: number;
  framesCovered: number;
  stageDelay: number;
  stageToDom: number;
}

/** One run on the app: the control's cost in each state, its frames when not seen, stage delays. */
export async function oursRun(
  browser: Browser,
  servers: BenchServers,
  storage: Storage,
): Promise<OursRun> {
  const { context, page, cdp } = await open(browser, servers.app.url, {
    storage,
    stageProbe: true,
  });
  const control = page.getByTestId('connect-button');
  await status(page, NOT_PROTECTED);
  await sleep(600);
  const off = await mainThreadShare(cdp);

  servers.tunnel.holdBusy = true;
  await control.click();
  await status(page, CONNECTING);
  await sleep(600); // the disc's change of look
  const busy = await mainThreadShare(cdp);
  servers.tunnel.holdBusy = false;
  servers.tunnel.release();
  await status(page, PROTECTED);
  await sleep(1800); // the address lookup 1.5 s after connecting, and the disc's change
  const on = await mainThreadShare(cdp);

  const framesShown = await inPage(page, controlFrames, FRAMES_MS);
  await inPage(page, setPageHidden, true);
  await sleep(200);
  const framesHidden = await inPage(page, controlFrames, FRAMES_MS);
  await inPage(page, setPageHidden, false);
  await page.getByTestId('settings-button').click();
  await page.getByTestId('settings-back').waitFor();
  await sleep(400); // the page's slide
  const framesCovered = await inPage(page, controlFrames, FRAMES_MS);
  await page.getByTestId('settings-back').click();
  await page.getByTestId('settings-back').waitFor({ state: 'detached' });

  await inPage(page, watchStatusText);
  await control.click();
  await status(page, NOT_PROTECTED);
  const samples = await stageCycles(page);
  await context.close();
  return {
    off,
    busy,
    on,
    framesShown,
    framesHidden,
    framesCovered,
    stageDelay: median(samples.map((sample) => sample.painted - sample.arrival)),
    stageToDom: median(samples.map((sample) => sample.changed - sample.arrival)),
  };
}

/** Connects and disconnects from off; the status changes' times, once they are being watched. */
async function stageCycles(page: Page) {
  const control = page.getByTestId('connect-button');
  for (let cycle = 0; cycle < LATENCY_CYCLES; cycle += 1) {
    await sleep(300);
    await control.click();
    await status(page, PROTECTED);
    await sleep(300);
    await control.click();
    await status(page, NOT_PROTECTED);
  }
  await sleep(200);
  return inPage(page, stageSamples);
}

/** A phone far slower than this machine: the CPU slowed as Chromium's DevTools slow it. */
export const STAGE_SLOWDOWN = 6;

/** The median stage → paint of one run with the CPU slowed by STAGE_SLOWDOWN. */
export async function slowStageRun(
  browser: Browser,
  servers: BenchServers,
  storage: Storage,
): Promise<number> {
  const { context, page, cdp } = await open(browser, servers.app.url, {
    storage,
    stageProbe: true,
  });
  await status(page, NOT_PROTECTED);
  await sleep(600);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: STAGE_SLOWDOWN });
  await inPage(page, watchStatusText);
  const samples = await stageCycles(page);
  await context.close();
  return median(samples.map((sample) => sample.painted - sample.arrival));
}

export async function baselineShare(browser: Browser, url: string): Promise<number> {
  const { context, cdp } = await open(browser, url);
  await sleep(300);
  const share = await mainThreadShare(cdp);
  await context.close();
  return share;
}

export interface StartUp {
  /** Each mark's time after navigation started. */
  marks: number[];
  /** URL paths of the scripts requested before the last mark. */
  scripts: string[];
  /** Bytes transferred before the last mark. */
  bytes: number;
}

export async function startUp(
  browser: Browser,
  url: string,
  marks: string[],
  storage?: Storage,
  throttled = false,
): Promise<StartUp> {
  const { context, page } = await open(browser, url, { storage, throttle: throttled });
  const times = [];
  for (const mark of marks) times.push(await waitForMark(page, mark));
  const scripts = await inPage(page, scriptsBefore, times[times.length - 1]);
  const bytes = await inPage(page, bytesBefore, times[times.length - 1]);
  await context.close();
  return { marks: times, scripts, bytes };
}

/**
 * Clicks the element once a pointer could reach it: inside the viewport and on top at its centre.
 * Playwright's own click would scroll an off-screen element into view, even inside a clipped box:
 * a sheet still parked below the screen, before its opening slide, then takes a tap no finger could
 * give it. Playwright's retries also back off by up to half a second while a closing view covers it.
 */
async function clickWhenReachable(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (css) => {
      const element = document.querySelector(css);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    },
    selector,
    { polling: 'raf' },
  );
  await page.locator(selector).first().click();
}

const byTestId = (id: string) => `[data-testid="${id}"]`;

const CYCLES_OF = {
  settings: async (page: Page) => {
    await clickWhenReachable(page, byTestId('settings-button'));
    await clickWhenReachable(page, byTestId('settings-back'));
    await page.getByTestId('settings-back').waitFor({ state: 'detached' });
  },
  sheet: async (page: Page) => {
    await clickWhenReachable(page, byTestId('server-card'));
    await clickWhenReachable(page, '[data-testid^="server-row-"]');
    await page.getByTestId('servers-sheet').waitFor({ state: 'detached' });
  },
};

export type CycledView = keyof typeof CYCLES_OF;

/** 200 open/close cycles of settings or of the location sheet: heap after them ÷ after 50. */
export async function heapGrowth(
  browser: Browser,
  servers: BenchServers,
  storage: Storage,
  view: CycledView,
): Promise<HeapFigures> {
  const { context, page, cdp } = await open(browser, servers.app.url, { storage });
  await status(page, NOT_PROTECTED);
  const cycle = CYCLES_OF[view];
  for (let k = 0; k < WARM_CYCLES; k += 1) await cycle(page);
  const warm = await heapAfterGc(page, cdp);
  for (let k = WARM_CYCLES; k < CYCLES; k += 1) await cycle(page);
  const last = await heapAfterGc(page, cdp);
  await context.close();
  return { used: last.used / warm.used, objects: last.objects / warm.objects };
}

/**
 * The location sheet's first opening on home: with the page idle long enough for its code to have
 * been fetched, or pressed soon after home shows on a page that fetches nothing early.
 */
export async function sheetFirstOpening(
  browser: Browser,
  servers: BenchServers,
  storage: Storage,
  preloaded: boolean,
): Promise<SheetOpeningTimes> {
  const { context, page } = await open(browser, servers.app.url, {
    storage,
    noIdleCallbacks: !preloaded,
  });
  await status(page, NOT_PROTECTED);
  await sleep(preloaded ? 1500 : 200);
  const times = await inPage(page, timeSheetOpening);
  await context.close();
  // Either figure means nothing when the page did otherwise.
  if (times.codeBefore !== preloaded) {
    throw new Error(`the sheet's code was ${preloaded ? 'not ' : ''}fetched before the press`);
  }
  return times;
}
