/*
 * Checks what the player asks of the browser around it: the media session's title and state, the
 * screen wake lock, Picture-in-Picture, and the muted sound carried over to the next playback.
 * Requests are seen through wrappers that note them in an array on window and then pass them on,
 * so the real behaviour stays. The array belongs to one loaded document and starts empty again
 * with the next.
 */
import type { Page } from "@playwright/test";
import { demoFilm, PlayerPage } from "./pages/player_page.ts";
import { expect, test } from "./support/fixtures.ts";

declare global {
  interface Window {
    /** Written by this file's init script only. */
    journeySystemCalls?: string[];
  }
}

/** Notes the page's wake lock and Picture-in-Picture requests, before its scripts run. */
async function recordSystemCalls(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    window.journeySystemCalls = calls;
    const lock = navigator.wakeLock;
    if (lock !== undefined) {
      // The native method needs its own object as receiver, so it is bound before being replaced;
      // called loose, it would throw.
      const request = lock.request.bind(lock);
      lock.request = (type) => {
        calls.push(`wakeLock ${type}`);
        return request(type);
      };
    }
    const enter = HTMLVideoElement.prototype.requestPictureInPicture;
    // A plain function, since an arrow would not receive the video it is called on, which the
    // native method needs. On the prototype, the wrapper covers videos created later too.
    HTMLVideoElement.prototype.requestPictureInPicture = function (this: HTMLVideoElement) {
      calls.push("requestPictureInPicture");
      return enter.call(this);
    };
  });
  return () => page.evaluate(() => [...(window.journeySystemCalls ?? [])]);
}

function sessionState(page: Page) {
  return page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    artist: navigator.mediaSession.metadata?.artist ?? null,
    state: navigator.mediaSession.playbackState,
  }));
}

test.describe("the system around the player", () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
  });

  test("names the film to the system, keeps the screen on, floats the picture and remembers the volume", async ({
    page,
    baseURL,
  }) => {
    // Has to precede openPlaying: an init script takes effect only with the next page load.
    const systemCalls = await recordSystemCalls(page);
    const player = new PlayerPage(page);
    await player.openPlaying(demoFilm(baseURL));
    await expect
      .poll(() => sessionState(page))
      .toEqual({ title: "Demo Movie", artist: "2001", state: "playing" });
    expect(await systemCalls()).toContain("wakeLock screen");

    await player.tapControl(player.pauseButton);
    await expect.poll(async () => (await sessionState(page)).state).toBe("paused");

    // Chromium offers Picture-in-Picture, headless included.
    await player.tapControl(player.player.getByRole("button", { name: "Picture in picture" }));
    await expect.poll(systemCalls).toContain("requestPictureInPicture");

    await page.keyboard.press("m");
    await expect(player.muteButton).toHaveAccessibleName("Unmute");
    await player.tapControl(player.backButton);
    await player.expectLeft();
    // Leaving clears the metadata, which sessionState reports as null.
    await expect.poll(async () => (await sessionState(page)).title).toBeNull();

    // The next film starts where the sound was left: muted.
    await player.play();
    await player.expectPlaying();
    expect(await player.video.evaluate((video: HTMLVideoElement) => video.muted)).toBe(true);
    await expect(player.muteButton).toHaveAccessibleName("Unmute");
  });
});
