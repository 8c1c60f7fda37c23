import { expect, type Locator, type Page } from "@playwright/test";
import { rgb } from "./look.ts";

declare global {
  interface Window {
    /** Written by the journeys only: how long the splash stood, once it has gone. */
    __journeySplashShownFor?: Promise<number>;
  }
}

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
   * Times, in the page, the next showing of the splash: from the moment it
   * is drawn to the moment it goes, in milliseconds. Timed in the page
   * itself, so a busy machine's slow look-ups from the journey add nothing.
   * The result waits for the splash to have gone.
   */
  async timeNextShowing(): Promise<() => Promise<number>> {
    await this.page.evaluate(() => {
      window.__journeySplashShownFor = new Promise((resolve) => {
        let shownAt: number | undefined;
        const observer = new MutationObserver(() => {
          const shown = document.querySelector(".lv-splash") !== null;
          if (shown && shownAt === undefined) shownAt = performance.now();
          if (!shown && shownAt !== undefined) {
            observer.disconnect();
            resolve(performance.now() - shownAt);
          }
        });
        observer.observe(document, { childList: true, subtree: true });
      });
    });
    return () => this.page.evaluate(() => window.__journeySplashShownFor ?? Promise.resolve(0));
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
