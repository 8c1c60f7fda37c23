/*
 * Drives the app against demo accounts that are active, expired or shut, and reads what the login
 * screen, the notice above the bar and Settings say about each. A test signs in through signInAs
 * or signInWithDemo, then asserts through page objects that share the one Page. atEverySize
 * repeats a check in three viewports and leaves the last one set. Routes and request listeners
 * have to be in place before the sign-in or reload whose traffic they are meant to catch.
 */
import type { Page } from "@playwright/test";
import { encodeFrame, LIST_BODY_START, LIST_CONTENT_TYPE } from "../protocol/list_protocol.ts";
import { EXPIRED_ON_SECONDS } from "../server/demo/accounts.ts";
import { demoServer, DEMO_PASSWORD, DEMO_USER, signInWithDemo } from "./pages/demo_provider.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { expectTouchTargets, rgb } from "./pages/look.ts";
import { LoginPage } from "./pages/login_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { SettingsPage } from "./pages/settings_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";

/** The journeys' locale (en-US) writes a day so. */
const expiredOn = new Intl.DateTimeFormat("en-US", {
  day: "numeric",
  month: "long",
  year: "numeric",
}).format(EXPIRED_ON_SECONDS * 1000);

/**
 * "as const" keeps each entry a tuple, so width and height destructure as numbers; as a plain
 * array they would be string | number, which setViewportSize does not take. The first part ends up
 * in the screenshot's file name.
 */
const SIZES = [
  ["upright", 390, 844],
  ["turned", 844, 390],
  ["wide", 1280, 800],
] as const;

/**
 * Asserts nothing about the outcome, so it serves accounts that get in and accounts that are
 * refused; the caller checks which. It needs a signed-out browser, since it expects the login form
 * right after loading the start page.
 */
async function signInAs(page: Page, baseURL: string | undefined, username: string) {
  const login = new LoginPage(page);
  await page.goto("/");
  await login.expectShown();
  await login.signInXtream(demoServer(baseURL), username, DEMO_PASSWORD);
  return login;
}

/** Every size's screenshot, each with the checks of what it draws. */
async function atEverySize(page: Page, name: string, check: () => Promise<void>): Promise<void> {
  // The sizes run one after another on the same page, so 1280 by 800 stays set at the end and a
  // test that goes on at phone size must set it again.
  for (const [size, width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await check();
    await page.screenshot({ path: test.info().outputPath(`${name}-${size}.png`) });
  }
}

test.describe("the account's status", () => {
  test("an expired line whose panel still sends lists signs in, with a notice above the bar", async ({
    page,
    baseURL,
  }) => {
    await signInAs(page, baseURL, "expired");
    const main = new MainPage(page);
    const live = new LiveTvPage(page);
    await main.expectShown();
    await live.expectCategoryList();
    // A string given to toHaveText has to match the whole text, whitespace aside, so extra words
    // in the notice would fail here.
    await expect(main.notice).toHaveText(
      `Your subscription expired on ${expiredOn}: your provider may stop sending channels.`,
    );
    await expect(main.notice.locator("svg")).toHaveCSS("color", rgb("ratingAmber"));
    await expect(main.notice.locator("p")).toHaveCSS("color", rgb("text"));
    await atEverySize(page, "expired-notice", async () => {
      // Between the tab's screen and the bar, covering neither, once the new size is laid out.
      await expect
        .poll(async () => {
          // Measured afresh in each round of the poll, because the layout may still be moving
          // after the resize. The ".." locator is the notice's parent element.
          const [notice, bar, body] = await Promise.all(
            [main.notice.locator(".."), main.bar, main.tabScreen].map((part) => part.boundingBox()),
          );
          const bodyEnd = (body?.y ?? 0) + (body?.height ?? 0);
          const noticeEnd = (notice?.y ?? 0) + (notice?.height ?? 0);
          // The half pixel absorbs fractional layout. For example, a tab screen from 0 to 700.3
          // and a notice starting at 700 pass, while a tab screen ending at 701 would count as
          // overlapped.
          return bodyEnd <= (notice?.y ?? 0) + 0.5 && noticeEnd <= (bar?.y ?? 0) + 0.5;
        })
        .toBe(true);
      await expectTouchTargets(main.screen);
      await expectNoSeriousA11yViolations(page);
    });

    // Dismissed, it stays away across the tabs.
    await page.setViewportSize({ width: 390, height: 844 });
    // From the keyboard, it comes just before the bar.
    await main.tab("Live TV").focus();
    // Focus starts on the bar's Live TV tab, so one step back reaches the dismiss button only if
    // nothing else focusable lies between the two.
    await page.keyboard.press("Shift+Tab");
    await expect(main.dismissNotice).toBeFocused();
    await expect(main.dismissNotice).toHaveCSS("outline-style", "solid");
    await page.screenshot({ path: test.info().outputPath("expired-notice-focus.png") });
    await page.keyboard.press("Enter");
    // toBeEmpty needs the element to exist: the notice's container stays in the page without
    // content, while its button is gone altogether.
    await expect(main.notice).toBeEmpty();
    await expect(main.dismissNotice).toHaveCount(0);
    await main.open("Movies");
    await expect(main.notice).toBeEmpty();

    const settings = new SettingsPage(page);
    await main.open("Settings");
    await expect(settings.accountValue("Status")).toHaveText("Expired");
    await expect(settings.accountValue("Subscription")).toHaveText(`Expired on ${expiredOn}`);
    await expect(settings.accountValue("Connections")).toHaveText("3 allowed, 0 in use");
    await page.screenshot({ path: test.info().outputPath("expired-settings-upright.png") });
  });

  for (const [username, words] of [
    ["banned", "This account has been banned by your provider."],
    ["disabled", "This account has been disabled by your provider."],
  ] as const) {
    test(`a ${username} line whose panel sends no lists stays on the login screen, in red`, async ({
      page,
      baseURL,
    }) => {
      // Each size signs in afresh: held sideways, the line lies under the form's foot.
      await atEverySize(page, `${username}-login`, async () => {
        // Signing in again at the second and third size also shows that the refusal left no stored
        // account, as signInAs expects the login form each time.
        const login = await signInAs(page, baseURL, username);
        await login.expectStatus(words, "error");
        await expect(login.submit).toBeEnabled();
        await expect(login.status).toBeInViewport();
        // A count of zero would also hold while the sign-in is still running, so this comes after
        // the error has been shown.
        await expect(new MainPage(page).bar).toHaveCount(0);
        await expectNoSeriousA11yViolations(page);
      });
    });
  }

  test("an expired line whose panel sends no lists says when it ran out", async ({
    page,
    baseURL,
  }) => {
    // A panel answers a shut line's lists with the account object, which the server reads as
    // a list without items: its answer is the end of the list and no rows.
    const noItems = [LIST_BODY_START, encodeFrame({ type: "end", version: "shut", unreadable: 0 })];
    // Set before the sign-in, so that its first list request is already caught. Only the path is
    // compared, whatever the query; requests to other paths, such as the account check, still
    // reach the demo server.
    await page.route(
      (url) => url.pathname === "/relay/lists",
      (route) => route.fulfill({ contentType: LIST_CONTENT_TYPE, body: Buffer.concat(noItems) }),
    );
    // The same account that gets in at the first test: with the lists empty, it is refused
    // instead.
    const login = await signInAs(page, baseURL, "expired");
    await login.expectStatus(
      `Your subscription expired on ${expiredOn}. Renew it with your provider to watch again.`,
      "error",
    );
  });

  test("Settings shows the line's status, expiry and connections, asked again after a reload", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    const settings = new SettingsPage(page);
    await expect(main.notice).toBeEmpty();
    // A start from the stored account asks the panel's check once, for the notice and Settings.
    const checks: string[] = [];
    // Attached after the sign-in and before the reload, so the sign-in's own requests are not
    // counted. searchParams decodes the panel address carried in "url"; one with "action=" in it
    // asks for something other than the account check and is passed over.
    page.on("request", (request) => {
      const url = new URL(request.url());
      const target = url.searchParams.get("url") ?? "";
      if (url.pathname === "/relay/api" && !target.includes("action=")) checks.push(target);
    });
    await page.reload();
    await main.expectShown();
    await main.open("Settings");
    await expect(settings.accountValue("Username")).toHaveText(DEMO_USER);
    await expect(settings.accountValue("Status")).toHaveText("Active");
    await expect(settings.accountValue("Subscription")).toHaveText(
      /^Expires [A-Z][a-z]+ \d{1,2}, \d{4}$/,
    );
    await expect(settings.accountValue("Connections")).toHaveText("3 allowed, 0 in use");
    await atEverySize(page, "settings-account", async () => {
      await settings.expectLook();
      await expectTouchTargets(settings.screen);
      await expectNoSeriousA11yViolations(page);
    });
    // Leaving Settings and coming back gives the app an occasion to ask again; the count below
    // covers the reload and both visits.
    await main.open("Live TV");
    await main.open("Settings");
    await expect(settings.accountValue("Status")).toHaveText("Active");
    expect(checks).toHaveLength(1);
    expect(checks[0]).toContain(`username=${DEMO_USER}`);
  });
});
