/*
 * Pins the exact relay addresses built for pictures and streams, and that anything but an http or
 * https address yields undefined. Expected strings are spelled out in full, so a change in
 * encoding or parameter order shows up here.
 */
import { describe, expect, it } from "vitest";
import { relayImageUrl, relayStreamUrl } from "./relay_address.ts";

describe("relayImageUrl", () => {
  it("sends web pictures through the relay with the address kept whole", () => {
    // The address's own `%2B` becomes `%252B`, so the relay's single decoding gives back `%2B` and
    // not a plus sign.
    expect(relayImageUrl("http://cdn.example/logo.png?t=a%2Bb=")).toBe(
      "/relay/image?url=http%3A%2F%2Fcdn.example%2Flogo.png%3Ft%3Da%252Bb%3D",
    );
  });

  it.each([
    "",
    "javascript:alert(1)",
    "data:image/png;base64,AAAA",
    "file:///etc/passwd",
    "logo.png",
  ])("never requests %j", (address) => {
    // The empty text and `logo.png` do not parse without a base; the others parse but have another
    // protocol.
    expect(relayImageUrl(address)).toBeUndefined();
  });
});

describe("relayStreamUrl", () => {
  const userAgent = { "User-Agent": "LumivoPlayer/1.0" };

  it("carries the address and the headers as one query value each, byte for byte", () => {
    const address = "http://tv.example:8080/live/u%40x/p+w/1.m3u8?token=a%2Bb=";
    const relayed = relayStreamUrl(address, userAgent) ?? "";
    expect(relayed).toBe(
      "/relay/stream?url=http%3A%2F%2Ftv.example%3A8080%2Flive%2Fu%2540x%2Fp%2Bw%2F1.m3u8%3Ftoken%3Da%252Bb%3D" +
        "&h=%7B%22User-Agent%22%3A%22LumivoPlayer%2F1.0%22%7D",
    );
    // What the relay reads back out of the query.
    const query = new URL(relayed, "http://relay.test").searchParams;
    expect(query.get("url")).toBe(address);
    expect(JSON.parse(query.get("h") ?? "")).toEqual(userAgent);
  });

  it("leaves the headers out when there are none", () => {
    expect(relayStreamUrl("https://cdn.example/movie/a/b/7.mp4", {})).toBe(
      "/relay/stream?url=https%3A%2F%2Fcdn.example%2Fmovie%2Fa%2Fb%2F7.mp4",
    );
  });

  it("resolves the relay's rewritten playlist URIs back onto the same route", () => {
    const playlist = new URL(
      relayStreamUrl("http://tv.example/live/a/b/1.m3u8", userAgent) ?? "",
      "http://relay.test:8686/",
    );
    // Resolving a relative URI replaces the last path segment and the query, so `stream?…` lands
    // on `/relay/stream` again and keeps the relay's host and port.
    expect(new URL("stream?url=x&sig=y", playlist).href).toBe(
      "http://relay.test:8686/relay/stream?url=x&sig=y",
    );
  });

  it.each(["rtmp://tv.example/live/1", "1.m3u8", "", "javascript:alert(1)"])(
    "maps no other address: %j",
    (address) => {
      expect(relayStreamUrl(address, userAgent)).toBeUndefined();
    },
  );
});
