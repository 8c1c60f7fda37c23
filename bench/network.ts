/**
 * The networks a load is measured on: loopback as it is, and Chromium's
 * emulation of a phone on home Wi-Fi, where the bytes on the wire decide.
 * The emulation is set on the page's target, whose dedicated workers'
 * requests it throttles too.
 */
import type { Page } from "playwright-core";

export interface NetworkProfile {
  readonly name: string;
  /** Chromium's Network.emulateNetworkConditions; none: no emulation. */
  readonly conditions?: {
    readonly latency: number;
    readonly downloadThroughput: number;
    readonly uploadThroughput: number;
  };
}

export const LOOPBACK: NetworkProfile = { name: "loopback" };

/** 40 Mbit/s down, 10 Mbit/s up, 20 ms: throughputs in bytes per second. */
export const HOME_WIFI: NetworkProfile = {
  name: "Wi-Fi 40/10 Mbit/s, 20 ms",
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
