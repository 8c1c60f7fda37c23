/*
 * Checks the start-up text without starting a server: `openAddresses` gets a made-up interface
 * table, and its result goes into `bannerText`, as the two are meant to be chained. The banner is
 * tested by phrases, which leaves the rest of its wording free to change.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { bannerText, openAddresses } from "./banner.ts";

/**
 * The cast stands in for fields that `openAddresses` does not read.
 */
const entry = (address: string, family: "IPv4" | "IPv6", internal = false) =>
  ({ address, family, internal, netmask: "", mac: "", cidr: null }) as NetworkInterfaceInfo;
/**
 * Loopback and IPv6 entries are there to be left out; the two that remain keep the table's order.
 */
const interfaces = {
  lo: [entry("127.0.0.1", "IPv4", true), entry("::1", "IPv6", true)],
  eth0: [entry("192.168.1.10", "IPv4"), entry("fe80::1", "IPv6")],
  wlan0: [entry("10.0.0.7", "IPv4")],
};

describe("openAddresses", () => {
  it("lists every LAN IPv4 address on a wildcard host", () => {
    expect(openAddresses("http", "0.0.0.0", 8686, interfaces)).toEqual({
      local: "http://127.0.0.1:8686/",
      network: ["http://192.168.1.10:8686/", "http://10.0.0.7:8686/"],
    });
  });

  // Loopback hosts give no network address, any other host gives itself, and a bare IPv6 address
  // gains the brackets a URL needs.
  it.each([
    ["127.0.0.1", "http://127.0.0.1:8686/", []],
    ["localhost", "http://localhost:8686/", []],
    ["192.168.1.10", "http://192.168.1.10:8686/", ["http://192.168.1.10:8686/"]],
    ["fd00::5", "http://[fd00::5]:8686/", ["http://[fd00::5]:8686/"]],
  ])("on %s opens at %s", (host, local, network) => {
    expect(openAddresses("http", host, 8686, interfaces)).toEqual({ local, network });
  });
});

describe("bannerText", () => {
  it("names the demo sign-in at the first network address", () => {
    const text = bannerText(openAddresses("http", "0.0.0.0", 8686, interfaces), false, undefined);
    expect(text).toContain("On your network:  http://192.168.1.10:8686/");
    expect(text).toContain("Server:    http://192.168.1.10:8686/demo");
    expect(text).toContain("User:      demo");
    expect(text).toContain("Password:  demo");
    // The leading spaces and the newline pin the line as a whole, so nothing may follow
    // `output=ts`.
    expect(text).toContain(
      "  http://192.168.1.10:8686/demo/get.php?username=demo&password=demo&type=m3u_plus&output=ts\n",
    );
    expect(text).toContain("HTTPS");
  });

  it("tells how to let phones in when only this machine can connect", () => {
    // With no network address, the sign-in falls back to the local one.
    const text = bannerText(openAddresses("https", "127.0.0.1", 8443, interfaces), true, undefined);
    expect(text).toContain("Server:    https://127.0.0.1:8443/demo");
    expect(text).toContain("--host 0.0.0.0");
  });

  it.each([
    [undefined, ["ffmpeg was not found", "play only where the browser can decode them"]],
    [
      { tools: TOOLS, convertVideo: false, maxConversions: 4 },
      ["converted with /usr/bin/ffmpeg, 4 at most at once", "--convert-video"],
    ],
    [{ tools: TOOLS, convertVideo: true, maxConversions: 2 }, ["2 at most at once"]],
  ])("says what becomes of files browsers cannot decode (%j)", (media, phrases) => {
    const text = bannerText(openAddresses("http", "127.0.0.1", 8686, interfaces), false, media);
    for (const phrase of phrases) expect(text).toContain(phrase);
    // The flag is suggested only while it is not in use.
    if (media?.convertVideo === true) expect(text).not.toContain("--convert-video");
  });
});

/**
 * May stand below the table that uses it because Vitest runs `describe` callbacks after the module
 * has been evaluated.
 */
const TOOLS = { ffmpeg: "/usr/bin/ffmpeg", ffprobe: "/usr/bin/ffprobe" };
