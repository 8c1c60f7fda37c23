/*
 * Checks the bar of four tabs on the main screen: its look, which tab is selected, keyboard use
 * and its place on a wide window. Every test starts from a demo sign-in that lands on Live TV. To
 * tell a kept screen from a rebuilt one, a test marks the current screen and later looks for the
 * mark.
 */
import { signInWithDemo } from "./pages/demo_provider.ts";
import { expectCentred, expectTouchTargets, transitionsDone } from "./pages/look.ts";
import { TAB_NAMES } from "./pages/main_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";

test.describe("main screen", () => {
  test("shows four fixed tabs, Live TV first, in the bar's colours", async ({ page, baseURL }) => {
    const main = await signInWithDemo(page, baseURL);
    await main.expectSelected("Live TV");
    await main.expectBarLook("Live TV");
    await expectTouchTargets(main.bar);

    // Live TV was checked on arrival, so the loop starts at the second name. It ends on the last
    // tab, whose screen the accessibility check then covers.
    for (const name of TAB_NAMES.slice(1)) {
      await main.open(name);
      await main.expectBarLook(name);
    }
    // The bar above this app's own settings screen; the other tabs' journeys
    // check their screens.
    await expectNoSeriousA11yViolations(page);
  });

  test("switching tabs builds the tab's screen afresh; the selected tab is kept", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    // The mark is lost when the screen is replaced, so it has to be set again after each switch
    // that is to be followed.
    await main.markTabScreen();
    await main.tab("Live TV").tap();
    expect(await main.isMarked(), "tapping the selected tab keeps its screen").toBe(true);

    await main.open("Movies");
    expect(await main.isMarked()).toBe(false);
    await main.markTabScreen();
    await main.tab("Movies").tap();
    expect(await main.isMarked()).toBe(true);

    await main.open("Live TV");
    expect(await main.isMarked(), "coming back builds Live TV anew").toBe(false);
    // Exactly one body means that the screens left behind are gone, not just hidden.
    await expect(page.locator(".lv-main__body")).toHaveCount(1);
  });

  test("the tabs work from the keyboard", async ({ page, baseURL }) => {
    const main = await signInWithDemo(page, baseURL);
    await main.tab("Series").focus();
    await page.keyboard.press("Enter");
    await main.expectSelected("Series");
    await expect(main.tab("Series")).toHaveCSS("outline-style", "solid");
  });

  test("on a wide window the bar keeps its four items together in the middle", async ({
    page,
    baseURL,
  }) => {
    // Set before the sign-in, so that the main screen is laid out wide from the start.
    await page.setViewportSize({ width: 1280, height: 800 });
    const main = await signInWithDemo(page, baseURL);
    await main.expectBarLook("Live TV");
    await expectCentred(main.bar.getByRole("list"));
    // boundingBox reads once and does not retry, so movement has to end first.
    await transitionsDone(page);
    const bar = await main.bar.boundingBox();
    expect(bar?.width).toBe(1280);
    // The bar's lower edge meets the window's, at 800. A missing box gives 0 + 0 = 0 and fails.
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBe(800);
  });
});
