// npm run bench: builds the app and its baselines, serves them on loopback, measures them in
// Chromium in alternating runs, and prints one table. Goals missed are reported, not failed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import {
  allScripts,
  exportApp,
  exportAppAndroid,
  exportBlank,
  gzipOf,
  hermesBundle,
  mainBundle,
} from './build';
import {
  baselineShare,
  CYCLES,
  HEAP_RUNS,
  WARM_CYCLES,
  FRAMES_MS,
  heapGrowth,
  oursRun,
  RUNS,
  sheetFirstOpening,
  signIn,
  slowStageRun,
  STAGE_SLOWDOWN,
  startUp,
  THROTTLED_RUNS,
  timed,
  type CycledView,
  type OursRun,
  useLaunchCookies,
} from './scenarios';
import { freePort, startServers } from './servers';
import { realTunnel } from './real_tunnel_row';
import { socketFlood } from './socket_flood';
import { renderTable, type Row } from './table';

/**
 * A goal that includes its limit: atMost(16.7) reads "≤ 16.7" and is met by 16.7 but not by 16.8.
 * A second argument replaces the label, so atMost(0, '0') reads "0". A limit of NaN, which
 * realTunnel returns when its script printed no result, is met by no value.
 */
const atMost = (limit: number, text = `≤ ${limit}`) => ({
  text,
  met: (value: number) => value <= limit,
});

/** Each a bare `wg-quick up` beside a tap, in the real tunnel's namespaces. */
const REAL_TUNNEL_ROUNDS = 12;

/**
 * Works in a fixed order: export everything, read the bundle sizes, start the servers and one
 * browser, then run the groups of measurements one after another, so that no group's load falls on
 * another's timings. The rows are put together only when all the figures are in.
 */
async function main() {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'vezuzer-bench-'));
  // The port is chosen before the export because the service's address is built into the app
  // through its EXPO_PUBLIC_ variables. The servers must later listen on this same port, or the
  // exported app would call an address where nothing answers.
  const servicePort = await freePort();
  const appDir = join(work, 'app-web');
  const blankDir = join(work, 'blank-web');
  const appAndroidDir = join(work, 'app-android');
  const blankAndroidDir = join(work, 'blank-android');
  const appReleaseDir = join(work, 'app-android-maps');
  const blankReleaseDir = join(work, 'blank-android-maps');
  // These exports can run side by side because each has its own output directory. Each blank
  // export also needs its own scratch directory: exportBlank makes a node_modules link there, and
  // that throws if the link already exists.
  await timed('exported the app and the blank app, web and Android', () =>
    Promise.all([
      exportApp(appDir, `http://127.0.0.1:${servicePort}`),
      exportBlank(join(work, 'scratch', 'blank-app'), blankDir),
      exportAppAndroid(appAndroidDir),
      exportBlank(join(work, 'scratch', 'blank-android'), blankAndroidDir, 'android'),
    ]),
  );
  // After the first ones: the app's Metro cache is shared, and these would write the same entries.
  await timed('exported both for Android again, debug information in the source map', () =>
    Promise.all([
      exportAppAndroid(appReleaseDir, true),
      exportBlank(join(work, 'scratch', 'blank-android-maps'), blankReleaseDir, 'android', true),
    ]),
  );
  // Sizes are read from the exported files, not from the browser. mainBundle counts the scripts
  // index.html loads, allScripts also the chunks loaded later. A build has one size, so these rows
  // hold a single value where the timed rows hold one for each run.
  const ourBundle = mainBundle(appDir);
  const ourScripts = allScripts(appDir);
  const blankBundle = mainBundle(blankDir);
  const ourHermes = hermesBundle(appAndroidDir);
  const blankHermes = hermesBundle(blankAndroidDir);
  const ourReleaseHermes = hermesBundle(appReleaseDir);
  const blankReleaseHermes = hermesBundle(blankReleaseDir);

  const servers = await startServers({
    servicePort,
    appDir,
    blankDir,
    pagesDir: join(__dirname, 'pages'),
  });
  // startUp is given a URL and not the servers object, so the scenarios module gets the cookies
  // here, before the first page opens.
  useLaunchCookies(servers.cookies);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    // Signing in happens once. The app's runs below all start from this stored session, so none of
    // them includes a sign-in.
    const storage = await signIn(browser, servers);

    const splash: number[] = [];
    const home: number[] = [];
    const blank: number[] = [];
    const firstScreenScripts = new Set<string>();
    const homeBytes: number[] = [];
    const blankBytes: number[] = [];
    // Each pass measures the app and then the blank page, so that a machine that slows down
    // partway through weighs on both sides of the ratio.
    await timed('start-up runs', async () => {
      for (let run = 0; run < RUNS; run += 1) {
        // Inside this loop `started` is the result of one start-up and hides the outer `started`,
        // the time the whole run began.
        const started = await startUp(
          browser,
          servers.app.url,
          ['vezuzer-splash', 'vezuzer-home'],
          storage,
        );
        // The marks come back in the order of the names asked for: splash first, home second.
        splash.push(started.marks[0]!);
        home.push(started.marks[1]!);
        homeBytes.push(started.bytes);
        // A set joins the scripts of all passes: one fetched in every pass is counted once, and
        // one fetched before home in a single pass still counts towards the first screen's size.
        started.scripts.forEach((path) => firstScreenScripts.add(path));
        const blankStarted = await startUp(browser, servers.baselines.url, ['blank-first-screen']);
        blank.push(blankStarted.marks[0]!);
        blankBytes.push(blankStarted.bytes);
      }
    });
    const throttledHome: number[] = [];
    const throttledBlank: number[] = [];
    await timed('throttled start-up runs', async () => {
      for (let run = 0; run < THROTTLED_RUNS; run += 1) {
        throttledHome.push(
          (await startUp(browser, servers.app.url, ['vezuzer-home'], storage, true)).marks[0]!,
        );
        // The blank app has no session, so undefined holds the place of the storage before the
        // flag that turns throttling on.
        throttledBlank.push(
          (await startUp(browser, servers.baselines.url, ['blank-first-screen'], undefined, true))
            .marks[0]!,
        );
      }
    });
    // The scripts fetched before home was painted: the entry and any chunk home could not do without.
    const firstScreenGzip = [...firstScreenScripts].reduce(
      (sum, path) => sum + gzipOf(appDir, path),
      0,
    );

    const ours: OursRun[] = [];
    const slowStage: number[] = [];
    const ring: number[] = [];
    const idle: number[] = [];
    // The app's control, the slowed stage run and the two baseline pages take turns within each
    // pass, for the same reason as the start-up runs: the ring and idle figures are compared with
    // the app's and should meet the same conditions.
    await timed('control runs', async () => {
      for (let run = 0; run < RUNS; run += 1) {
        ours.push(await oursRun(browser, servers, storage));
        slowStage.push(await slowStageRun(browser, servers, storage));
        ring.push(await baselineShare(browser, `${servers.baselines.url}/ring.html`));
        idle.push(await baselineShare(browser, `${servers.baselines.url}/idle.html`));
      }
    });

    const sheetPreloaded: number[] = [];
    const sheetCold: number[] = [];
    await timed('location sheet first openings', async () => {
      // The flag says whether the sheet's code may be fetched while the page is idle. With true it
      // is there before the press; with false the press itself has to fetch it, so the second
      // figure includes that load.
      for (let run = 0; run < RUNS; run += 1) {
        sheetPreloaded.push((await sheetFirstOpening(browser, servers, storage, true)).drawn);
        sheetCold.push((await sheetFirstOpening(browser, servers, storage, false)).drawn);
      }
    });

    // Memory is no timing: the runs go side by side.
    const heapRuns = (view: CycledView) =>
      Array.from({ length: HEAP_RUNS }, () => heapGrowth(browser, servers, storage, view));
    // Both views start together, which makes twice HEAP_RUNS runs at once. Promise.all keeps the
    // order of its input, so the settings results come first whichever view finishes first.
    const [settingsHeap, sheetHeap] = await timed('heap runs', () =>
      Promise.all([Promise.all(heapRuns('settings')), Promise.all(heapRuns('sheet'))]),
    );

    // The result is empty where the flood cannot run. Its two rows are then left out of the table,
    // and a line printed above the table says why.
    const flood = await timed('socket flood', () => socketFlood());
    // Last: it builds its own namespaces and a web build of its own, and would disturb the others.
    const tunnel = await timed('real tunnel runs', () => realTunnel(REAL_TUNNEL_ROUNDS));
    // Takes one figure out of the control runs, in run order: pick('on') gives the `on` value of
    // each pass.
    const pick = (key: keyof OursRun) => ours.map((run) => run[key]);
    // Limits in rows with a baseline are multiples of it: under atMost(2.0), 190 ms against a
    // blank page's 100 ms is 1.9 and meets the goal. Rows with `ratio: false` have no baseline,
    // and their limits are in the row's own unit. Goals with a label in brackets are met by any
    // value; such rows are there to be read, not judged.
    const rows: Row[] = [
      {
        figure: 'Script the first screen waits for, gzip',
        unit: 'B',
        ours: [firstScreenGzip],
        baselineName: 'blank Expo app',
        baseline: [blankBundle.gzip],
        goal: atMost(2.0),
      },
      {
        figure: 'Bytes transferred before home painted (page, scripts, fonts; as served)',
        unit: 'B',
        ours: homeBytes,
        baselineName: 'blank first paint',
        baseline: blankBytes,
        goal: atMost(2.0),
      },
      {
        figure: 'Entry bundle, gzip',
        unit: 'B',
        ours: [ourBundle.gzip],
        baselineName: 'blank Expo app',
        baseline: [blankBundle.gzip],
        goal: { text: '(reference)', met: () => true },
      },
      {
        figure: 'All scripts of the web build, gzip',
        unit: 'B',
        ours: [ourScripts.gzip],
        baselineName: 'blank Expo app',
        baseline: [blankBundle.gzip],
        goal: { text: '(reference)', met: () => true },
      },
      {
        figure: 'Phone: Hermes bundle of expo export --platform android',
        unit: 'B',
        ours: [ourHermes],
        baselineName: 'blank Expo app',
        baseline: [blankHermes],
        goal: atMost(1.9),
      },
      {
        figure: 'Phone: the same with its debug information in the source map, as in a release APK',
        unit: 'B',
        ours: [ourReleaseHermes],
        baselineName: 'blank Expo app',
        baseline: [blankReleaseHermes],
        goal: { text: '(reference)', met: () => true },
      },
      {
        figure: 'Start → splash logo painted',
        unit: 'ms',
        ours: splash,
        baselineName: 'blank first paint',
        baseline: blank,
        goal: atMost(1.3),
      },
      {
        figure: 'Start → home painted (stored session)',
        unit: 'ms',
        ours: home,
        baselineName: 'blank first paint',
        baseline: blank,
        goal: atMost(2.0),
      },
      {
        figure: 'Start → home painted, 1.6 Mb/s, 150 ms, 4× slower CPU',
        unit: 'ms',
        ours: throttledHome,
        baselineName: 'blank first paint',
        baseline: throttledBlank,
        goal: { text: '(reference)', met: () => true },
      },
      ...(['off', 'busy', 'on'] as const).map((state) => ({
        figure: `Main thread over 5 s, home ${state}`,
        unit: '%',
        ours: pick(state),
        baselineName: 'bare rAF ring',
        baseline: ring,
        goal: atMost(1.0),
      })),
      {
        figure: 'Main thread over 5 s, idle page',
        unit: '%',
        ours: idle,
        baselineName: 'bare rAF ring',
        baseline: ring,
        goal: { text: '(floor)', met: () => true },
      },
      {
        figure: `Control frames in ${FRAMES_MS} ms, home on, shown`,
        unit: 'frames',
        ours: pick('framesShown'),
        ratio: false,
        goal: { text: '(reference)', met: () => true },
      },
      {
        figure: `Control frames in ${FRAMES_MS} ms, page hidden`,
        unit: 'frames',
        ours: pick('framesHidden'),
        ratio: false,
        goal: atMost(0, '0'),
      },
      {
        figure: `Control frames in ${FRAMES_MS} ms, settings over home`,
        unit: 'frames',
        ours: pick('framesCovered'),
        ratio: false,
        goal: atMost(0, '0'),
      },
      {
        figure: 'Stage event → new text in the DOM (run median)',
        unit: 'ms',
        ours: pick('stageToDom'),
        ratio: false,
        goal: { text: '(part of the next)', met: () => true },
      },
      {
        figure: 'Stage event → status text painted (run median)',
        unit: 'ms',
        ours: pick('stageDelay'),
        ratio: false,
        goal: atMost(16.7),
      },
      {
        figure: `Stage event → status text painted, ${STAGE_SLOWDOWN}× slower CPU (run median)`,
        unit: 'ms',
        ours: slowStage,
        ratio: false,
        goal: atMost(50),
      },
      {
        figure: 'Location sheet, first opening: press → drawn (its code fetched when idle)',
        unit: 'ms',
        ours: sheetPreloaded,
        ratio: false,
        goal: { text: '(reference)', met: () => true },
      },
      {
        figure: 'Location sheet, first opening: press → drawn (code fetched by the press)',
        unit: 'ms',
        ours: sheetCold,
        ratio: false,
        goal: { text: '(reference)', met: () => true },
      },
      ...(
        [
          ['settings', settingsHeap],
          ['location sheet', sheetHeap],
        ] as const
      ).flatMap(([view, runs]) => [
        {
          figure: `JS objects after ${CYCLES} ${view} cycles ÷ after ${WARM_CYCLES} (${HEAP_RUNS} runs)`,
          unit: '×',
          ours: runs.map((run) => run.objects),
          ratio: false,
          goal: atMost(1.02),
        },
        {
          figure: `Heap used (code too) after ${CYCLES} ${view} cycles ÷ after ${WARM_CYCLES}`,
          unit: '×',
          ours: runs.map((run) => run.used),
          ratio: false,
          goal: { text: '(reference)', met: () => true },
        },
      ]),
      ...(flood
        ? [
            {
              figure: `Owner's page request, another user flooding, ${flood.rows} TCP rows`,
              unit: 'ms',
              ours: flood.flooded,
              baselineName: 'idle host',
              baseline: flood.idle,
              goal: atMost(2.0),
            },
            {
              figure: "Owner's requests left unanswered under that flood",
              unit: 'requests',
              ours: [flood.failed],
              ratio: false,
              goal: atMost(0, '0'),
            },
          ]
        : []),
      {
        figure: `Tap → "Protected", real tunnel (wireguard-go; ${REAL_TUNNEL_ROUNDS} rounds)`,
        unit: 'ms',
        ours: tunnel.skipped === undefined ? tunnel.app : [],
        baselineName: 'bare wg-quick up → first answer',
        baseline: tunnel.skipped === undefined ? tunnel.bare : [],
        goal: atMost(tunnel.goal),
        skipped: tunnel.skipped,
      },
    ];
    if (!flood) console.log('Socket flood: skipped (needs root, setpriv and unshare)');
    console.log(renderTable(rows, RUNS));
    // The duration counts from the top of main, so it includes the exports: 754600 ms prints as
    // 755 s.
    console.log(
      `Bundles: ours ${ourBundle.raw} B raw (all scripts ${ourScripts.raw} B), ` +
        `blank ${blankBundle.raw} B raw. ` +
        `Whole run ${((Date.now() - started) / 1000).toFixed(0)} s.`,
    );
  } finally {
    // Runs after a failed measurement too. The browser goes first, so that its pages no longer
    // hold connections to the servers, and the work directory goes last, because the servers serve
    // the exports from it.
    await browser.close();
    await servers.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// The exit is explicit, so a handle left open cannot keep the process alive. Code 1 means that a
// step threw; a missed goal only shows in the table and still ends with 0. By then main's cleanup
// has finished, since its promise settles after the finally block.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
