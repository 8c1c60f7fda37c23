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
  test("shows the account, the switches and the app's facts", async ({ page, baseURL }) => {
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
    await settings.expectSwitches({ "Hardware Acceleration": true, "Auto-reconnect": true });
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
    await settings.expectSwitches({ "Hardware Acceleration": true, "Auto-reconnect": true });
    await settings.switch("Auto-reconnect").tap();
    await settings.expectSwitches({ "Hardware Acceleration": true, "Auto-reconnect": false });

    await main.open("Movies");
    await main.open("Settings");
    await settings.expectSwitches({ "Hardware Acceleration": true, "Auto-reconnect": false });

    // Space flips a focused switch, as a tap does.
    await settings.switch("Hardware Acceleration").focus();
    await page.keyboard.press("Space");
    await settings.expectSwitches({ "Hardware Acceleration": false, "Auto-reconnect": false });
    await page.reload();
    await main.expectShown();
    await main.open("Settings");
    await settings.expectSwitches({ "Hardware Acceleration": false, "Auto-reconnect": false });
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

    await settings.disconnect.focus();
    await page.keyboard.press("Enter");
    await expect(settings.dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(settings.dialog).toBeHidden();
    await expect(settings.disconnect).toBeFocused();

    await page.reload();
    await main.expectShown();
  });

  test("Disconnect signs out through the splash to the login; Back then leaves", async ({
    page,
    baseURL,
  }) => {
    await page.goto("about:blank");
    const main = await signInWithDemo(page, baseURL);
    const settings = new SettingsPage(page);
    const splash = new SplashPage(page);
    const login = new LoginPage(page);
    await main.open("Settings");
    await settings.switch("Auto-reconnect").tap();
    await settings.expectSwitches({ "Hardware Acceleration": true, "Auto-reconnect": false });

    await settings.disconnect.tap();
    const splashShownFor = await splash.timeNextShowing();
    await settings.confirm.tap();
    await splash.expectShown();
    await login.expectShown();
    expect(await splashShownFor()).toBeGreaterThanOrEqual(700);
    await expect(main.bar).toHaveCount(0);

    // Signing in again finds the switches as they were stored.
    await login.signInXtream(demoServer(baseURL), DEMO_USER, DEMO_PASSWORD);
    await main.open("Settings");
    await settings.expectSwitches({ "Hardware Acceleration": true, "Auto-reconnect": false });
    await settings.disconnect.tap();
    await settings.confirm.tap();
    await login.expectShown();

    await installScreenLog(page);
    await page.reload();
    await login.expectShown();
    expect((await screensSeen(page)).main).toBeUndefined();
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });
});
