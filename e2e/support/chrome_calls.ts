import type { BrowserContext, Page } from "@playwright/test";
import type { ChromeCall } from "../../src/platform/system_chrome.ts";

declare global {
  interface Window {
    /** Written by the journeys' init script only: the app knows nothing of it. */
    __journeyChromeCalls?: ChromeCall[];
  }
}

/**
 * Notes, in every page of the context and before its scripts run, each
 * request the page makes of the system around it through the platform's own
 * APIs: orientation locks, entering and leaving full screen, and the
 * theme-color (status bar) colour. Headless Chromium refuses orientation
 * locks, so their effect cannot be observed; the requests can.
 */
export async function installChromeCallLog(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const calls: ChromeCall[] = [];
    window.__journeyChromeCalls = calls;
    const lock = ScreenOrientation.prototype.lock;
    ScreenOrientation.prototype.lock = function (orientation) {
      calls.push({ method: "lockOrientation", lock: orientation as "landscape" });
      return lock.call(this, orientation);
    };
    const request = Element.prototype.requestFullscreen;
    Element.prototype.requestFullscreen = function (options) {
      calls.push({ method: "setFullscreen", fullscreen: true });
      return request.call(this, options);
    };
    const exit = Document.prototype.exitFullscreen;
    Document.prototype.exitFullscreen = function () {
      calls.push({ method: "setFullscreen", fullscreen: false });
      return exit.call(this);
    };
    const content = Object.getOwnPropertyDescriptor(HTMLMetaElement.prototype, "content");
    Object.defineProperty(HTMLMetaElement.prototype, "content", {
      ...content,
      set(this: HTMLMetaElement, color: string) {
        if (this.name === "theme-color") calls.push({ method: "setThemeColor", color });
        content?.set?.call(this, color);
      },
    });
  });
}

/** The system chrome requests the page has made so far, oldest first. */
export function chromeCalls(page: Page): Promise<ChromeCall[]> {
  return page.evaluate(() => window.__journeyChromeCalls ?? []);
}
