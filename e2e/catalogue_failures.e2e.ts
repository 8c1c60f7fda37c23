import type { Page } from "@playwright/test";
import { noteApiRequests, type CataloguePage } from "./pages/catalogue_page.ts";
import { answerAs, signInWithDemo } from "./pages/demo_provider.ts";
import { LoginPage } from "./pages/login_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { MoviesPage } from "./pages/movies_page.ts";
import { SeriesPage } from "./pages/series_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";

// The two catalogue tabs fail alike: an empty tab with only "All", and no message.
const TABS: readonly { name: "Movies" | "Series"; open: (page: Page) => CataloguePage }[] = [
  { name: "Movies", open: (page) => new MoviesPage(page) },
  { name: "Series", open: (page) => new SeriesPage(page) },
];

async function expectEmptyTab(tab: CataloguePage): Promise<void> {
  await tab.expectLoaded(0);
  await expect(tab.empty).toBeVisible();
  expect(await tab.chipStates()).toEqual([["All", true]]);
}

for (const { name, open } of TABS) {
  test.describe(`${name} tab when the catalogue cannot load`, () => {
    test("an M3U account shows the empty tab without any request", async ({ page }) => {
      const requests = noteApiRequests(page);
      await page.goto("/");
      await new LoginPage(page).signInPlaylist("http://playlist.example/get.php?type=m3u");
      await new MainPage(page).open(name);
      await expectEmptyTab(open(page));
      expect(requests).toEqual([]);
    });

    for (const fault of ["down", "html"] as const) {
      test(`a failed load (${fault}) shows the empty tab without a message`, async ({
        page,
        baseURL,
        consoleErrors,
      }) => {
        // Chromium logs the relay's failure statuses of the refused requests.
        consoleErrors.allow(/Failed to load resource/);
        await signInWithDemo(page, baseURL);
        await answerAs(page, fault);
        await new MainPage(page).open(name);
        const tab = open(page);
        await expectEmptyTab(tab);
        await expect(page.getByRole("alert")).toHaveCount(0);
        await expect(tab.screen).not.toContainText(/error|failed/i);
        await expectNoSeriousA11yViolations(page);
      });
    }
  });
}
