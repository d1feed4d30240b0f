// Code the benchmark runs inside the page. Each function is sent to the browser on its own, so it may
// use nothing from this module's scope.

export interface StageSample {
  text: string;
  /** When the newest stage message before the change was handed to the page. */
  arrival: number;
  /** When the new text reached the DOM. */
  changed: number;
  /** Start of the frame that draws it. */
  frame: number;
  /** After the frame holding the new text was painted. */
  painted: number;
}

interface StageProbe {
  arrivals: number[];
  samples: StageSample[];
}

type ProbeWindow = Window & { __benchStage?: StageProbe };

/** Before the app runs: notes when each stage message arrives on the app's WebSocket. */
export function installStageProbe(): void {
  const probe: StageProbe = { arrivals: [], samples: [] };
  (window as ProbeWindow).__benchStage = probe;
  const Native = window.WebSocket;
  // Listening from the constructor puts this listener ahead of the app's own.
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data === 'string' && event.data.includes('"type":"stage"')) {
          probe.arrivals.push(performance.now());
        }
      });
    }
  }
  window.WebSocket = Watched;
}

/** Once home shows: every change of the status text, timed from its stage message to its paint. */
export function watchStatusText(): void {
  const probe = (window as ProbeWindow).__benchStage!;
  const read = () => document.querySelector('[data-testid="status-text"]')?.textContent ?? '';
  let last = read();
  new MutationObserver(() => {
    const text = read();
    if (text === last) return;
    last = text;
    const arrival = probe.arrivals[probe.arrivals.length - 1]!;
    const changed = performance.now();
    requestAnimationFrame((frame) => {
      // Rendering follows the frame callback in the same task; a posted message runs after it.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.samples.push({ text, arrival, changed, frame, painted: performance.now() });
        channel.port1.close();
      };
      channel.port2.postMessage(null);
    });
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

export function stageSamples(): StageSample[] {
  return (window as ProbeWindow).__benchStage!.samples.splice(0);
}

/**
 * Frames the connect control draws during `ms`: a frame counts when one of the control's running
 * animations moved in it (its time advanced, shared out over the display frames of the window) or
 * when anything in the control's tree was rewritten in it. A paused animation draws nothing.
 */
export async function controlFrames(ms: number): Promise<number> {
  const root = document.querySelector('[data-testid="connect-button"]');
  if (!root) throw new Error('no connect control on the page');
  const animations = () => root.getAnimations({ subtree: true });
  const time = (animation: Animation) => Number(animation.currentTime ?? 0);
  const before = new Map(animations().map((animation) => [animation, time(animation)]));
  let rewritten = false;
  let rewrittenFrames = 0;
  let frames = 0;
  const observer = new MutationObserver(() => {
    rewritten = true;
  });
  observer.observe(root, { subtree: true, attributes: true, childList: true, characterData: true });
  const started = performance.now();
  await new Promise<void>((done) => {
    const tick = (now: number) => {
      frames += 1;
      if (rewritten) rewrittenFrames += 1;
      rewritten = false;
      if (now - started < ms) requestAnimationFrame(tick);
      else done();
    };
    requestAnimationFrame(tick);
  });
  observer.disconnect();
  const elapsed = performance.now() - started;
  const timelineNow = Number(document.timeline.currentTime);
  let moved = 0;
  for (const animation of animations()) {
    if (animation.playState !== 'running') continue;
    const at = before.get(animation);
    // One that started during the window has moved since its start only.
    const since = Math.max(Number(animation.startTime), timelineNow - elapsed);
    moved = Math.max(moved, at === undefined ? timelineNow - since : time(animation) - at);
  }
  const frameMs = elapsed / Math.max(frames, 1);
  return Math.max(Math.round(Math.min(moved, elapsed) / frameMs), rewrittenFrames);
}

/**
 * Headless Chromium keeps every page visible, so hiding is told to the page the way a browser tells
 * it: the visibility properties and their change event.
 */
export function setPageHidden(hidden: boolean): void {
  if (hidden) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  } else {
    delete (document as { visibilityState?: unknown }).visibilityState;
    delete (document as { hidden?: unknown }).hidden;
  }
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Paths of the scripts the page requested before `time` (ms after navigation started). */
export function scriptsBefore(time: number): string[] {
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => entry.initiatorType === 'script' && entry.startTime < time)
    .map((entry) => new URL(entry.name).pathname);
}

/** Bytes that came over the network (headers too) for the page and what it fetched before `time`. */
export function bytesBefore(time: number): number {
  return (performance.getEntriesByType('navigation') as PerformanceResourceTiming[])
    .concat(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => entry.startTime < time)
    .reduce((sum, entry) => sum + entry.transferSize, 0);
}

export function markTime(name: string): number | undefined {
  return performance.getEntriesByName(name, 'mark')[0]?.startTime;
}

/**
 * The source that runs `probe` in the page. tsx names compiled functions through a `__name` helper
 * that the page lacks, so the source brings its own.
 */
export function inPageSource<A>(probe: (arg: A) => unknown, arg?: A): string {
  return `(() => { const __name = (f) => f; return (${probe.toString()})(${JSON.stringify(arg ?? null)}); })()`;
}

export interface SheetOpeningTimes {
  /** From the press on the server card to the frame that first draws the sheet, painted. */
  drawn: number;
  /** From the press to the first row reachable where a finger lands (the sheet has slid in). */
  reachable: number;
  /** Whether the sheet's code was fetched before the press (the idle preload). */
  codeBefore: boolean;
}

/**
 * Presses the server card and times the location sheet: drawn, then slid in. The press is the
 * pointer's down and up on the card's centre, as a finger gives it.
 */
export async function timeSheetOpening(): Promise<SheetOpeningTimes> {
  const chunkFetched = () =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some(
      (entry) => entry.initiatorType === 'script' && /\/gesture_pages-[^/]*\.js$/.test(entry.name),
    );
  const codeBefore = chunkFetched();
  const card = document.querySelector<HTMLElement>('[data-testid="server-card"]')!;
  const box = card.getBoundingClientRect();
  const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, bubbles: true };
  const pressed = performance.now();
  const drawn = new Promise<number>((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="servers-sheet"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
  const target = document.elementFromPoint(at.clientX, at.clientY) ?? card;
  for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
    const init = { ...at, pointerId: 1, pointerType: 'mouse', isPrimary: true, button: 0 };
    target.dispatchEvent(
      type.startsWith('pointer') ? new PointerEvent(type, init) : new MouseEvent(type, init),
    );
  }
  const drawnAt = await drawn;
  const reachableAt = await new Promise<number>((resolve) => {
    const tick = () => {
      const row = document.querySelector('[data-testid^="server-row-"]');
      const rowBox = row?.getBoundingClientRect();
      const hit =
        rowBox &&
        document.elementFromPoint(rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2);
      if (row && hit && row.contains(hit)) resolve(performance.now());
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return { drawn: drawnAt - pressed, reachable: reachableAt - pressed, codeBefore };
}

/** Before the app runs: the page has no idle callbacks (as Safari), so nothing is fetched early. */
export function withoutIdleCallbacks(): void {
  (window as { requestIdleCallback?: unknown }).requestIdleCallback = undefined;
}
