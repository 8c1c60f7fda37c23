/**
 * The networks a load is measured on: loopback as it is, and Chromium's
 * emulation of a phone on home Wi-Fi, where the bytes on the wire decide.
 * The emulation is set on the page's target, whose dedicated workers'
 * requests it throttles too. On the Wi-Fi the page is opened by a LAN name
 * (LAN_HOST, which Chromium resolves to 127.0.0.1), as a phone opens the
 * server by its LAN address over plain http: not a secure context, where
 * Chromium offers no brotli, so the relay answers with gzip.
 */
import type { Page } from "playwright-core";

/**
 * The name the journeys' Chromium resolves to 127.0.0.1 (playwright.config.ts),
 * which the benchmark's shares; the app's server allows it.
 */
export const LAN_HOST = "lan.test";

export interface NetworkProfile {
  readonly name: string;
  /** The host the page opens the server by. */
  readonly host: string;
  /** Chromium's Network.emulateNetworkConditions; none: no emulation. */
  readonly conditions?: {
    readonly latency: number;
    readonly downloadThroughput: number;
    readonly uploadThroughput: number;
  };
}

export const LOOPBACK: NetworkProfile = { name: "loopback", host: "127.0.0.1" };

/** 40 Mbit/s down, 10 Mbit/s up, 20 ms: throughputs in bytes per second. */
export const HOME_WIFI: NetworkProfile = {
  name: "Wi-Fi 40/10 Mbit/s, 20 ms",
  host: LAN_HOST,
  conditions: { latency: 20, downloadThroughput: 40e6 / 8, uploadThroughput: 10e6 / 8 },
};

export async function emulateNetwork(page: Page, network: NetworkProfile): Promise<void> {
  if (network.conditions === undefined) return;
  const session = await page.context().newCDPSession(page);
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", {
    offline: false,
    ...network.conditions,
  });
}

/** The server at `origin` (on 127.0.0.1) as a page on `network` opens it. */
export function originOn(network: NetworkProfile, origin: string): string {
  const url = new URL(origin);
  url.hostname = network.host;
  return url.origin;
}
