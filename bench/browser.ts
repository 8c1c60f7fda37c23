/**
 * The browser of the journeys: the system's Chromium with the flags and the
 * phone of playwright.config.ts, read from that file so the two never part;
 * and the devices a figure is taken on: this machine as it is, and the
 * phone mode, whose renderers run slower on an emulated Wi-Fi.
 */
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import config from "../playwright.config.ts";
import { emulateNetwork, HOME_WIFI, LOOPBACK, originOn, type NetworkProfile } from "./network.ts";
import { installProbe } from "./page_probe.ts";
import { PHONE_SLOWDOWN, type SlowdownOptions } from "./renderer_slowdown.ts";

/** The locale of every page the benchmark opens, as the journeys' (playwright.config.ts). */
export const PAGE_LOCALE = config.use?.locale;

export interface Device {
  /** As the table's labels name it. */
  readonly name: string;
  readonly network: NetworkProfile;
  /** How every renderer of the browser is slowed while a figure is taken; none: not at all. */
  readonly slowdown?: SlowdownOptions;
}

export const THIS_MACHINE: Device = { name: "this machine", network: LOOPBACK };

/**
 * A phone: the page and its workers 4× slower than this machine, on the
 * home Wi-Fi, opening the server by its LAN name.
 */
export const PHONE = {
  name: "phone",
  network: HOME_WIFI,
  slowdown: PHONE_SLOWDOWN,
} as const satisfies Device;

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
    locale: PAGE_LOCALE,
    serviceWorkers: options.serviceWorkers ?? "allow",
  });
}

export interface DevicePage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The server's origin as this page opens it. */
  readonly origin: string;
}

/**
 * A fresh phone context with the in-page probe and one page on the device's
 * network, which opens the server at `origin` (on 127.0.0.1) as that
 * network does; closing the context is the caller's.
 */
export async function pageOn(
  browser: Browser,
  device: Device,
  origin: string,
  options: PhoneOptions = {},
): Promise<DevicePage> {
  const context = await phoneContext(browser, options);
  try {
    await installProbe(context);
    const page = await context.newPage();
    await emulateNetwork(page, device.network);
    return { context, page, origin: originOn(device.network, origin) };
  } catch (error) {
    await context.close();
    throw error;
  }
}
