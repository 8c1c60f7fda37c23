/*
 * Checks what stays in the browser's storage: that the account cannot be read there in the clear,
 * that favourites and settings outlast a sign-out, and that damaged values still lead to a usable
 * app. The first two tests send the app through useTheApp, then search everything stored for the
 * account's texts. The damage tests run from the DAMAGED table: each stores known values, spoils
 * one of them, reloads and looks for the outcome its row names.
 */
import type { Page } from "@playwright/test";
import { DISTINCT_ACCOUNT } from "../server/demo/accounts.ts";
import {
  DEMO_CHANNELS,
  DEMO_PASSWORD,
  DEMO_USER,
  demoServer,
  signInWithDemo,
} from "./pages/demo_provider.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { LoginPage } from "./pages/login_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { MoviesPage } from "./pages/movies_page.ts";
import { SettingsPage } from "./pages/settings_page.ts";
import { favouritesPlace, storedFavourites } from "./pages/stored_values.ts";
import {
  ACCOUNTS_PLACE,
  editStored,
  everythingStored,
  placesHolding,
  SETTINGS_PLACE,
  type StoredEdit,
  type StoredPlace,
} from "./support/browser_storage.ts";
import { expect, test } from "./support/fixtures.ts";

const { plainGuide } = DEMO_CHANNELS;

const { username, password } = DISTINCT_ACCOUNT;
/** The account in every form an address or a JSON text could carry it. */
const ACCOUNT_TEXTS = [username, password, encodeURIComponent(password)];

/** Signs in with the distinct account, stars a channel, flips a switch and shows posters. */
async function useTheApp(page: Page, origin: string): Promise<void> {
  const login = new LoginPage(page);
  const main = new MainPage(page);
  const live = new LiveTvPage(page);
  const movies = new MoviesPage(page);
  await page.goto("/");
  await login.expectShown();
  await login.signInXtream(demoServer(origin), username, password);
  await main.expectShown();
  await live.openCategory(plainGuide.categoryName);
  await live.star(live.row(plainGuide.name)).tap();
  // Polled because the write can finish after the tap. The channel is stored by its id, as the
  // text "2".
  await expect.poll(() => storedFavourites(page)).toEqual(["2"]);
  await main.open("Settings");
  await new SettingsPage(page).switch("Auto-reconnect").tap();
  await main.open("Movies");
  await movies.expectLoaded(300);
}

test.describe("what the app keeps on the device", () => {
  test("on localhost, neither IndexedDB, Web Storage nor the Cache Storage holds the account in the clear", async ({
    page,
    baseURL,
  }) => {
    await page.goto("/");
    // Pictures go into the Cache Storage only once the service worker controls the page.
    await page.evaluate(async () => {
      // ready resolves once a worker is active, which does not yet mean that it controls this
      // page. Nothing is awaited between the controller check and adding the listener, so the
      // change cannot slip by in between.
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    });
    await useTheApp(page, baseURL ?? "");
    // Pictures can reach the cache after the posters show. The space that ends the prefix keeps a
    // cache with a longer name from matching.
    await expect
      .poll(async () =>
        (await everythingStored(page)).some(({ where }) =>
          where.startsWith("Cache lumivo-images "),
        ),
      )
      .toBe(true);

    // Read afresh now that pictures are in. The places are checked first because an empty store
    // would hold no account text either, and the last check would then prove nothing.
    const stored = await everythingStored(page);
    const places = stored.map(({ where }) => where);
    expect(places).toContain("IndexedDB lumivo-secrets/secrets/lv_accounts");
    expect(places).toContainEqual(
      expect.stringMatching(/^IndexedDB lumivo\/preferences\/favourites [0-9a-f]{32}$/),
    );
    expect(places).toContain("IndexedDB lumivo/preferences/lv_settings");
    expect(placesHolding(stored, ACCOUNT_TEXTS)).toEqual([]);
  });

  test("over plain http on the LAN (no WebCrypto), IndexedDB and Web Storage hold no account either", async ({
    lanPage: page,
    lanOrigin,
  }) => {
    // Service workers and the Cache Storage need a secure context, which plain http on a LAN
    // address is not, so there is no worker to wait for here.
    await useTheApp(page, lanOrigin);
    const stored = await everythingStored(page);
    const places = stored.map(({ where }) => where);
    expect(places).toContain("IndexedDB lumivo-secrets/secrets/lv_accounts");
    // The key lies beside the record here; the record still holds only ciphertext.
    expect(places).toContain("IndexedDB lumivo-keys/keys/raw");
    expect(placesHolding(stored, ACCOUNT_TEXTS)).toEqual([]);
  });

  test("favourites and settings survive sign-out and a new sign-in", async ({ page, baseURL }) => {
    const main = await signInWithDemo(page, baseURL);
    const live = new LiveTvPage(page);
    const movies = new MoviesPage(page);
    const settings = new SettingsPage(page);
    const login = new LoginPage(page);
    await live.openCategory(plainGuide.categoryName);
    await live.star(live.row(plainGuide.name)).tap();
    await main.open("Movies");
    await movies.expectLoaded(300);
    await movies.tiles.first().tap();
    await movies.favourite.tap();
    await expect(movies.favourite).toHaveText("In Favourites");
    await main.open("Settings");
    await settings.switch("Auto-reconnect").tap();
    await settings.expectSwitches({ "Auto-reconnect": false });
    // Kept under the account's own id, which the next sign-in of it takes back.
    const kept = `IndexedDB lumivo/preferences/${(await favouritesPlace(page)).key}`;
    await settings.disconnect.tap();
    await settings.confirm.tap();
    await login.expectShown();
    const stored = await everythingStored(page);
    // One list holds both kinds: the channel as 2 and the film as movie_300001.
    expect(stored.find(({ where }) => where === kept)?.text).toBe("[2,movie_300001]");

    // The same account: another one has favourites of its own.
    await login.signInXtream(demoServer(baseURL), DEMO_USER, DEMO_PASSWORD);
    await main.expectShown();
    await live.expectCategoryList();
    expect(`IndexedDB lumivo/preferences/${(await favouritesPlace(page)).key}`).toBe(kept);
    // The count holds favourites of every kind.
    await expect.poll(async () => (await live.categoryCounts())[1]).toEqual(["Favourites", 2]);
    await main.open("Movies");
    await movies.expectLoaded(300);
    await movies.tiles.first().tap();
    await expect(movies.favourite).toHaveText("In Favourites");
    await main.open("Settings");
    await settings.expectSwitches({ "Auto-reconnect": false });
  });
});

/**
 * What the app must show after the reload. The value picks the branch of checks and is part of the
 * test title.
 */
type Outcome = "login screen" | "the synced favourites" | "switch on";

/** The favourites' place is the account's own, known once it is signed in. */
const FAVOURITES = "the favourites of the account in use";

/**
 * Each row gives a name, the place to damage, the edit and the outcome. The seal rows carry texts
 * that are wrong in content: a missing password, a type spelt "Xtream", broken JSON. The put rows
 * replace the value itself, so "[false]" is a JSON text of the wrong shape, while [false] is no
 * text at all. Only damage to the account leads back to the login.
 */
const DAMAGED: [string, StoredPlace | typeof FAVOURITES, StoredEdit, Outcome][] = [
  ["account ciphertext garbled", ACCOUNTS_PLACE, { kind: "garble" }, "login screen"],
  [
    "account JSON without a password",
    ACCOUNTS_PLACE,
    { kind: "seal", text: '{"server":"http://tv.example","username":"demo","type":"xtream"}' },
    "login screen",
  ],
  [
    "account of a type in other letters",
    ACCOUNTS_PLACE,
    {
      kind: "seal",
      text: '{"server":"http://tv.example","username":"demo","password":"demo","type":"Xtream","m3uUrl":null}',
    },
    "login screen",
  ],
  ["account text not JSON", ACCOUNTS_PLACE, { kind: "seal", text: "{oops" }, "login screen"],
  ["account record not sealed", ACCOUNTS_PLACE, { kind: "put", value: "{}" }, "login screen"],
  // The sync's journal holds the favourites too, and writes them back over the damage.
  [
    "favourites a text, not a list",
    FAVOURITES,
    { kind: "put", value: "2" },
    "the synced favourites",
  ],
  ["favourites an object", FAVOURITES, { kind: "put", value: { 0: "2" } }, "the synced favourites"],
  ["settings not JSON", SETTINGS_PLACE, { kind: "put", value: "{oops" }, "switch on"],
  ["settings a JSON list", SETTINGS_PLACE, { kind: "put", value: "[false]" }, "switch on"],
  ["settings not text", SETTINGS_PLACE, { kind: "put", value: [false] }, "switch on"],
];

test.describe("a damaged stored value", () => {
  // One test for each row. Playwright refuses two tests with the same full title in a file, so a
  // new row needs a name of its own.
  for (const [name, place, edit, outcome] of DAMAGED) {
    test(`${name}: ${outcome}, without an error`, async ({ page, baseURL }) => {
      const main = await signInWithDemo(page, baseURL);
      const live = new LiveTvPage(page);
      // A favourite and the switch off first, so that no favourites and the
      // switch on can only come from the damage.
      await live.openCategory(plainGuide.categoryName);
      await live.star(live.row(plainGuide.name)).tap();
      // Waits for the star to be stored; a write still under way could otherwise land on top of
      // the damage.
      await expect.poll(() => storedFavourites(page)).toEqual(["2"]);
      await main.open("Settings");
      const settings = new SettingsPage(page);
      await settings.switch("Auto-reconnect").tap();
      await settings.expectSwitches({ "Auto-reconnect": false });
      // The favourites' place is known only while the account is signed in, so it is looked up
      // before the reload that makes the app read the damaged value.
      await editStored(page, place === FAVOURITES ? await favouritesPlace(page) : place, edit);
      await page.reload();

      if (outcome === "login screen") {
        const login = new LoginPage(page);
        await login.expectShown();
        // The next sign-in writes over the damaged value.
        await login.signInXtream(demoServer(baseURL), "demo", "demo");
        await main.expectShown();
        // This reload reads the record that the new sign-in wrote, and reaching the main screen
        // shows that it is usable again.
        await page.reload();
        await main.expectShown();
      } else if (outcome === "the synced favourites") {
        await live.expectCategoryList();
        const counts = await live.categoryCounts();
        expect(counts[0]?.[0]).toBe("All Channels");
        expect(counts[0]?.[1]).toBeGreaterThan(0);
        expect(counts[1]).toEqual(["Favourites", 1]);
        // The count above is what the screen shows; this checks that the stored list itself was
        // mended too.
        await expect.poll(() => storedFavourites(page)).toEqual(["2"]);
      } else {
        // Settings that cannot be used fall back to the starting value, which is on.
        await main.open("Settings");
        await settings.expectSwitches({ "Auto-reconnect": true });
      }
    });
  }
});
