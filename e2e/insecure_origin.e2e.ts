/*
 * Runs the app at a plain http LAN address, where the browser gives no secure context and no
 * crypto.subtle, and checks that sign-in, a changed setting and a reload still work there.
 */
import { signInWithDemo } from "./pages/demo_provider.ts";
import { installScreenLog, screensSeen } from "./pages/screen_log.ts";
import { SettingsPage } from "./pages/settings_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";

test("over plain http on the LAN: sign in, keep a setting, stay signed in across a reload", async ({
  lanPage: page,
  lanOrigin,
}) => {
  const main = await signInWithDemo(page, lanOrigin);
  expect(
    await page.evaluate(() => ({
      secure: window.isSecureContext,
      subtle: Boolean(globalThis.crypto?.subtle),
    })),
  ).toEqual({ secure: false, subtle: false });
  const settings = new SettingsPage(page);
  await main.open("Settings");
  await settings.switch("Auto-reconnect").tap();
  await settings.expectSwitches({ "Auto-reconnect": false });
  await expectNoSeriousA11yViolations(page);

  // Installed before the reload so that it can note the screens shown while the app starts; a
  // login entry would mean the sign-in form had appeared.
  await installScreenLog(page);
  await page.reload();
  await main.expectShown();
  expect((await screensSeen(page)).login).toBeUndefined();
  await main.open("Settings");
  await settings.expectSwitches({ "Auto-reconnect": false });
});
