import type { BrowserContext, Page } from "@playwright/test";
import type { ChromeCall } from "../../src/platform/system_chrome.ts";

/**
 * Gives every page of the context an empty call log before its scripts run;
 * the app notes its system chrome requests there (and only there: headless
 * Chromium refuses orientation locks, so their effect cannot be observed).
 */
export async function installChromeCallLog(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__lumivoChromeCalls = [];
  });
}

/** The system chrome requests the page has made so far, oldest first. */
export function chromeCalls(page: Page): Promise<ChromeCall[]> {
  return page.evaluate(() => window.__lumivoChromeCalls ?? []);
}
