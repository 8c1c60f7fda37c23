import type { Request } from "@playwright/test";
import { signInWithDemo } from "./pages/demo_provider.ts";
import { MainPage } from "./pages/main_page.ts";
import { MoviesPage } from "./pages/movies_page.ts";
import { PlayerPage } from "./pages/player_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";

/** Movie 300013: a minute of colour bars with English and German sound and English subtitles. */
const TRACKS_FILM = "Demo: Audio and Subtitle Tracks";
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

/** The conversions and subtitle reads the page asks the server for, by their query values. */
function serverWork(page: MainPage["page"]) {
  const asked: { route: string; audio: string; start: string; track: string }[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    const route = url.pathname;
    if (route !== "/relay/conversion" && route !== "/relay/subtitles") return;
    const value = (name: string) => url.searchParams.get(name) ?? "";
    asked.push({ route, audio: value("audio"), start: value("start"), track: value("track") });
  });
  return asked;
}

test.describe("sound and subtitle tracks", () => {
  test("a film's tracks are listed by language, switch as it plays, and the choice holds for the account", async ({
    page,
    baseURL,
  }) => {
    const asked = serverWork(page);
    const main = await signInWithDemo(page, baseURL);
    const movies = new MoviesPage(page);
    const player = new PlayerPage(page);
    const tracksButton = player.player.getByRole("button", { name: "Audio and subtitles" });
    const list = player.player.getByRole("dialog", { name: "Audio and subtitles" });
    const openFilm = async () => {
      await main.open("Movies");
      await movies.expectLoaded(300);
      await movies.search.fill("Subtitle Tracks");
      await movies.tile(TRACKS_FILM).tap();
      await movies.play.tap();
      await page.setViewportSize(LANDSCAPE);
    };
    // Any key brings faded controls back, without a tap that could land on one of them.
    const openTracks = async () => {
      await page.keyboard.press("Shift");
      await player.expectControlsShown(true);
      await tracksButton.tap();
      await expect(list).toBeVisible();
    };
    await openFilm();
    await player.expectPlaying();
    // Two sound streams: the server's conversion plays the one chosen.
    expect(asked).toEqual([{ route: "/relay/conversion", audio: "", start: "", track: "" }]);

    await openTracks();
    const radio = (name: string) => list.getByRole("radio", { name, exact: true });
    await expect(radio("English – Original")).toBeChecked();
    await expect(radio("German – Dubbed")).not.toBeChecked();
    await expect(radio("Off")).toBeChecked();
    await expect(radio("English")).not.toBeChecked();
    await expectNoSeriousA11yViolations(page);
    await page.screenshot({ path: test.info().outputPath("tracks.png") });

    const before = await player.seekBar.inputValue();
    await radio("German – Dubbed").tap();
    await expect(radio("German – Dubbed")).toBeChecked();
    // The conversion starts again with the other sound, where the film was.
    await expect.poll(() => asked.length).toBe(2);
    expect(asked[1]).toMatchObject({ route: "/relay/conversion", audio: "1" });
    // The seek bar shows whole seconds.
    expect(Number(asked[1]?.start)).toBeGreaterThanOrEqual(Number(before) - 1);
    await player.expectPlaying();

    await radio("English").tap();
    await expect.poll(() => asked.at(-1)).toMatchObject({ route: "/relay/subtitles", track: "0" });
    await expect
      .poll(() =>
        player.video.evaluate((video: HTMLVideoElement) => {
          const track = video.textTracks[0];
          return track?.mode === "showing" ? (track.cues?.length ?? 0) : -1;
        }),
      )
      .toBeGreaterThan(0);

    // Escape closes the list before it would leave the player.
    await page.keyboard.press("Escape");
    await expect(list).toHaveCount(0);
    await expect(player.player).toBeVisible();
    await player.tapControl(player.backButton);
    await page.setViewportSize(PORTRAIT);
    await movies.close.tap();

    await page.reload();
    await main.expectShown();
    asked.length = 0;
    await openFilm();
    // Played for some seconds, the film may be offered to resume: either comes first.
    await expect(player.resumeOffer.or(player.video).first()).toBeVisible();
    if (await player.resumeOffer.isVisible()) await player.startOverButton.tap();
    await player.expectPlaying();
    await expect.poll(() => asked.some((work) => work.audio === "1")).toBe(true);
    await openTracks();
    await expect(radio("German – Dubbed")).toBeChecked();
    await expect(radio("English")).toBeChecked();
  });
});
