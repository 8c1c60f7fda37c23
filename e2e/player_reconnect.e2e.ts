import type { Page } from "@playwright/test";
import { demoStream, PlayerPage, type PlayerValues } from "./pages/player_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";

/** Reopening a lost live stream ends in the error view after two minutes. */
const RECONNECT_LIMIT_MS = 120_000;

function channel(baseURL: string | undefined, id: number): PlayerValues {
  return {
    url: demoStream(baseURL, "live", "demo", id),
    title: `Demo Channel ${id}`,
    subtitle: "Live",
    isLive: true,
  };
}

/**
 * The network between the page and the server: `cut` makes every stream
 * request fail as a dropped connection would, `restore` lets them through.
 */
class StreamLine {
  /**
   * The route handler reads this at each request, so cut and restore take effect from the next
   * request on. One already let through is not called back, so a cut may take a while to show.
   */
  #cut = false;

  constructor(readonly page: Page) {}

  async install(): Promise<void> {
    // Has to be in place before the player opens, or its first stream request would pass unseen by
    // the handler.
    await this.page.route("**/relay/stream?**", (route) =>
      this.#cut ? route.abort("connectionreset") : route.continue(),
    );
  }

  cut(): void {
    this.#cut = true;
  }

  restore(): void {
    this.#cut = false;
  }
}

/** Notes, from the page's start, whether "Reconnecting…" was ever drawn. */
async function watchForReconnecting(page: Page): Promise<() => Promise<boolean>> {
  // An init script runs in each new document ahead of the page's own scripts, so this has to be
  // registered before the player is opened.
  await page.addInitScript(() => {
    const seen = { reconnecting: false };
    (window as { journeyReconnectSeen?: typeof seen }).journeyReconnectSeen = seen;
    // The flag is set and never cleared, so a notice that came and went before the test looked is
    // still remembered.
    new MutationObserver(() => {
      if (document.querySelector(".lv-player-reconnecting")) seen.reconnecting = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(
      () =>
        (window as { journeyReconnectSeen?: { reconnecting: boolean } }).journeyReconnectSeen
          ?.reconnecting ?? false,
    );
}

test.describe("a live channel whose stream drops", () => {
  // A drop is noticed after ten seconds of stillness, and each journey waits
  // for a loss and a return, or for two minutes of tries on the page's clock.
  test.describe.configure({ timeout: 120_000 });

  test.beforeEach(async ({ page, consoleErrors }) => {
    consoleErrors.allow(/ERR_CONNECTION_RESET|ERR_FAILED/);
    await page.setViewportSize({ width: 844, height: 390 });
  });

  test("shows Reconnecting… over the last picture and plays again once the stream is back", async ({
    page,
    baseURL,
  }) => {
    const line = new StreamLine(page);
    await line.install();
    const player = new PlayerPage(page);
    await player.openPlaying(channel(baseURL, 6));

    line.cut();
    await expect(player.reconnecting).toBeVisible({ timeout: 30_000 });
    // The last picture stays beneath it, with the bar and its LIVE badge.
    await expect(player.video).toHaveCount(1);
    await expect(player.liveBadge).toBeVisible();
    await expect(player.errorView).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);

    line.restore();
    await expect(player.reconnecting).toHaveCount(0, { timeout: 30_000 });
    await player.expectPlaying();
    await expect(player.errorView).toHaveCount(0);
  });

  test("gives up after two minutes without success and shows the error view", async ({
    page,
    baseURL,
  }) => {
    await page.clock.install();
    const line = new StreamLine(page);
    await line.install();
    const player = new PlayerPage(page);
    await player.openPlaying(channel(baseURL, 7));

    line.cut();
    await expect(player.reconnecting).toBeVisible({ timeout: 30_000 });
    const lostAt = await page.evaluate(() => Date.now());
    // The page's clock runs on in jumps; each jump wakes the tries that are due.
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(5000);
          return player.errorView.count();
        },
        { timeout: 60_000 },
      )
      .toBe(1);
    const gaveUpAt = await page.evaluate(() => Date.now());
    expect(gaveUpAt - lostAt).toBeGreaterThanOrEqual(RECONNECT_LIMIT_MS - 5000);
    await expect(player.reconnecting).toHaveCount(0);
    await expect(player.video).toHaveCount(0);
    expect(await player.errorView.locator("p").innerText()).toMatch(/^Could not load stream\.\n/);

    line.restore();
    await player.retryButton.tap();
    await player.expectPlaying();
  });

  test("with Auto-reconnect off shows the error view at the first failure", async ({
    page,
    baseURL,
  }) => {
    const everReconnecting = await watchForReconnecting(page);
    const line = new StreamLine(page);
    await line.install();
    const player = new PlayerPage(page);
    await player.openPlaying(channel(baseURL, 8), undefined, { autoReconnect: false });

    line.cut();
    await expect(player.errorView).toBeVisible({ timeout: 30_000 });
    expect(await player.errorView.locator("p").innerText()).toMatch(/^Could not load stream\.\n/);
    expect(await everReconnecting()).toBe(false);
  });
});
