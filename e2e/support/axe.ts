import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * Fails on every serious or critical accessibility violation of what the page
 * shows, once it has settled: colours read halfway through a fade would
 * fail the contrast rule for what the user sees a moment later.
 */
export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} at ` +
        violation.nodes.map((node) => node.target.join(" ")).join(", "),
    );
  expect(serious, "serious or critical accessibility violations").toEqual([]);
}

/**
 * The same check on a page whose clock the journey holds still
 * (`page.clock.pauseAt`). axe waits on timers of its own, in this page and
 * in a blank page of its own that it opens and closes (the clock covers the
 * whole context), so the clock moves on in steps of a millisecond while it
 * runs. A step that lands as axe closes its page fails and is not counted.
 * Resolves to the milliseconds the clock moved.
 */
export async function expectNoSeriousA11yViolationsOnHeldClock(page: Page): Promise<number> {
  let analysed = false;
  let moved = 0;
  const analysis = expectNoSeriousA11yViolations(page);
  const settled = () => (analysed = true);
  analysis.then(settled, settled);
  while (!analysed) {
    await page.clock.runFor(1).then(
      () => (moved += 1),
      () => undefined,
    );
  }
  await analysis;
  return moved;
}
