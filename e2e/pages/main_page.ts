import { expect, type Locator, type Page } from "@playwright/test";
import { rgb } from "./look.ts";

export type TabName = "Live TV" | "Movies" | "Series" | "Settings";
export const TAB_NAMES: readonly TabName[] = ["Live TV", "Movies", "Series", "Settings"];

declare global {
  interface Element {
    /** Set by a journey on a tab's screen, to tell whether it was built anew. */
    lumivoMark?: boolean;
  }
}

export class MainPage {
  readonly screen: Locator;
  readonly bar: Locator;
  /** The selected tab's screen: a new element each time that screen is built. */
  readonly tabScreen: Locator;
  /** The account's notice above the bar: its announced words, and its Dismiss button. */
  readonly notice: Locator;
  readonly dismissNotice: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator(".lv-main");
    this.bar = page.getByRole("navigation", { name: "Sections" });
    this.tabScreen = this.screen.locator(".lv-main__body");
    this.notice = this.screen.locator(".lv-account-notice").getByRole("status");
    this.dismissNotice = this.screen
      .locator(".lv-account-notice")
      .getByRole("button", { name: "Dismiss" });
  }

  tab(name: TabName): Locator {
    return this.bar.getByRole("button", { name, exact: true });
  }

  async open(name: TabName): Promise<void> {
    await this.tab(name).tap();
    await this.expectSelected(name);
  }

  async expectShown(): Promise<void> {
    await expect(this.bar).toBeVisible();
  }

  async expectSelected(name: TabName): Promise<void> {
    for (const other of TAB_NAMES) {
      const tab = this.tab(other);
      if (other === name) await expect(tab).toHaveAttribute("aria-current", "page");
      else await expect(tab).not.toHaveAttribute("aria-current");
    }
  }

  /** Marks the tab screen shown now; `isMarked` is false once it has been rebuilt. */
  async markTabScreen(): Promise<void> {
    await this.tabScreen.evaluate((element) => {
      element.lumivoMark = true;
    });
  }

  isMarked(): Promise<boolean> {
    return this.tabScreen.evaluate((element) => element.lumivoMark === true);
  }

  async expectBarLook(selected: TabName): Promise<void> {
    await expect(this.bar).toHaveCSS("background-color", rgb("surface"));
    await expect(this.bar).toHaveCSS("border-top-width", "1px");
    await expect(this.bar).toHaveCSS("border-top-color", rgb("divider"));
    const widths = new Set<number>();
    for (const name of TAB_NAMES) {
      const tab = this.tab(name);
      const label = tab.getByText(name, { exact: true });
      await expect(label).toBeVisible();
      // The icon is drawn in the button's colour.
      if (name === selected) {
        await expect(tab).toHaveCSS("color", rgb("accent"));
        await expect(label).toHaveCSS("color", rgb("white"));
      } else {
        await expect(tab).toHaveCSS("color", rgb("dim"));
        await expect(label).toHaveCSS("color", rgb("mutedText"));
      }
      widths.add(Math.round(((await tab.boundingBox())?.width ?? 0) * 10) / 10);
    }
    expect(widths.size, "four tabs of one width").toBe(1);
  }
}
