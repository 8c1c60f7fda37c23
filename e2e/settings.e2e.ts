/*
 * Drives the Settings tab in a browser signed in to the demo provider. Each test signs in for
 * itself and opens the tab through the main page before it reads or taps anything. Values are
 * checked as shown, then after a tab change, a reload or a sign-out, which tells stored state from
 * state held in the page. The last test follows the whole way out and back in: dialog, splash,
 * login, a second sign-in, and the browser history at the end.
 */
import packageJson from "../package.json" with { type: "json" };
import { demoServer, DEMO_PASSWORD, DEMO_USER, signInWithDemo } from "./pages/demo_provider.ts";
import { expectTouchTargets, rgb } from "./pages/look.ts";
import { LoginPage } from "./pages/login_page.ts";
import { installScreenLog, screensSeen } from "./pages/screen_log.ts";
import { SettingsPage } from "./pages/settings_page.ts";
import { SplashPage } from "./pages/splash_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";

test.describe("settings", () => {
  test("shows the account, the switch and the app's facts", async ({ page, baseURL }) => {
    const main = await signInWithDemo(page, baseURL);
    const settings = new SettingsPage(page);
    await main.open("Settings");
    await settings.expectShown();
    await expect(settings.value("Server")).toHaveText(demoServer(baseURL));
    await expect(settings.value("Username")).toHaveText(DEMO_USER);
    await expect(settings.value("Type")).toHaveText("Xtream Codes");
    await expect(settings.value("App")).toHaveText("Lumivo Player");
    await expect(settings.value("Version")).toHaveText(packageJson.version);
    await expect(settings.value("Player")).toHaveText("hls.js (Web)");
    await settings.expectSwitches({ "Auto-reconnect": true });
    await expect(settings.switch("Auto-reconnect").locator("span").first()).toHaveCSS(
      "background-color",
      rgb("accent"),
    );
    await settings.expectLook();
    await expectTouchTargets(settings.screen);
    await expectNoSeriousA11yViolations(page);
  });

  test("a flipped switch is stored: leave the tab and come back", async ({ page, baseURL }) => {
    const main = await signInWithDemo(page, baseURL);
    const settings = new SettingsPage(page);
    await main.open("Settings");
    await settings.expectSwitches({ "Auto-reconnect": true });
    await settings.switch("Auto-reconnect").tap();
    await settings.expectSwitches({ "Auto-reconnect": false });

    await main.open("Movies");
    await main.open("Settings");
    await settings.expectSwitches({ "Auto-reconnect": false });

    // Space flips a focused switch, as a tap does.
    await settings.switch("Auto-reconnect").focus();
    await page.keyboard.press("Space");
    await settings.expectSwitches({ "Auto-reconnect": true });
    // A reload drops what the page holds in memory. Had the Space press not been stored, the
    // earlier off would come back here.
    await page.reload();
    await main.expectShown();
    await main.open("Settings");
    await settings.expectSwitches({ "Auto-reconnect": true });
  });

  test("says the browser decides hardware decoding, with what it reports one tap away", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    const settings = new SettingsPage(page);
    await main.open("Settings");
    await expect(settings.value("Hardware decoding")).toHaveText("Decided by your browser");
    await expect(settings.screen.getByRole("switch")).toHaveCount(1);
    await expect(settings.decodingDetails).not.toHaveAttribute("open");
    await settings.decodingDetails.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath("settings-decoding-closed.png") });

    await settings.decodingSummary.focus();
    await page.keyboard.press("Enter");
    await expect(settings.decodingDetails).toHaveAttribute("open");
    // The right words depend on the machine, so the test puts the question to the same browser.
    // The function runs inside the page and hands back two plain booleans.
    const reported = await page.evaluate(async () => {
      const info = await navigator.mediaCapabilities.decodingInfo({
        type: "media-source",
        video: {
          contentType: 'video/mp4; codecs="avc1.640028"',
          width: 1920,
          height: 1080,
          bitrate: 8_000_000,
          framerate: 30,
        },
      });
      return { supported: info.supported, powerEfficient: info.powerEfficient };
    });
    // Support is tested first, so powerEfficient counts only for a codec that plays. Supported but
    // not power-efficient gives "Software, uses more battery"; unsupported gives "Not supported"
    // whatever the other flag says.
    const words = !reported.supported
      ? "Not supported"
      : reported.powerEfficient
        ? "Hardware, power-efficient"
        : "Software, uses more battery";
    // text-is matches the whole text and + takes the dd directly after that dt, so the HEVC row
    // cannot answer for H.264.
    await expect(settings.decodingDetails.locator("dt:text-is('H.264') + dd")).toHaveText(words);
    await expect(settings.decodingDetails.locator("dt")).toHaveText([
      "H.264",
      "HEVC (H.265)",
      "VP9",
      "AV1",
    ]);
    const summary = await settings.decodingSummary.boundingBox();
    expect(summary?.height).toBeGreaterThanOrEqual(44);
    await expectTouchTargets(settings.screen);
    await expectNoSeriousA11yViolations(page);

    // The details stay open through all three sizes. The pictures go to the test's output folder
    // and are compared with nothing; the tap after the loop closes what Enter opened.
    for (const [name, viewport] of [
      ["upright", { width: 390, height: 844 }],
      ["turned", { width: 844, height: 390 }],
      ["wide", { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await settings.decodingDetails.scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`settings-decoding-${name}.png`) });
    }
    await settings.decodingSummary.tap();
    await expect(settings.decodingDetails).not.toHaveAttribute("open");
  });

  test("Cancel and Escape close the sign-out dialog and change nothing", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    const settings = new SettingsPage(page);
    await main.open("Settings");
    await settings.disconnect.tap();
    await expect(settings.dialog).toBeVisible();
    await expect(settings.dialog).toContainText(
      "Are you sure you want to disconnect from the server?",
    );
    await expect(settings.dialog).toHaveCSS("background-color", rgb("surface"));
    await expect(settings.cancel).toHaveCSS("color", rgb("mutedText"));
    await expect(settings.confirm).toHaveCSS("color", rgb("alertRed"));
    await expectNoSeriousA11yViolations(page);
    await settings.cancel.tap();
    await expect(settings.dialog).toBeHidden();

    // The second round goes by keyboard alone. Focus starts on the Disconnect button so that the
    // last check can tell whether Escape gave it back.
    await settings.disconnect.focus();
    await page.keyboard.press("Enter");
    await expect(settings.dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(settings.dialog).toBeHidden();
    await expect(settings.disconnect).toBeFocused();

    // Reaching the main screen after a reload shows that neither way of closing the dialog removed
    // the stored account.
    await page.reload();
    await main.expectShown();
  });

  test("Disconnect signs out through the splash to the login; Back then leaves", async ({
    page,
    baseURL,
  }) => {
    // Gives the history a known entry before the app, which goBack at the end must land on.
    await page.goto("about:blank");
    const main = await signInWithDemo(page, baseURL);
    const settings = new SettingsPage(page);
    const splash = new SplashPage(page);
    const login = new LoginPage(page);
    await main.open("Settings");
    // Off is not the starting value, so finding it off after the next sign-in can only come from
    // what was stored.
    await settings.switch("Auto-reconnect").tap();
    await settings.expectSwitches({ "Auto-reconnect": false });

    await settings.disconnect.tap();
    // The timer is set up before the tap that brings the splash, or it could miss the start. It
    // gives back a function to call once the splash has gone.
    const splashShownFor = await splash.timeNextShowing();
    await settings.confirm.tap();
    await splash.expectShown();
    await login.expectShown();
    expect(await splashShownFor()).toBeGreaterThanOrEqual(700);
    await expect(main.bar).toHaveCount(0);

    // Signing in again finds the switches as they were stored.
    await login.signInXtream(demoServer(baseURL), DEMO_USER, DEMO_PASSWORD);
    await main.open("Settings");
    await settings.expectSwitches({ "Auto-reconnect": false });
    await settings.disconnect.tap();
    await settings.confirm.tap();
    await login.expectShown();

    // Installed before the reload so that the log covers the new page. A screen that never
    // appeared has no entry, hence undefined for main.
    await installScreenLog(page);
    await page.reload();
    await login.expectShown();
    expect((await screensSeen(page)).main).toBeUndefined();
    // One step back reaches about:blank, so two sign-ins, two sign-outs and a reload have left no
    // app entry in between.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });
});
