import { FailureDetails } from "./pages/failure_details.ts";
import { expectTouchTargets } from "./pages/look.ts";
import { PlayerPage } from "./pages/player_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { startCompanionServer, type CompanionServer } from "./support/companion_server.ts";
import { expect, test } from "./support/fixtures.ts";
import { FrozenHlsProvider } from "./support/frozen_hls_provider.ts";

/** Reopening a lost live stream ends in the error view after two minutes. */
const RECONNECT_LIMIT_MS = 120_000;

test.describe("a live channel whose playlist has stopped moving on", () => {
  // Each reopening plays the same few seconds; two minutes of them on the page's clock.
  test.describe.configure({ timeout: 120_000 });

  let provider: FrozenHlsProvider;
  // The provider is on a loopback address, which only --allow-private reaches.
  let server: CompanionServer;

  test.beforeAll(async () => {
    provider = await FrozenHlsProvider.start();
    server = await startCompanionServer({ args: ["--allow-private"] });
  });

  test.afterAll(async () => {
    await server.stop();
    await provider.close();
  });

  test("is reopened for two minutes, not for ever, and then said to have stopped sending", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await page.clock.install();
    const player = new PlayerPage(page);
    await player.openPlaying(
      { url: provider.channelAddress, title: "Frozen News", subtitle: "Live", isLive: true },
      server.origin,
    );
    // Its last seconds play out, and the playlist that does not move on is found out.
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(2000);
          return player.reconnecting.count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    const lostAt = await page.evaluate(() => Date.now());
    const asked = provider.playlistRequests;
    // The page's clock runs on in jumps; each jump wakes the tries and reloads that are due.
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(3000);
          return player.errorView.count();
        },
        { timeout: 90_000 },
      )
      .toBe(1);
    const gaveUpAt = await page.evaluate(() => Date.now());
    expect(gaveUpAt - lostAt).toBeGreaterThanOrEqual(RECONNECT_LIMIT_MS - 5000);
    // The stream was opened again and again meanwhile: each time it opened, and it still ran out.
    expect(provider.playlistRequests).toBeGreaterThan(asked + 3);
    await expect(player.reconnecting).toHaveCount(0);
    await expect(player.video).toHaveCount(0);
    await expect(player.errorView.locator("p")).toHaveText(
      "Could not load stream.\nThis channel has stopped sending pictures. It may be off the air: try again later, or another channel.",
    );
    await new FailureDetails(player.errorView).expectOpening(
      /^(livePlaylistFrozen|stalled)$/,
      /has not moved on|no picture/,
    );
    await expectTouchTargets(player.errorView);
    await expectNoSeriousA11yViolations(page);
    for (const [width, height] of [
      [844, 390],
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect(player.goBackButton).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`stopped-${width}x${height}.png`) });
    }
  });
});
