/*
 * Exercises the player of a film and of a live channel by touch, keyboard and mouse drag, then
 * reads the outcome from the playback state and the page. Each test builds its own PlayerPage, and
 * its steps depend on their order: one leaves the position or paused state that the next starts
 * from. The touch test holds the page's clock still, so fading is a matter of arithmetic; the
 * keyboard test runs in real time; the live test jumps a running clock forward.
 */
import type { Page } from "@playwright/test";
import { expectTouchTargets } from "./pages/look.ts";
import { demoFilm, demoStream, PlayerPage } from "./pages/player_page.ts";
import { expectNoSeriousA11yViolationsOnHeldClock } from "./support/axe.ts";
import { chromeCalls } from "./support/chrome_calls.ts";
import { expect, test } from "./support/fixtures.ts";

/** The player of the demo's first film, playing. */
async function playingFilm(page: Page, baseURL: string | undefined): Promise<PlayerPage> {
  const player = new PlayerPage(page);
  await player.openPlaying(demoFilm(baseURL));
  return player;
}

test.describe("the controls of a film", () => {
  test.beforeEach(async ({ page }) => {
    // The player is landscape; headless Chromium cannot turn, so the page is turned by hand.
    await page.setViewportSize({ width: 844, height: 390 });
  });

  test("show on a tap, fade after 3 s, and play, pause, skip and seek by touch", async ({
    page,
    baseURL,
  }) => {
    // The clock goes in before the page is opened, so timers the player sets are already under its
    // control and can be held later.
    await page.clock.install();
    const player = new PlayerPage(page);
    await player.open(demoFilm(baseURL));
    // The page's time stands still from here: the controls fade, and two taps
    // count as a double tap, only as the journey moves the clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await player.play();
    await player.expectPlaying();
    await player.expectControlsShown(true);
    await expect(player.title).toHaveText("Demo Movie");
    await expect(player.liveBadge).toHaveCount(0);
    await expectTouchTargets(player.player);
    const moved = await expectNoSeriousA11yViolationsOnHeldClock(page);
    await player.expectControlsShown(true);

    // Time the check already used is taken off, so the total comes to 3100 ms, just past the fade:
    // with 200 ms moved, the jump is 2900 ms.
    await page.clock.fastForward(3100 - moved);
    await player.expectControlsShown(false);
    // A tap on the faded controls' place lands on the picture and only brings them back.
    await player.tapPicture(0.5);
    await player.expectControlsShown(true);
    expect((await player.playback()).paused).toBe(false);

    await player.pauseButton.tap();
    await expect.poll(async () => (await player.playback()).paused).toBe(true);
    await expect(player.resumeButton).toBeVisible();
    // Paused, the controls stay.
    await page.clock.fastForward(10_000);
    await player.expectControlsShown(true);

    await player.seekBar.focus();
    await page.keyboard.press("End");
    await expect.poll(async () => (await player.playback()).currentTime).toBeGreaterThan(9);
    // Skips of ten seconds stop at the ends of the 10 s film: from past 9 s back to about 0, then
    // forward past 9 s again.
    await player.rewindButton.tap();
    await expect.poll(async () => (await player.playback()).currentTime).toBeLessThan(1);
    await player.forwardButton.tap();
    await expect.poll(async () => (await player.playback()).currentTime).toBeGreaterThan(9);

    // A double tap on the left third skips back.
    await player.tapPicture(0.15);
    // With the clock held, no page time passes between the two taps, so they count as one double
    // tap however slow the run is.
    await player.tapPicture(0.15);
    await expect.poll(async () => (await player.playback()).currentTime).toBeLessThan(1);

    // Dragging shows where it would land and seeks when let go.
    const bar = await player.seekBar.boundingBox();
    if (!bar) throw new Error("no seek bar");
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + 8, y);
    await page.mouse.down();
    // Both ends are inset by 8 px, so 0.6 of what lies between stands for 6 s of the 10 s film:
    // 0:06 elapsed and -0:04 left.
    await page.mouse.move(bar.x + 8 + (bar.width - 16) * 0.6, y, { steps: 4 });
    await expect(player.seekTarget).toHaveText("0:06");
    expect((await player.playback()).currentTime).toBeLessThan(1);
    await page.mouse.up();
    await expect(player.seekTarget).toHaveCount(0);
    await expect.poll(async () => Math.round((await player.playback()).currentTime)).toBe(6);
    await expect(player.player.getByText("0:06", { exact: true })).toBeVisible();
    await expect(player.player.getByText("-0:04", { exact: true })).toBeVisible();

    await player.resumeButton.tap();
    await player.expectPlaying();
  });

  test("answer the keyboard: Space and K, ←/→, M, F and Escape, with visible focus", async ({
    page,
    baseURL,
  }) => {
    const player = await playingFilm(page, baseURL);

    await page.keyboard.press("Space");
    await expect.poll(async () => (await player.playback()).paused).toBe(true);
    await page.keyboard.press("k");
    await expect.poll(async () => (await player.playback()).paused).toBe(false);
    await page.keyboard.press("ArrowRight");
    await expect.poll(async () => (await player.playback()).currentTime).toBeGreaterThan(9);
    // The 10 s film ends at →; it waits there, paused, for Play, and ← does not start it.
    await expect(player.resumeButton).toBeVisible();
    await page.keyboard.press("ArrowLeft");
    await expect.poll(async () => (await player.playback()).currentTime).toBeLessThan(2);
    await expect(player.resumeButton).toBeVisible();

    await page.keyboard.press("m");
    await expect.poll(() => player.video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await expect(player.muteButton).toHaveAccessibleName("Unmute");
    // The capital letter arrives as a different key value, as with Caps Lock on, and has to toggle
    // the sound just the same.
    await page.keyboard.press("M");
    await expect.poll(() => player.video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);

    await page.keyboard.press("f");
    await expect(player.fullscreenButton).toHaveAccessibleName("Full screen");
    // The player was already in full screen, so F leaves it: the latest recorded call asks for
    // false.
    expect((await chromeCalls(page)).at(-1)).toEqual({
      method: "setFullscreen",
      fullscreen: false,
    });

    // Tab reaches every control, each with a visible focus ring.
    const reached: string[] = [];
    for (let step = 0; step < 8; step += 1) {
      await page.keyboard.press("Tab");
      const focused = page.locator(":focus");
      reached.push((await focused.getAttribute("aria-label")) ?? "");
      await expect(focused).not.toHaveCSS("outline-style", "none");
    }
    // A control without a label is noted as an empty string and fails this comparison, as does a
    // change of order. Play stands here instead of Pause because the film was left paused above.
    expect(reached).toEqual([
      "Back",
      "Rewind 10 seconds",
      "Play",
      "Forward 10 seconds",
      "Seek",
      "Mute",
      "Picture in picture",
      "Full screen",
    ]);

    await page.keyboard.press("Escape");
    await player.expectLeft();
  });

  test("a live channel keeps its bar and its picture ignores taps, but Escape leaves", async ({
    page,
    baseURL,
  }) => {
    await page.clock.install();
    const player = new PlayerPage(page);
    await player.openPlaying({
      url: demoStream(baseURL, "live", "demo", 5),
      title: "Demo Channel 5",
      subtitle: "Live",
      isLive: true,
    });
    // Five seconds is well past the three after which a film's controls would have faded.
    await page.clock.fastForward(5000);
    await player.expectControlsShown(true);
    await expect(player.liveBadge).toBeVisible();
    await expect(player.seekBar).toHaveCount(0);
    await expect(player.pauseButton).toHaveCount(0);
    // On a film, this double tap and the left arrow would skip back and Space would pause; the
    // channel has to be still playing after them.
    await player.tapPicture(0.15);
    await player.tapPicture(0.15);
    await page.keyboard.press("Space");
    await page.keyboard.press("ArrowLeft");
    await player.expectPlaying();
    await page.keyboard.press("Escape");
    await player.expectLeft();
  });
});
