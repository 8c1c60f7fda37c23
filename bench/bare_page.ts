/**
 * Baselines run in a bare page on the companion server's own origin, served
 * to the browser by the driver (the server never has it), so that the page
 * reaches /relay and /demo same-origin as the app does.
 */
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { phoneContext } from "./browser.ts";
import { arm, installProbe, settled } from "./page_probe.ts";

const BASE = "/__bench/";
const HLS_SCRIPT = fileURLToPath(
  new URL("../node_modules/hls.js/dist/hls.min.js", import.meta.url),
);

export interface BarePageOptions {
  /** Loads hls.js (the package's own build) before the page's body. */
  readonly hls?: boolean;
  readonly body?: string;
}

export async function openBarePage(
  page: Page,
  origin: string,
  options: BarePageOptions = {},
): Promise<void> {
  const script = options.hls === true ? `<script src="${BASE}hls.min.js"></script>` : "";
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${script}</head><body style="margin:0">${options.body ?? ""}</body></html>`;
  await page.route(`${origin}${BASE}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(BASE.length);
    if (name === "hls.min.js") return route.fulfill({ path: HLS_SCRIPT });
    return route.fulfill({ contentType: "text/html; charset=utf-8", body: html });
  });
  await page.goto(`${origin}${BASE}index.html`);
}

/**
 * A bare page whose #play button plays the address it is given: the time
 * from the tap to the first frame its video decodes, in milliseconds.
 */
export async function bareTapToFirstFrame(
  browser: Browser,
  origin: string,
  options: BarePageOptions,
  source: string,
): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await installProbe(context);
    const page = await context.newPage();
    await openBarePage(page, origin, options);
    await page.locator("#play").evaluate((button, src) => (button.dataset.src = src), source);
    await arm(page, "start", [{ firstVideoFrame: true }], ["pointerdown"]);
    await page.locator("#play").tap();
    const { input, shown } = await settled(page, "start");
    return shown - input;
  } finally {
    await context.close();
  }
}
