import { test as base, expect, type BrowserContext, type Page } from "@playwright/test";
import { installChromeCallLog } from "./chrome_calls.ts";
import { ConsoleErrors } from "./console_errors.ts";

interface Fixtures {
  /** Errors of every page in the test; any not allowed fails it at the end. */
  consoleErrors: ConsoleErrors;
  /** The same server under http://lan.test:<port>: plain http on a name that is not localhost. */
  lanOrigin: string;
  /** A page of a second phone context on `lanOrigin`, where the page is not a secure context. */
  lanPage: Page;
}

async function prepare(context: BrowserContext, consoleErrors: ConsoleErrors): Promise<void> {
  await installChromeCallLog(context);
  context.on("page", (page) => consoleErrors.watch(page));
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from the pattern
  consoleErrors: async ({}, use) => {
    const consoleErrors = new ConsoleErrors();
    await use(consoleErrors);
    expect(consoleErrors.unexpected, "console errors and uncaught exceptions").toEqual([]);
  },

  context: async ({ context, consoleErrors }, use) => {
    await prepare(context, consoleErrors);
    await use(context);
  },

  lanOrigin: async ({ baseURL }, use) => {
    const url = new URL(baseURL ?? "");
    url.hostname = "lan.test";
    await use(url.origin);
  },

  lanPage: async (
    { browser, viewport, deviceScaleFactor, isMobile, hasTouch, locale, lanOrigin, consoleErrors },
    use,
  ) => {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      locale,
      baseURL: lanOrigin,
    });
    await prepare(context, consoleErrors);
    await use(await context.newPage());
    await context.close();
  },
});

export { expect };
