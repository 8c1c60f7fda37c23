/*
 * Follows sign-in from the first splash to the main screen, by Xtream account and by playlist
 * address, along with ways it can fail. All tests but the first start through openLogin, which
 * returns only once the login form is up, and then act through the page objects. A reload serves
 * to show what was stored: ending at the login means no usable account, ending at the main screen
 * means one was kept. Screen logs are installed before the load they have to cover, and routes and
 * listeners before the requests they have to catch.
 */
import type { Page } from "@playwright/test";
import {
  expectNoSeriousA11yViolations,
  expectNoSeriousA11yViolationsOnHeldClock,
} from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { DEMO_PASSWORD, DEMO_USER, demoServer } from "./pages/demo_provider.ts";
import { FailureDetails } from "./pages/failure_details.ts";
import { expectCentred, expectTouchTargets } from "./pages/look.ts";
import { LoginPage } from "./pages/login_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { installScreenLog, screensSeen } from "./pages/screen_log.ts";
import { SplashPage } from "./pages/splash_page.ts";

/** A fresh start lands on the login screen. */
async function openLogin(page: Page): Promise<LoginPage> {
  const login = new LoginPage(page);
  await page.goto("/");
  await login.expectShown();
  return login;
}

test.describe("sign-in", () => {
  test("a fresh start shows the splash for 800 ms, then the login screen", async ({ page }) => {
    const splash = new SplashPage(page);
    const login = new LoginPage(page);
    // The page's timers stand still until the journey moves them.
    await page.clock.install();
    // pauseAt only moves the clock forward, so the target lies a minute ahead of now. Pausing
    // before goto keeps the splash timer from running down while the page loads.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto("/");
    await splash.expectShown();
    await splash.expectLook();
    const ticks = await expectNoSeriousA11yViolationsOnHeldClock(page);
    await expect(splash.screen).toBeVisible();

    // The accessibility check moves the held clock a little and returns by how much, which comes
    // off the 790. After 50 ticks, runFor(740) brings the page to 790 ms, where the splash must
    // still stand, and 10 more make 800. With 790 ticks or more that moment would already have
    // passed.
    expect(ticks).toBeLessThan(790);
    await page.clock.runFor(790 - ticks);
    await expect(splash.screen).toBeVisible();
    await expect(login.card).toHaveCount(0);
    await page.clock.runFor(10);
    await login.expectShown();
    await expect(splash.screen).toHaveCount(0);
    await page.clock.resume();

    await login.expectLook();
    await expect(login.server).toHaveAttribute("placeholder", "http://provider.example.com:8080");
    await expect(login.username).toHaveAttribute("placeholder", "username");
    await expect(login.password).toHaveAttribute("placeholder", "password");
    await expect(login.password).toHaveAttribute("type", "password");
    await expect(login.submit).toHaveText("Connect");
    await expect(login.status).toHaveCount(0);
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);

    await login.method("M3U Playlist").tap();
    await expect(login.playlist).toHaveAttribute(
      "placeholder",
      "http://provider.example.com/playlist.m3u",
    );
    await expect(login.submit).toHaveText("Load Playlist");
    await login.expectLook();
    await expectNoSeriousA11yViolations(page);
  });

  test("the splash stays for at least 800 ms in real time too", async ({ page }) => {
    await installScreenLog(page);
    await openLogin(page);
    const seen = await screensSeen(page);
    // Both entries are times, so login 930 minus splash 120 gives 810. The fallbacks make a
    // missing entry fail: without a splash the result is minus infinity, and without a login it is
    // zero or less.
    expect((seen.login ?? 0) - (seen.splash ?? Infinity)).toBeGreaterThanOrEqual(800);
    expect(seen.main).toBeUndefined();
  });

  test("asks for every field, in the muted colour, and keeps texts across methods", async ({
    page,
  }) => {
    const login = await openLogin(page);
    await login.submit.tap();
    await login.expectStatus("Please fill in all fields", "muted");
    await login.server.fill("tv.example:8080");
    await login.username.fill("alice");
    await login.submit.tap();
    await login.expectStatus("Please fill in all fields", "muted");

    await login.method("M3U Playlist").tap();
    await login.submit.tap();
    await login.expectStatus("Please enter an M3U URL", "muted");
    // Changing the method clears neither the typed texts nor the status, which still speaks of the
    // M3U URL.
    await login.method("Xtream Codes").tap();
    await expect(login.server).toHaveValue("tv.example:8080");
    await expect(login.username).toHaveValue("alice");
    await login.expectStatus("Please enter an M3U URL", "muted");
    await expectNoSeriousA11yViolations(page);
  });

  test("shows the password on demand, with a labelled eye button", async ({ page }) => {
    const login = await openLogin(page);
    await login.password.fill("s3cret");
    await expect(login.eye).toHaveAccessibleName("Show password");
    await expect(login.eye).toHaveAttribute("aria-pressed", "false");
    await login.eye.tap();
    await expect(login.password).toHaveAttribute("type", "text");
    await expect(login.eye).toHaveAccessibleName("Hide password");
    await expect(login.eye).toHaveAttribute("aria-pressed", "true");
    await login.eye.tap();
    await expect(login.password).toHaveAttribute("type", "password");
    await expect(login.password).toHaveValue("s3cret");
  });

  test("a wrong password reads red and stores nothing", async ({ page, baseURL }) => {
    const login = await openLogin(page);
    await login.signInXtream(demoServer(baseURL), DEMO_USER, "wrong");
    await login.expectStatus("Invalid username or password", "error");
    await expect(login.submit).toBeEnabled();
    await expect(login.password).toHaveValue("wrong");
    await expectNoSeriousA11yViolations(page);

    // Nothing stored shows as a reload that ends at the login with no main screen in the log, not
    // even a passing one.
    await installScreenLog(page);
    await page.reload();
    await login.expectShown();
    expect((await screensSeen(page)).main).toBeUndefined();
  });

  test("a server that cannot be reached reads red, in readable words", async ({
    page,
    consoleErrors,
  }) => {
    // The relay answers 502 for a provider that gave no reply; Chromium logs it.
    consoleErrors.allow(/status of 502/);
    const login = await openLogin(page);
    // The .invalid top-level domain is reserved and never resolves, so the failure does not depend
    // on any real host.
    await login.signInXtream("nonexistent.invalid:8080", "alice", "pw");
    await expect(login.status).toHaveText(
      "The provider cannot be reached. Check the server address, or try again later.",
    );
    await expect(login.status).toHaveCSS("color", "rgb(255, 82, 82)");
    await expect(login.submit).toBeEnabled();
    // What whoever reports it needs is one tap away, still without the password.
    const details = new FailureDetails(login.card);
    // The pattern wants the technical text to begin with the failure and to name the host that was
    // tried.
    await details.expectOpening("connection", /^Connection failed: .*nonexistent\.invalid/);
    // Checked after the details were opened, so their text is covered as well.
    await expect(login.card).not.toContainText("password=");
    await expectNoSeriousA11yViolations(page);
    for (const [width, height] of [
      [390, 844],
      [844, 390],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await details.reported.scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`unreachable-${width}x${height}.png`) });
    }
  });

  test("disables Connect with a spinner while signing in, then opens Live TV", async ({
    page,
    baseURL,
  }) => {
    const login = await openLogin(page);
    const main = new MainPage(page);
    // Hold the account check so the working state can be seen.
    let release = () => {};
    // A Promise runs its executor at once, so release is the real resolver before any route can
    // wait on held. The empty function above only gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve));
    const accountChecks: string[] = [];
    await page.route("**/relay/api?**", async (route) => {
      // The relay gets the provider's address in its url parameter, and get() returns it decoded.
      // An address without action= is the account check; other calls are held too but not
      // recorded.
      const target = new URL(route.request().url()).searchParams.get("url") ?? "";
      if (!target.includes("action=")) accountChecks.push(target);
      await held;
      await route.continue();
    });
    // The typed values carry outer spaces and a closing slash. The address expected below has
    // neither, so sign-in has to strip them.
    await login.signInXtream(`  ${demoServer(baseURL)}/ `, ` ${DEMO_USER} `, DEMO_PASSWORD);
    await expect(login.submit).toBeDisabled();
    await expect(login.submit.getByRole("progressbar")).toHaveCSS("color", "rgb(0, 0, 0)");
    await login.expectStatus("Authenticating...", "muted");
    // A second press (Enter in a field) starts nothing while the first runs.
    await login.password.press("Enter");
    release();

    await main.expectShown();
    await main.expectSelected("Live TV");
    await expect(login.card).toHaveCount(0);
    // Exactly one entry: the Enter pressed while the first check was held sent no second one.
    expect(accountChecks).toEqual([
      `${demoServer(baseURL)}/player_api.php?username=${DEMO_USER}&password=${DEMO_PASSWORD}`,
    ]);
    await page.unroute("**/relay/api?**");
  });

  test("after sign-in, a reload opens the main screen without the login", async ({
    page,
    baseURL,
  }) => {
    const login = await openLogin(page);
    const main = new MainPage(page);
    await login.password.press("Enter");
    await login.expectStatus("Please fill in all fields", "muted");
    await login.server.fill(demoServer(baseURL));
    await login.username.fill(DEMO_USER);
    await login.password.fill(DEMO_PASSWORD);
    await login.password.press("Enter");
    await main.expectShown();

    await installScreenLog(page);
    await page.reload();
    await main.expectShown();
    await main.expectSelected("Live TV");
    const seen = await screensSeen(page);
    // The way after a reload is splash, then main. A login that flashed up in between would have
    // an entry.
    expect(seen.splash).toBeDefined();
    expect(seen.login).toBeUndefined();
  });

  test("a playlist address signs in once the playlist has been read", async ({ page, baseURL }) => {
    const login = await openLogin(page);
    const main = new MainPage(page);
    // Collected from before the sign-in, so that the counts at the end miss none of its requests.
    const requests: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    await login.signInPlaylist(`${baseURL}/demo/playlist.m3u`);
    await main.expectShown();
    await main.expectSelected("Live TV");
    await main.open("Settings");
    await expect(page.getByText("M3U Playlist", { exact: true })).toHaveCount(2);
    // The playlist is read through the relay, never the player API.
    expect(requests.filter((url) => url.includes("/relay/playlist"))).toHaveLength(1);
    expect(requests.filter((url) => url.includes("/relay/api"))).toEqual([]);
  });

  test("Back on the login screen leaves the app", async ({ page }) => {
    // Without an entry before the app, goBack would have no page to return to.
    await page.goto("about:blank");
    await openLogin(page);
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });

  test("a stored account that cannot be decrypted leads to the login screen", async ({
    page,
    baseURL,
  }) => {
    const login = await openLogin(page);
    await login.signInXtream(demoServer(baseURL), DEMO_USER, DEMO_PASSWORD);
    await new MainPage(page).expectShown();

    // Flip one byte of the sealed account: its AES-GCM tag no longer matches.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open("lumivo-secrets");
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            const transaction = db.transaction("secrets", "readwrite");
            const secrets = transaction.objectStore("secrets");
            const reading = secrets.get("lv_accounts");
            // Reading and writing share one transaction. It is still active inside this handler,
            // so put can be called here without opening another.
            reading.onsuccess = () => {
              const record = reading.result as { data: Uint8Array };
              // XOR with 0xff turns over all eight bits, so the byte differs whatever it was: 0x3c
              // becomes 0xc3. The fallback to 0 is for TypeScript, which may treat an indexed
              // value as undefined.
              record.data[0] = (record.data[0] ?? 0) ^ 0xff;
              secrets.put(record, "lv_accounts");
            };
            // Resolves on the transaction's completion rather than on put's success, since only
            // then is the change committed for the reloaded page to read.
            transaction.oncomplete = () => {
              db.close();
              resolve();
            };
            transaction.onerror = () => reject(transaction.error);
          };
        }),
    );
    await page.reload();
    await login.expectShown();
    // The damaged record must not stand in the way of a new sign-in with the same account.
    await login.signInXtream(demoServer(baseURL), DEMO_USER, DEMO_PASSWORD);
    await new MainPage(page).expectShown();
  });

  test("on a wide window the card stays 400 px wide and centred", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const login = await openLogin(page);
    await expectCentred(login.card);
    expect((await login.card.boundingBox())?.width).toBe(400);
    await expectNoSeriousA11yViolations(page);
  });
});
