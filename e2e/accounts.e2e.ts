/*
 * Walks through several accounts kept on one device: adding, switching, renaming and removing them
 * in Settings. The first test is one long journey whose steps build on each other: a channel is
 * starred under "demo" before "berlin" is added, and the star is counted again after the switch
 * back and after a reload. The second removes the last account and expects the login screen. Both
 * start from signInWithDemo, which supplies the first account.
 */
import { AccountsPage } from "./pages/accounts_page.ts";
import { DEMO_CHANNELS, demoServer, DEMO_PASSWORD, signInWithDemo } from "./pages/demo_provider.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { expectTouchTargets } from "./pages/look.ts";
import { LoginPage } from "./pages/login_page.ts";
import { SettingsPage } from "./pages/settings_page.ts";
import { storedFavourites } from "./pages/stored_values.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";

const { plainGuide } = DEMO_CHANNELS;

/**
 * The upright size has to stay first: the journey goes back to it by index after the screenshots.
 */
const VIEWPORTS = [
  ["upright", { width: 390, height: 844 }],
  ["turned", { width: 844, height: 390 }],
  ["wide", { width: 1280, height: 800 }],
] as const;

test.describe("several accounts on one device", () => {
  test("each account has its own favourites; switch, rename and remove keep the first signed in", async ({
    page,
    baseURL,
  }) => {
    // "host" keeps a port that is not the default one, which "hostname" would drop, and the
    // account's line in Settings shows it.
    const host = new URL(demoServer(baseURL)).host;
    const main = await signInWithDemo(page, baseURL);
    const live = new LiveTvPage(page);
    const settings = new SettingsPage(page);
    const accounts = new AccountsPage(page);
    const login = new LoginPage(page);
    await live.openCategory(plainGuide.categoryName);
    await live.star(live.row(plainGuide.name)).tap();
    // Polled because the tap returns before the favourite is sure to be stored. The whole list is
    // compared, so a second stored favourite would fail too.
    await expect.poll(() => storedFavourites(page)).toEqual(["2"]);

    await main.open("Settings");
    await settings.expectShown();
    // The third part marks the account in use: it moves to "berlin" after that sign-in and back to
    // "demo" after the switch.
    await accounts.expectAccounts([["demo", `Xtream Codes · ${host}`, true]]);

    // Add mode: Back returns to Settings, as it was.
    await accounts.add.tap();
    await login.expectShown();
    await expect(accounts.backToSettings).toBeVisible();
    await expectTouchTargets(login.card);
    await expectNoSeriousA11yViolations(page);
    await page.screenshot({ path: test.info().outputPath("accounts-add.png") });
    await accounts.backToSettings.tap();
    await settings.expectShown();
    await accounts.expectAccounts([["demo", `Xtream Codes · ${host}`, true]]);

    await accounts.add.tap();
    await login.signInXtream(demoServer(baseURL), "berlin", DEMO_PASSWORD);
    await main.expectShown();
    await live.expectCategoryList();
    const counts = await live.categoryCounts();
    expect(counts[0]?.[1]).toBeGreaterThan(0);
    // The count above zero in the first row shows that the channels have loaded, so zero
    // favourites means that demo's star did not carry over, not that the lists were empty.
    expect(counts[1]).toEqual(["Favourites", 0]);

    await main.open("Settings");
    await accounts.expectAccounts([
      ["demo", `Xtream Codes · ${host}`],
      ["berlin", `Xtream Codes · ${host}`, true],
    ]);
    await accounts.section.scrollIntoViewIfNeeded();
    await expectTouchTargets(accounts.section);
    await expectNoSeriousA11yViolations(page);
    for (const [name, viewport] of VIEWPORTS) {
      await page.setViewportSize(viewport);
      await accounts.section.scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`accounts-${name}.png`) });
    }
    await page.setViewportSize(VIEWPORTS[0][1]);

    await accounts.switchTo("demo");
    await live.expectCategoryList();
    // Demo's star is still there after berlin showed none.
    await expect.poll(async () => (await live.categoryCounts())[1]).toEqual(["Favourites", 1]);

    await main.open("Settings");
    await accounts.rename("berlin", "Berlin panel");
    await accounts.expectAccounts([
      ["demo", `Xtream Codes · ${host}`, true],
      ["Berlin panel", `Xtream Codes · ${host}`],
    ]);
    await accounts.item("Berlin panel").getByRole("button", { name: "Remove Berlin panel" }).tap();
    await expect(accounts.dialog).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.screenshot({ path: test.info().outputPath("accounts-remove.png") });
    // Cancel has to leave the account in place, or the removal on the next line would find nothing
    // to remove.
    await accounts.dialog.getByRole("button", { name: "Cancel" }).tap();
    await accounts.remove("Berlin panel", true);
    await accounts.expectAccounts([["demo", `Xtream Codes · ${host}`, true]]);

    // The reload drops what the page holds in memory, so the favourite counted below comes from
    // storage.
    await page.reload();
    await main.expectShown();
    await live.expectCategoryList();
    await expect.poll(async () => (await live.categoryCounts())[1]).toEqual(["Favourites", 1]);
  });

  test("removing the only account goes to the sign-in", async ({ page, baseURL }) => {
    const main = await signInWithDemo(page, baseURL);
    const accounts = new AccountsPage(page);
    await main.open("Settings");
    await accounts.remove("demo", true);
    await new LoginPage(page).expectShown();
    // Shows that the removal reached storage: an account left there would start the app signed in.
    await page.reload();
    await new LoginPage(page).expectShown();
  });
});
