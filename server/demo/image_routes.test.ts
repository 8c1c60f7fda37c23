/*
 * Tests the picture routes with requests injected into a demo app, and the SVG writers by direct
 * calls. One app is built before the tests, shared by them and closed at the end. Both kinds of
 * test pass their SVG through expectSafeSvg, so a served picture and one drawn from a name full of
 * markup meet the same rules.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logoSvg, posterSvg } from "./svg_art.ts";
import { apiPath, demoApp } from "./test_support.ts";

let app: FastifyInstance;
beforeAll(async () => {
  app = await demoApp();
});
afterAll(() => app.close());

function expectSafeSvg(svg: string): void {
  expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>/);
  expect(svg).toMatch(/<\/svg>$/);
  // The handler pattern needs whitespace before the name and an equals sign after it, as in a
  // tag's onload attribute; the match ignores case.
  expect(svg).not.toMatch(/<script|\son\w+=|href=|<foreignObject/i);
}

describe("pictures", () => {
  it.each([
    "/demo/img/logo/1.svg",
    "/demo/img/poster/movie/300001.svg",
    "/demo/img/poster/series/1.svg",
  ])("%s is a small SVG without script", async (path) => {
    const reply = await app.inject(path);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/svg+xml");
    expect(reply.rawPayload.length).toBeLessThan(4096);
    expectSafeSvg(reply.payload);
  });

  it("serves every address the lists give, except the dead logos", async () => {
    const channels = (await app.inject(apiPath({ action: "get_live_streams" }))).json<
      { stream_icon?: string }[]
    >();
    // Drops missing and empty icons, and the type guard narrows the rest to string.
    const addresses = channels.map((c) => c.stream_icon).filter((icon): icon is string => !!icon);
    const statuses = await Promise.all(
      addresses.map(
        async (address) =>
          [address, (await app.inject(new URL(address).pathname)).statusCode] as const,
      ),
    );
    for (const [address, status] of statuses)
      expect(status).toBe(address.endsWith(".png") ? 404 : 200);
    // Without a .png address in the list, the 404 case above would pass untested.
    expect(statuses.some(([address]) => address.endsWith(".png"))).toBe(true);
  });

  it.each([
    "/demo/img/logo/999999.svg",
    "/demo/img/poster/movie/1.svg",
    "/demo/img/poster/series/x.svg",
  ])("answers %s, which names no item, with 404", async (path) => {
    expect((await app.inject(path)).statusCode).toBe(404);
  });

  it("escapes the names it writes", () => {
    const name = `<script>alert("x")</script> & 'Ünïcode 東方 🎬'`;
    for (const svg of [
      logoSvg(1, name),
      posterSvg("movie", 1, name),
      posterSvg("series", 2, name),
    ]) {
      expectSafeSvg(svg);
      expect(svg).not.toMatch(/<script/);
    }
    expect(posterSvg("movie", 1, "Tom & Jerry's")).toContain("Tom &#38; Jerry&#39;s");
  });
});
