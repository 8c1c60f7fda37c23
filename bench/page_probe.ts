/**
 * Timing taken inside the page rather than through the driver, whose clicks
 * and waits lag behind the page's long tasks. A watch is armed before an
 * input; the page stamps that input's `event.timeStamp` and then the first
 * animation frame whose DOM shows the expected result (or, for video, the
 * first frame handed to `requestVideoFrameCallback`). All stamps are in the
 * page's time origin, like its long-task entries.
 */
import type { BrowserContext, Page } from "playwright-core";

/**
 * An element matching `selector` exists (and, with `text`, one has exactly
 * that text); with `gone`, none does.
 */
interface ShownElement {
  readonly selector: string;
  readonly text?: string;
  readonly gone?: true;
}

/** Any <video> of the page has decoded and handed over its first frame. */
interface FirstVideoFrame {
  readonly firstVideoFrame: true;
}

export type Expectation = ShownElement | FirstVideoFrame;
export type InputKind = "pointerdown" | "keydown";

interface Watch {
  readonly expectations: readonly Expectation[];
  readonly inputs: readonly InputKind[];
  /** `event.timeStamp` of the first awaited input after arming. */
  input?: number;
  /** The frame that first showed the result. */
  shown?: number;
}

export interface LongTask {
  readonly start: number;
  readonly duration: number;
}

interface Probe {
  readonly watches: Record<string, Watch>;
  readonly longTasks: LongTask[];
  arm(id: string, expectations: readonly Expectation[], inputs: readonly InputKind[]): void;
}

declare global {
  interface Window {
    lumivoBench: Probe;
  }
}

/** Watches wait this long for their result before the benchmark gives up. */
const SETTLE_TIMEOUT_MS = 180_000;
/** How often the driver looks for a settled watch; the stamps do not depend on it. */
const POLL_MS = 50;

/** Runs in every page of the context, before the page's own scripts. */
function probeMain(): void {
  const watches: Record<string, Watch> = {};
  const longTasks: LongTask[] = [];
  const firstFrames = new WeakMap<HTMLVideoElement, number>();
  const hooked = new WeakSet<HTMLVideoElement>();
  let ticking = false;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: "longtask", buffered: true });

  const pending = () =>
    Object.values(watches).filter((watch) => watch.shown === undefined && awaited(watch));
  const awaited = (watch: Watch) => watch.inputs.length === 0 || watch.input !== undefined;
  const elementShown = (expectation: ShownElement) => {
    const found = document.querySelectorAll(expectation.selector);
    if (expectation.gone === true) return found.length === 0;
    if (expectation.text === undefined) return found.length > 0;
    return Array.from(found).some((element) => element.textContent === expectation.text);
  };
  const frameAfter = (watch: Watch) => {
    let first: number | undefined;
    for (const video of document.querySelectorAll("video")) {
      const at = firstFrames.get(video);
      if (at !== undefined && at >= (watch.input ?? 0) && (first === undefined || at < first)) {
        first = at;
      }
    }
    return first;
  };
  // Elements are stamped with the frame that shows them, video with its first frame.
  const settle = (now: number) => {
    for (const watch of pending()) {
      let shown: number | undefined = now;
      for (const expectation of watch.expectations) {
        if ("firstVideoFrame" in expectation)
          shown = shown === undefined ? shown : frameAfter(watch);
        else if (!elementShown(expectation)) shown = undefined;
      }
      if (shown !== undefined) watch.shown = shown;
    }
  };
  // Every frame, while a watch waits, looks at the DOM that frame is about to draw.
  const tick = () => {
    settle(performance.now());
    if (pending().length > 0) requestAnimationFrame(tick);
    else ticking = false;
  };
  const startTicking = () => {
    if (ticking) return;
    ticking = true;
    requestAnimationFrame(tick);
  };

  const onVideo = (video: HTMLVideoElement) => {
    if (hooked.has(video)) return;
    hooked.add(video);
    video.requestVideoFrameCallback(() => {
      firstFrames.set(video, performance.now());
      settle(performance.now());
    });
  };
  new MutationObserver(() => {
    for (const video of document.querySelectorAll("video")) onVideo(video);
  }).observe(document, { childList: true, subtree: true });

  for (const kind of ["pointerdown", "keydown"] as const) {
    addEventListener(
      kind,
      (event) => {
        for (const watch of Object.values(watches)) {
          if (watch.input === undefined && watch.inputs.includes(kind)) {
            watch.input = event.timeStamp;
          }
        }
        startTicking();
      },
      { capture: true },
    );
  }

  window.lumivoBench = {
    watches,
    longTasks,
    arm(id, expectations, inputs) {
      watches[id] = { expectations, inputs };
      if (inputs.length === 0) startTicking();
    },
  };
}

export async function installProbe(context: BrowserContext): Promise<void> {
  // tsx wraps the functions it compiles in a naming helper that only Node
  // has; the pages get a stand-in, so that this file's functions run there.
  await context.addInitScript({
    content: `var __name = (target) => target;\n(${probeMain.toString()})();`,
  });
}

export function arm(
  page: Page,
  id: string,
  expectations: readonly Expectation[],
  inputs: readonly InputKind[],
): Promise<void> {
  return page.evaluate(
    ({ id, expectations, inputs }) => window.lumivoBench.arm(id, expectations, inputs),
    { id, expectations, inputs },
  );
}

export interface Settled {
  readonly input: number;
  readonly shown: number;
}

/** Waits until the watch has its result; `input` is 0 for a watch that awaited none. */
export async function settled(page: Page, id: string): Promise<Settled> {
  await page.waitForFunction((id) => window.lumivoBench.watches[id]?.shown !== undefined, id, {
    polling: POLL_MS,
    timeout: SETTLE_TIMEOUT_MS,
  });
  const watch = await page.evaluate((id) => window.lumivoBench.watches[id], id);
  return { input: watch?.input ?? 0, shown: watch?.shown ?? Number.NaN };
}

export function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => window.lumivoBench.longTasks);
}
