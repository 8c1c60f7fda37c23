/*
 * Signs in with an M3U playlist, by the demo's address or as a file sent to the server, and checks
 * what the app makes of its entries. The tests go from the login page to the Live TV categories,
 * and from there to the other tabs, a channel's preview or the player. The player is reached by
 * selecting a channel and tapping its preview, so refusals are seen through the same path as
 * playback. The wording of the refusal is shared, because a playlist fetched by address and one
 * sent as a file must end in the same message.
 */
import type { Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { playlistText } from "./support/m3u_provider.ts";
import { FailureDetails } from "./pages/failure_details.ts";
import { expectTouchTargets } from "./pages/look.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { LoginPage } from "./pages/login_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { MoviesPage } from "./pages/movies_page.ts";
import { PlayerPage } from "./pages/player_page.ts";
import { SeriesPage } from "./pages/series_page.ts";

/** What the error view says of an entry on an address the server's policy refuses. */
const PRIVATE_REFUSED =
  "The Lumivo server may not reach addresses on your own network. To play from a provider there, start the server with --allow-private.";

/**
 * Waits until the login page is shown, so that a caller can fill in the playlist at once.
 */
async function openLogin(page: Page): Promise<LoginPage> {
  const login = new LoginPage(page);
  await page.goto("/");
  await login.expectShown();
  return login;
}

/** Plays the named channel of an open category from its preview. */
async function playFromPreview(live: LiveTvPage, name: string): Promise<PlayerPage> {
  // The selection must come first, since it puts the channel into the preview that the next line
  // taps. The refused-address test calls this with the row already selected, so selecting it twice
  // must do no harm.
  await live.select(live.row(name));
  await live.preview.tap();
  return new PlayerPage(live.page);
}

test.describe("the demo's M3U playlist", () => {
  test("fills the three tabs, quirks and all", async ({ page, baseURL }) => {
    const login = await openLogin(page);
    await login.signInPlaylist(`${baseURL}/demo/playlist.m3u`);
    const live = new LiveTvPage(page);
    await live.expectCategoryList();
    // The counts come as pairs of name and number; the map lets them be looked up by name,
    // whatever the order of the categories.
    const counts = new Map(await live.categoryCounts());
    expect(counts.get("Demo News")).toBe(2);
    expect(counts.get("Demo Sports")).toBe(2);
    await live.openCategory("Demo Shows");
    // A name with quotes and commas, and an entry named by its address.
    await expect(live.row('Grand "Live" Show, Late Edition')).toBeVisible();
    await expect(live.row("6.m3u8")).toBeVisible();

    const main = new MainPage(page);
    await main.open("Movies");
    const movies = new MoviesPage(page);
    await expect(movies.tile("Demo Free Film")).toBeVisible();

    await main.open("Series");
    const series = new SeriesPage(page);
    await series.tile("Chronicles of the Secret Lighthouse").tap();
    expect(await series.episodeTitles()).toHaveLength(2);
  });

  test("an entry at a refused address says so in its preview, and full screen gives the reason", async ({
    page,
    baseURL,
    consoleErrors,
  }) => {
    // The browser logs the refused request itself.
    consoleErrors.allow(/Failed to load resource: the server responded with a status of 403/);
    const login = await openLogin(page);
    await login.signInPlaylist(`${baseURL}/demo/playlist.m3u`);
    const live = new LiveTvPage(page);
    await live.expectCategoryList();
    await live.openCategory("Refused");
    await live.select(live.row("Private Network Address"));
    // Locators are looked up anew at each use, so these two serve both the first refusal and the
    // one after Retry.
    const failed = live.preview.getByText("This channel's preview did not start.");
    const retry = live.preview.getByRole("button", { name: "Retry" });
    await expect(failed).toBeVisible();
    await expectTouchTargets(live.preview);
    await expectNoSeriousA11yViolations(page);
    for (const [width, height] of [
      [390, 844],
      [844, 390],
      [1280, 800],
    ] as const) {
      // The failure notice is already up and must stay usable as the page changes shape: Retry has
      // to be within view on a phone held upright, turned, and on a wide screen.
      await page.setViewportSize({ width, height });
      await expect(retry).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`preview-${width}x${height}.png`) });
    }
    await page.setViewportSize({ width: 390, height: 844 });
    // Retry opens the stream anew, which the relay refuses again.
    const askedAgain = page.waitForRequest((request) => request.url().includes("/relay/stream?"));
    // The wait was set up before this tap, because waitForRequest sees only requests made after it
    // is called. The notice from the first refusal may still be on the page, so its text alone
    // would not prove that a second attempt was made.
    await retry.tap();
    await askedAgain;
    await expect(failed).toBeVisible();
    const player = await playFromPreview(live, "Private Network Address");
    // Playwright folds white space when it compares with a string, so the line break here also
    // matches a plain space in the page.
    await expect(player.errorView.locator("p")).toHaveText(
      `Could not load stream.\n${PRIVATE_REFUSED}`,
    );
    // The details must open on a one-word code and then the precise reason, naming the loopback
    // address that the short message leaves out.
    await new FailureDetails(player.errorView).expectOpening(
      /^\w+$/,
      /loopback address 127\.0\.0\.1 is not allowed/,
    );
    await page.screenshot({ path: test.info().outputPath("refused.png") });
  });
});

test("a playlist file sent to the server plays its entries, and refuses private ones", async ({
  page,
  baseURL,
  consoleErrors,
}) => {
  consoleErrors.allow(/Failed to load resource: the server responded with a status of 403/);
  const login = await openLogin(page);
  // This server does not reach private addresses; its own demo it always reaches.
  await login.signInPlaylistFile(
    "home.m3u",
    playlistText([
      { name: "Router Cam", group: "Home", url: "http://10.0.0.1/live/cam.m3u8" },
      { name: "Harbour HLS", group: "Home", url: `${baseURL}/demo/live/demo/demo/1.m3u8` },
    ]),
  );
  const live = new LiveTvPage(page);
  await live.expectCategoryList();
  await live.openCategory("Home");
  const player = await playFromPreview(live, "Router Cam");
  await expect(player.errorView.locator("p")).toHaveText(
    `Could not load stream.\n${PRIVATE_REFUSED}`,
  );
  // Back leads to the open category again, where the next row can be selected. Playing the second
  // entry after the failed one shows that a refusal does not spoil the rest of the playlist.
  await player.goBackButton.tap();
  await (await playFromPreview(live, "Harbour HLS")).expectPlaying();
});
