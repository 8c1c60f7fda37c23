import type { Page } from "@playwright/test";

export type TopScreen = "splash" | "login" | "main";

declare global {
  interface Window {
    __lumivoScreensSeen?: Partial<Record<TopScreen, number>>;
  }
}

/**
 * Notes, from the start of every page load, when each top-level screen first
 * appears (performance.now()), so a journey can tell which screens a start
 * went through and how long the splash stayed.
 */
export async function installScreenLog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const selectors: Record<string, string> = {
      splash: ".lv-splash",
      login: ".lv-login",
      main: ".lv-main",
    };
    const seen: Record<string, number> = {};
    window.__lumivoScreensSeen = seen;
    new MutationObserver(() => {
      for (const [screen, selector] of Object.entries(selectors)) {
        if (!(screen in seen) && document.querySelector(selector)) seen[screen] = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The screens seen since the page last loaded, with the time each appeared. */
export function screensSeen(page: Page): Promise<Partial<Record<TopScreen, number>>> {
  return page.evaluate(() => ({ ...window.__lumivoScreensSeen }));
}
