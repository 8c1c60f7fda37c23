import { expect, type Locator } from "@playwright/test";
import { expectTouchTargets } from "./look.ts";

/**
 * The "Details" of a failure shown in `scope`: a button that opens the
 * failure's code and its text as reported, closed at first.
 */
export class FailureDetails {
  readonly button: Locator;
  readonly code: Locator;
  readonly reported: Locator;

  constructor(scope: Locator) {
    this.button = scope.getByRole("button", { name: "Details" });
    const text = scope.locator(".lv-failure-details__text");
    this.code = text.locator("code");
    this.reported = text.locator("dd").nth(1);
  }

  /**
   * Opens them (by a tap, or from the keyboard) and expects this code and
   * text, which are not on the page while they are closed.
   */
  async expectOpening(
    code: string | RegExp,
    reported: string | RegExp,
    how: "tap" | "keyboard" = "tap",
  ): Promise<void> {
    await expect(this.button).toHaveAttribute("aria-expanded", "false");
    await expect(this.code).toHaveCount(0);
    await expectTouchTargets(this.button.locator(".."));
    if (how === "tap") {
      await this.button.tap();
    } else {
      await this.button.focus();
      await this.button.press("Enter");
    }
    await expect(this.button).toHaveAttribute("aria-expanded", "true");
    await expect(this.code).toHaveText(code);
    await expect(this.reported).toHaveText(reported);
  }
}
