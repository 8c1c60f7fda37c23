import type { Page } from "@playwright/test";
import { test } from "./fixtures.ts";

/** The demo guide's programmes start and end on quarter hours (UTC). */
const QUARTER_SECONDS = 15 * 60;

/**
 * A moment (Unix seconds) halfway through a quarter hour, at most a quarter
 * hour ago: what is on then is already on for the provider too, and stays
 * on for seven and a half minutes at least, whatever the hour the journey
 * runs at and however slowly it goes.
 */
function steadyGuideMoment(now = Date.now() / 1000): number {
  const half = QUARTER_SECONDS / 2;
  return Math.floor((now - half) / QUARTER_SECONDS) * QUARTER_SECONDS + half;
}

/**
 * Starts the page's clock at `steadyGuideMoment()` and lets it run from
 * there; call it before the page opens. The guide's "now", its grid's first
 * hours and what can be replayed then follow that moment, not the minute
 * the journey happens to run. Returns the moment.
 */
export async function installSteadyGuideClock(page: Page): Promise<number> {
  const moment = steadyGuideMoment();
  await page.clock.install({ time: moment * 1000 });
  return moment;
}

/**
 * Waits, when the next quarter hour is less than `seconds` away, until it
 * has passed: the provider's guide follows the real time, so what it has on
 * now then stays on for `seconds` at least. For journeys that compare what
 * the provider says is on now with what the app shows, where the page's
 * clock cannot help. The journey's time-out grows by the wait.
 */
export async function awayFromGuideChange(seconds: number): Promise<void> {
  const left = QUARTER_SECONDS - ((Date.now() / 1000) % QUARTER_SECONDS);
  if (left >= seconds) return;
  const wait = (left + 2) * 1000;
  test.setTimeout(test.info().timeout + wait);
  await new Promise((resolve) => setTimeout(resolve, wait));
}
