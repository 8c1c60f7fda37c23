/*
 * Locates the splash screen's parts and checks their look against the palette and fixed sizes.
 * Everything is scoped to `.lv-splash`, so nothing resolves once that element has gone.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { rgb } from "./look.ts";

export class SplashPage {
  readonly screen: Locator;
  readonly logo: Locator;
  readonly title: Locator;
  readonly spinner: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator(".lv-splash");
    this.logo = this.screen.locator("img");
    this.title = this.screen.getByRole("heading", { name: "Lumivo Player" });
    this.spinner = this.screen.getByRole("progressbar");
  }

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
  }

  /**
   * Call this while the splash is still up: the checks run one after another, and each retries
   * until it matches or times out, so a splash that leaves midway fails the rest.
   */
  async expectLook(): Promise<void> {
    await expect(this.screen).toHaveCSS("background-color", rgb("background"));
    await expect(this.logo).toHaveCSS("width", "120px");
    await expect(this.logo).toHaveCSS("height", "120px");
    await expect(this.logo).toHaveCSS("border-radius", "24px");
    await expect(this.title).toHaveCSS("color", rgb("white"));
    await expect(this.title).toHaveCSS("font-weight", "700");
    await expect(this.title).toHaveCSS("font-size", "24px");
    await expect(this.title).toHaveCSS("letter-spacing", "1px");
    await expect(this.spinner).toHaveCSS("color", rgb("accent"));
  }
}
