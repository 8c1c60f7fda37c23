/*
 * Builds the text shown when the server starts. `openAddresses` turns the host listened on and the
 * machine's interfaces into URLs, and `bannerText` lays these out with the demo sign-in, hints and
 * the state of media conversion. Both work from their arguments alone and print nothing, so the
 * caller supplies the interfaces and writes out the result.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { DEMO_PASSWORD, DEMO_USER } from "./demo/index.ts";
import type { MediaOptions } from "./media/media_converter.ts";

export interface OpenAddresses {
  /** Where a browser on this machine opens the app. */
  readonly local: string;
  /** Where phones on the network open it; the first is the one for the QR code. */
  readonly network: readonly string[];
}

type Interfaces = Readonly<Record<string, readonly NetworkInterfaceInfo[] | undefined>>;

const WILDCARDS = new Set(["0.0.0.0", "::", "[::]"]);

/**
 * On a wildcard host every IPv4 address of the machine's interfaces is a way
 * in; the bracketed IPv6 forms are left out as phones rarely type them.
 */
export function openAddresses(
  scheme: "http" | "https",
  host: string,
  port: number,
  interfaces: Interfaces,
): OpenAddresses {
  // The slash at the end is relied on by `bannerText`, which appends `demo` directly.
  const origin = (address: string) => `${scheme}://${address}:${port}/`;
  if (!WILDCARDS.has(host)) {
    // A colon marks an IPv6 address, which needs brackets to be told from the port: `fd00::5`
    // becomes `[fd00::5]`.
    const address = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
    // Tested after bracketing, so `::1` and `[::1]` both match. The whole 127 range counts as
    // loopback, not just 127.0.0.1.
    const loopback = /^(127\.|localhost$|\[::1\]$)/.test(address);
    return { local: origin(address), network: loopback ? [] : [origin(address)] };
  }
  // The order of the interfaces is kept, and it decides which address comes first and so serves
  // for the sign-in.
  const network = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === "IPv4" && !entry.internal)
    .map((entry) => origin(entry.address));
  return { local: origin("127.0.0.1"), network };
}

export function bannerText(
  addresses: OpenAddresses,
  https: boolean,
  media: MediaOptions | undefined,
): string {
  const signInOrigin = addresses.network[0] ?? addresses.local;
  const lines = ["", "Lumivo Player is running.", "", `  On this machine:  ${addresses.local}`];
  if (addresses.network.length === 0) {
    lines.push("  Only this machine can connect; start with --host 0.0.0.0 to open it on a phone.");
  } else {
    addresses.network.forEach((address, index) => {
      // The blank label is as wide as the first one, 18 characters, to align the addresses.
      lines.push(`  ${index === 0 ? "On your network:  " : "                  "}${address}`);
    });
  }
  lines.push(
    "",
    "Demo provider sign-in:",
    `  Server:    ${signInOrigin}demo`,
    `  User:      ${DEMO_USER}`,
    `  Password:  ${DEMO_PASSWORD}`,
    "Or sign in with its M3U playlist:",
    `  ${signInOrigin}demo/get.php?username=${DEMO_USER}&password=${DEMO_PASSWORD}&type=m3u_plus&output=ts`,
    "",
  );
  // Left out when only this machine can connect, as the hint concerns phones.
  if (!https && addresses.network.length > 0) {
    lines.push(
      "Over plain http:// a phone can use the app but not install it or keep it offline;",
      "the README shows how to serve it over HTTPS.",
      "",
    );
  }
  lines.push(...conversionLines(media), "Stop with Ctrl+C.", "");
  return lines.join("\n");
}

function conversionLines(media: MediaOptions | undefined): string[] {
  // Covers both no options at all and options without tools.
  if (media?.tools === undefined) {
    return [
      "ffmpeg was not found: files that browsers cannot decode (Matroska, AC-3 or DTS sound,",
      "HEVC) play only where the browser can decode them. Install ffmpeg or name it with --ffmpeg.",
      "",
    ];
  }
  const lines = [
    `Files that browsers cannot decode are converted with ${media.tools.ffmpeg}, ${media.maxConversions} at most at once.`,
  ];
  if (!media.convertVideo) {
    lines.push(
      "Only their sound is converted; start with --convert-video to convert HEVC pictures too.",
    );
  }
  // Like the other branch, ends with a blank line to set off what `bannerText` adds next.
  lines.push("");
  return lines;
}
