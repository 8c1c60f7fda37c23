/**
 * The browser of the journeys: the system's Chromium with the flags and the
 * phone of playwright.config.ts, read from that file so the two never part.
 */
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import config from "../playwright.config.ts";

export function launchChromium(): Promise<Browser> {
  const launchOptions = config.use?.launchOptions;
  if (launchOptions?.executablePath === undefined) {
    throw new Error("playwright.config.ts names no Chromium to run");
  }
  return chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      // Bare pages are handed to the browser by the driver, from no address:
      // Chromium would take them for public pages and refuse their requests
      // to the server on loopback when they are opened by the LAN name.
      "--disable-features=BlockInsecurePrivateNetworkRequests,LocalNetworkAccessChecks",
    ],
    headless: true,
  });
}

export interface PhoneOptions {
  /** "block" keeps the service worker from fetching beside the page. */
  readonly serviceWorkers?: "allow" | "block";
}

/** A fresh profile (no stored account) on the journeys' phone: 390×844 at 3×, touch. */
export function phoneContext(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const phone = config.projects?.find((project) => project.name === "phone")?.use;
  if (phone === undefined) throw new Error('playwright.config.ts has no "phone" project');
  return browser.newContext({
    viewport: phone.viewport ?? null,
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: phone.isMobile,
    hasTouch: phone.hasTouch,
    locale: config.use?.locale,
    serviceWorkers: options.serviceWorkers ?? "allow",
  });
}
