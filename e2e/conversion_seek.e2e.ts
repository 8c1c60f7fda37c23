import type { Request } from "@playwright/test";
import { demoStream, PlayerPage } from "./pages/player_page.ts";
import { expect, test } from "./support/fixtures.ts";

/** The demo's 20-minute film in Flash Video, which the server converts as it plays. */
const FEATURE_FLV = 300_012;

test.describe("seeking in a converted file", () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
  });

  test("shows the whole film's timeline and restarts the conversion where it is sought", async ({
    page,
    baseURL,
  }) => {
    const conversions: string[] = [];
    page.on("request", (request: Request) => {
      const url = new URL(request.url());
      if (url.pathname === "/relay/conversion")
        conversions.push(url.searchParams.get("start") ?? "");
    });
    const player = new PlayerPage(page);
    await player.openPlaying({
      url: demoStream(baseURL, "movie", "demo", FEATURE_FLV, "flv"),
      title: "Demo: Feature Length in Flash Video",
      subtitle: "",
      isLive: false,
    });
    await expect(player.seekBar).toHaveAttribute("aria-valuetext", /^0:0\d of 20:0\d$/);
    expect(conversions).toEqual([""]);

    // 10 minutes on, in one move of the seek bar.
    await player.seekBar.fill("600");
    await expect.poll(() => conversions).toEqual(["", "600.000"]);
    const resumed = await player.expectPlaying();
    // The conversion's stream starts at 0; the player counts from where it asked.
    expect(resumed.currentTime).toBeLessThan(30);
    await expect(player.seekBar).toHaveAttribute("aria-valuetext", /^10:\d\d of 20:0\d$/);
    await expect(player.player.getByText(/^-9:\d\d$/)).toBeVisible();

    // Back 10 s by the button (a tap brings the faded controls back first;
    // while they are still shown, the tap would land on Pause): another
    // conversion from there.
    await player.expectControlsShown(false);
    await player.tapPicture(0.5);
    await player.expectControlsShown(true);
    await player.tapControl(player.rewindButton);
    await expect.poll(() => conversions.length).toBe(3);
    expect(Number(conversions[2])).toBeGreaterThanOrEqual(590);
    expect(Number(conversions[2])).toBeLessThan(600);
    await player.expectPlaying();
  });
});
