/*
 * Drives the access-token gate of a companion server through a real browser: asking for the token,
 * refusing a wrong one, keeping it across reloads, and limiting failed tries. Three journeys share
 * one server started with the token; the try-limit test starts its own, and the last test uses the
 * default page, where no token is asked for. Pages for guarded servers come from phonePage, each
 * in a fresh context, so no cookie or stored token passes between tests. Request logging has to
 * begin before the first navigation, because the assertions read what the page sent from its
 * start.
 */
import type { Browser, Page, TestInfo } from "@playwright/test";
import { ACCESS_TOKEN_HEADER } from "../protocol/relay_protocol.ts";
import { ACCESS_COOKIE } from "../server/access/access_token.ts";
import { DEMO_CHANNELS, demoServer, DEMO_PASSWORD, DEMO_USER } from "./pages/demo_provider.ts";
import { expectColor, rgb } from "./pages/look.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { LoginPage } from "./pages/login_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { MoviesPage } from "./pages/movies_page.ts";
import { PlayerPage } from "./pages/player_page.ts";
import { installScreenLog, screensSeen } from "./pages/screen_log.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { everythingStored, placesHolding } from "./support/browser_storage.ts";
import { startCompanionServer, type CompanionServer } from "./support/companion_server.ts";
import type { ConsoleErrors } from "./support/console_errors.ts";
import { expect, test } from "./support/fixtures.ts";

const { base64Guide } = DEMO_CHANNELS;

/**
 * The space and the ampersand matter: URL encoding changes both, so the plain, percent-encoded and
 * plus forms differ and a leak in one of them is not mistaken for another text.
 */
const TOKEN = "living room 7&42";
/**
 * Compared for equality with the `where` of each stored entry, so it has to match the database,
 * store and key names exactly.
 */
const TOKEN_PLACE = "IndexedDB lumivo-secrets/secrets/lv_access_token";
/** The token in every form an address could carry it. */
const TOKEN_TEXTS = [TOKEN, encodeURIComponent(TOKEN), TOKEN.replaceAll(" ", "+")];

/** The access screen: the login screen's look, asking for the server's token. */
class AccessPage {
  readonly card;
  readonly token;
  readonly submit;
  readonly status;

  /**
   * Locators are looked up again on each use, so the object can be built before the page has
   * navigated and stays usable after a reload.
   */
  constructor(readonly page: Page) {
    this.card = page.getByRole("form", { name: "Server access" });
    this.token = this.card.getByLabel("Access token", { exact: true });
    this.submit = this.card.getByRole("button", { name: "Continue" });
    this.status = this.card.getByRole("status").locator("p");
  }

  /**
   * Fill replaces what the field held, so a second try needs no clearing first.
   */
  async enter(token: string): Promise<void> {
    await this.token.fill(token);
    await this.submit.tap();
  }
}

/** Which requests of the page went where, and whether they carried the token's header. */
function noteRequests(page: Page): { url: URL; method: string; type: string; header: boolean }[] {
  // The caller gets this same array, which keeps growing as the page sends requests; read it after
  // the steps under test.
  const seen: { url: URL; method: string; type: string; header: boolean }[] = [];
  // Playwright reports header names in lower case, so the lookup relies on ACCESS_TOKEN_HEADER
  // being lower case. The flag is true only for the exact token, so a wrong or untrimmed one
  // counts as not carried.
  page.on("request", (request) =>
    seen.push({
      url: new URL(request.url()),
      method: request.method(),
      type: request.resourceType(),
      header: request.headers()[ACCESS_TOKEN_HEADER] === TOKEN,
    }),
  );
  return seen;
}

/** A phone page of a new context on `origin`, watched for console errors. */
async function phonePage(
  browser: Browser,
  testInfo: TestInfo,
  origin: string,
  consoleErrors: ConsoleErrors,
): Promise<Page> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale } = testInfo.project.use;
  // The base URL is what makes goto("/") open the given server instead of the project's default
  // one. The caller closes the context.
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    baseURL: origin,
  });
  const page = await context.newPage();
  // Watching starts before the page is handed out, so errors of the very first load are caught
  // too.
  consoleErrors.watch(page);
  // A refused token is a 401 of /session, which Chromium logs.
  consoleErrors.allow(/status of 401 .*\/session\b/);
  return page;
}

test.describe("a companion server started with an access token", () => {
  test.describe.configure({ timeout: 60_000 });
  // Shared by the tests of this group, which must leave it usable: failed tries add up on the
  // server, not in the page.
  let server: CompanionServer;

  test.beforeAll(async () => {
    // One journey opens it as lan.test, which Chromium maps to 127.0.0.1.
    server = await startCompanionServer({
      args: ["--allowed-host", "lan.test"],
      env: { LUMIVO_ACCESS_TOKEN: TOKEN },
    });
  });

  test.afterAll(async () => {
    await server.stop();
  });

  // The full journey: a wrong token, the right one, sign-in, pictures, a playing stream, then a
  // reload. The request log gathered along the way is judged once playback has worked.
  test("asks once for the token, keeps it sealed, and lets API, pictures and streams through", async ({
    browser,
    consoleErrors,
  }, testInfo) => {
    const page = await phonePage(browser, testInfo, server.origin, consoleErrors);
    const requests = noteRequests(page);
    const access = new AccessPage(page);
    const login = new LoginPage(page);
    const main = new MainPage(page);
    await page.goto("/");
    await expect(access.card).toBeVisible();
    await expect(access.token).toHaveAttribute("type", "password");
    await expectColor(access.card, "background-color", "surface", 0.8);
    await expect(access.submit).toHaveCSS("background-color", rgb("accent"));
    await expectNoSeriousA11yViolations(page);

    // Differs from the real token in its last digit only, so a comparison of a mere prefix would
    // let it in.
    await access.enter("living room 7&41");
    await expect(access.status).toHaveText("Invalid access token");
    await expect(access.status).toHaveCSS("color", rgb("alertRed"));
    // A refused token must not be kept, or the next start would send it again.
    expect((await everythingStored(page)).map(({ where }) => where)).not.toContain(TOKEN_PLACE);

    // The spaces around the token must be dropped while those inside stay: the header check below
    // compares with the exact token.
    await access.enter(` ${TOKEN} `);
    await login.expectShown();
    await login.signInXtream(demoServer(server.origin), DEMO_USER, DEMO_PASSWORD);
    await main.expectShown();

    // Pictures and streams cannot send the header: the cookie lets them in.
    const movies = new MoviesPage(page);
    await main.open("Movies");
    await movies.expectLoaded(300);
    // Pictures load after the grid is shown, hence the polling. An image's natural width stays 0
    // until it has loaded, and also when it failed, so one positive width proves that a picture
    // got through.
    await expect
      .poll(() =>
        movies.grid
          .locator("img")
          .evaluateAll((images) =>
            images.some((image) => (image as HTMLImageElement).naturalWidth > 0),
          ),
      )
      .toBe(true);
    await main.open("Live TV");
    const live = new LiveTvPage(page);
    await live.openCategory(base64Guide.categoryName);
    await live.select(live.row(base64Guide.name));
    await live.preview.tap();
    const player = new PlayerPage(page);
    await player.expectPlaying();
    await player.tapControl(player.backButton);

    const relayed = requests.filter(({ url }) => url.pathname.startsWith("/relay/"));
    const api = relayed.filter(({ url }) => url.pathname === "/relay/api");
    // Needed before the check below, because `every` is true for an empty list.
    expect(api.length).toBeGreaterThan(0);
    expect(
      api.every(({ header }) => header),
      "every API request carries the token",
    ).toBe(true);
    expect(relayed.some(({ url }) => url.pathname === "/relay/stream")).toBe(true);
    expect(relayed.some(({ url }) => url.pathname === "/relay/image")).toBe(true);
    // Decoding turns %20 and %26 back into the space and ampersand, so one search finds the token
    // both plain and percent-encoded.
    const addresses = requests.map(({ url }) => decodeURIComponent(url.href));
    expect(addresses.filter((href) => href.includes(TOKEN))).toEqual([]);
    const cookies = await page.context().cookies();
    const cookie = cookies.find(({ name }) => name === ACCESS_COOKIE);
    // Read from the browser context, since page scripts cannot see an httpOnly cookie. A missing
    // cookie fails here, so the optional access on the next check cannot hide its absence.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict" });
    expect(TOKEN_TEXTS.some((text) => cookie?.value.includes(text))).toBe(false);

    // The next start takes the token from the protected store.
    await installScreenLog(page);
    // The screen log is installed before this reload, so that a screen shown only for a moment
    // during the start is recorded as well.
    await page.reload();
    await main.expectShown();
    expect((await screensSeen(page)).login, "neither the access nor the login screen").toBe(
      undefined,
    );
    const stored = await everythingStored(page);
    // These two checks belong together: the entry exists at its place, yet no stored value holds
    // the token in a readable form. The second alone would also pass if nothing had been stored.
    expect(stored.map(({ where }) => where)).toContain(TOKEN_PLACE);
    expect(placesHolding(stored, TOKEN_TEXTS)).toEqual([]);
    await page.context().close();
  });

  test("over plain http on the LAN, the token is asked for and kept the same way", async ({
    browser,
    consoleErrors,
  }, testInfo) => {
    // Only the host name changes; the port stays, so this is the same server under another origin.
    const lan = new URL(server.origin);
    lan.hostname = "lan.test";
    const page = await phonePage(browser, testInfo, lan.origin, consoleErrors);
    const access = new AccessPage(page);
    const login = new LoginPage(page);
    await page.goto("/");
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await access.enter(TOKEN);
    await login.expectShown();
    await page.reload();
    await login.expectShown();
    // Checked after the login screen has appeared; earlier, a page still starting would also have
    // no card.
    await expect(access.card).toHaveCount(0);
    expect(placesHolding(await everythingStored(page), TOKEN_TEXTS)).toEqual([]);
    await page.context().close();
  });

  test("a relay refusal of the token shows on the login screen's status line", async ({
    browser,
    consoleErrors,
  }, testInfo) => {
    const page = await phonePage(browser, testInfo, server.origin, consoleErrors);
    consoleErrors.allow(/status of 401 .*\/relay\/api\?/);
    const access = new AccessPage(page);
    const login = new LoginPage(page);
    await page.goto("/");
    await access.enter(TOKEN);
    await login.expectShown();
    // As if the server had been restarted with another token since the start.
    await page.route("**/relay/api?**", (route) => {
      // The later key wins over the spread, so only the token is replaced. The route is added
      // after the access screen has let the page in, and it matches just the API relay, so
      // /session is not touched.
      const headers = { ...route.request().headers(), [ACCESS_TOKEN_HEADER]: "an older token" };
      return route.continue({ headers });
    });
    await login.signInXtream(demoServer(server.origin), DEMO_USER, DEMO_PASSWORD);
    await expect(login.status).toHaveText(
      "The Lumivo server needs its access token. Reload the page to enter it.",
    );
    await expect(login.status).toHaveCSS("color", rgb("alertRed"));
    await page.context().close();
  });
});

test("after too many wrong tokens the access screen says to wait, in the alert colour", async ({
  browser,
  consoleErrors,
}, testInfo) => {
  test.setTimeout(60_000);
  // A server of its own: the wrong tokens count against every page of this phone.
  const guarded = await startCompanionServer({ env: { LUMIVO_ACCESS_TOKEN: TOKEN } });
  try {
    const page = await phonePage(browser, testInfo, guarded.origin, consoleErrors);
    consoleErrors.allow(/status of 429 .*\/session\b/);
    const access = new AccessPage(page);
    await page.goto("/");
    // The guesses run from "living room 0" to "living room 9"; none equals the token, so all ten
    // are failed tries.
    for (let guess = 0; guess < 10; guess++) {
      await access.enter(`living room ${guess}`);
      await expect(access.status).toHaveText("Invalid access token");
      // Cleared between tries, so that each answer is awaited on its own.
      await access.token.fill("");
      await access.submit.tap();
      await expect(access.status).toHaveText("Please enter the access token");
    }

    // The right token on purpose: a refusal now can come only from the number of failed tries, not
    // from the value.
    await access.enter(TOKEN);

    await expect(access.status).toHaveText("Too many failed tries. Wait a minute, then try again");
    await expect(access.status).toHaveCSS("color", rgb("alertRed"));
    await expect(access.card).toBeVisible();
    // The same page is resized without a reload, so the message must survive each change of
    // layout. On the low screen it may lie below the fold, hence the scroll before the viewport
    // check.
    for (const [name, size] of [
      ["upright", { width: 390, height: 844 }],
      ["turned", { width: 844, height: 390 }],
      ["wide", { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(size);
      await access.status.scrollIntoViewIfNeeded();
      await expect(access.status).toBeInViewport();
      await page.screenshot({ path: testInfo.outputPath(`too-many-tries-${name}.png`) });
      await expectNoSeriousA11yViolations(page);
    }
    await page.context().close();
  } finally {
    await guarded.stop();
  }
});

test("a server without a token asks nothing: GET /session is the start's only request of its own", async ({
  page,
}) => {
  const requests = noteRequests(page);
  await page.goto("/");
  await new LoginPage(page).expectShown();
  await expect(new AccessPage(page).card).toHaveCount(0);
  // Leaves out the document, scripts, styles and pictures, keeping what the app's own code asked
  // for.
  const own = requests.filter(({ type }) => type === "fetch" || type === "xhr");
  // Compares the whole list, so a repeated /session call or any further request fails the test
  // too.
  expect(own.map(({ method, url }) => `${method} ${url.pathname}`)).toEqual(["GET /session"]);
});
