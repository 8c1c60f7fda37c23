/*
 * Checks the demo catalogue from two sides: through player_api.php replies of an app without a
 * network socket, and directly on Catalogue objects where ids and seasons matter. The small-size
 * tests share one app, opened before them and closed after all; tests that need another size or a
 * second server open and close their own. Many expectations name fixed items or exact counts, so
 * changing the fixtures or counts in catalogue.ts means changing them here too.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Catalogue, channelFixture, type ChannelFixture } from "./catalogue.ts";
import { apiPath, demoApp } from "./test_support.ts";

type Item = Record<string, unknown>;

let app: FastifyInstance;
beforeAll(async () => {
  app = await demoApp();
});
afterAll(() => app.close());

/**
 * Requests one action and returns the parsed list; each call also checks the content type, so
 * every test that uses it covers the header.
 */
async function list(action: string, params: Record<string, string> = {}): Promise<Item[]> {
  const reply = await app.inject(apiPath({ action, ...params }));
  expect(reply.headers["content-type"]).toBe("application/json");
  return reply.json<Item[]>();
}

describe("the small catalogue", () => {
  it.each([
    ["get_live_categories", 12],
    ["get_live_streams", 200],
    ["get_vod_categories", 10],
    ["get_vod_streams", 300],
    ["get_series_categories", 8],
    ["get_series", 60],
  ])("%s lists %i entries", async (action, count) => {
    expect(await list(action)).toHaveLength(count);
  });

  // Raw bytes are compared because parsing would hide differences such as 8.0 against 8. Equality
  // holds because items are rebuilt from seeds and their dates do not depend on the clock.
  it("is the same, byte for byte, from two separate servers", async () => {
    const other = await demoApp();
    for (const action of [
      "get_live_streams",
      "get_vod_streams",
      "get_series",
      "get_live_categories",
    ]) {
      const [a, b] = await Promise.all([
        app.inject(apiPath({ action })),
        other.inject(apiPath({ action })),
      ]);
      expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    }
    await other.close();
  });

  it.each([
    ["get_live_streams", "get_live_categories", "stream_id"],
    ["get_vod_streams", "get_vod_categories", "stream_id"],
    ["get_series", "get_series_categories", "series_id"],
  ])(
    "%s: numeric ids, string category ids, every item in a listed category",
    async (action, categories, idKey) => {
      const items = await list(action);
      const categoryIds = new Set((await list(categories)).map((c) => c.category_id));
      for (const item of items) {
        expect(Number.isInteger(item[idKey])).toBe(true);
        expect(Number.isInteger(item.num)).toBe(true);
        expect(typeof item.category_id).toBe("string");
        expect(categoryIds.has(item.category_id)).toBe(true);
      }
      // Equal sizes mean that no id occurs twice.
      expect(new Set(items.map((i) => i[idKey])).size).toBe(items.length);
      // The loop has shown that each item's category is listed, so equal sizes here mean that no
      // listed category is empty.
      expect(new Set(items.map((i) => i.category_id)).size).toBe(categoryIds.size);
    },
  );

  it("lists one category's channels for category_id, and none for an unknown one", async () => {
    const news = await list("get_live_streams", { category_id: "1" });
    expect(news.length).toBeGreaterThan(0);
    expect(news.every((c) => c.category_id === "1")).toBe(true);
    // The small catalogue has 12 live categories, so 999 is unknown. Movie category ids start at
    // 10001, so the live id 1 matches no movie either.
    expect(await list("get_live_streams", { category_id: "999" })).toEqual([]);
    expect(await list("get_vod_streams", { category_id: "1" })).toEqual([]);
  });

  it("writes ratings as strings, fractional numbers (8.0 with its fraction), integers and empty texts", async () => {
    // The payload is read as text because JSON.parse turns 8.0 into 8. In the pattern, [^}]*
    // cannot pass a closing brace, which ties the rating to movie 300001.
    const raw = (await app.inject(apiPath({ action: "get_vod_streams" }))).payload;
    expect(raw).toContain('"stream_id":300001,');
    expect(raw).toMatch(/"stream_id":300001,[^}]*"rating":8\.0,/);
    const ratings = (await list("get_vod_streams")).map((m) => m.rating);
    // These three values are pinned by the rating fixtures of the second to fourth movies; the
    // fifth, 6.5, guarantees a fractional number.
    expect(ratings).toContain("7.3");
    expect(ratings).toContain(7);
    expect(ratings).toContain("");
    expect(ratings.some((r) => typeof r === "number" && !Number.isInteger(r))).toBe(true);
  });

  it("has names with surrounding blanks, accents, other scripts and emoji", async () => {
    const names = [...(await list("get_live_streams")), ...(await list("get_vod_streams"))].map(
      (i) => String(i.name),
    );
    expect(names.some((n) => n !== n.trim())).toBe(true);
    expect(names.some((n) => /[À-ÿ]/.test(n))).toBe(true);
    // The ranges are Japanese kana, Chinese characters and Korean syllables; one match from any of
    // them is enough.
    expect(names.some((n) => /[\u3040-\u30ff\u4e00-\u9fff\uac00-\ud7af]/.test(n))).toBe(true);
    expect(names.some((n) => /\p{Extended_Pictographic}/u.test(n))).toBe(true);
  });

  it("gives most channels a logo, and some an empty or no stream_icon", async () => {
    const channels = await list("get_live_streams");
    const logos = channels.filter((c) => typeof c.stream_icon === "string" && c.stream_icon !== "");
    // Broken logos count too, since they are listed with an address. About 88% of draws give one,
    // so the bound of 150 out of 200 leaves a margin.
    expect(logos.length).toBeGreaterThan(channels.length * 0.75);
    // Channels 3 and 4 are fixtures that separate a missing member from an empty text.
    expect(channels[2]).not.toHaveProperty("stream_icon");
    expect(channels[3]?.stream_icon).toBe("");
  });

  it("has series with one to five seasons, and one with seasons 1, 2 and 10", () => {
    const catalogue = new Catalogue("small");
    expect(catalogue.seasons(0).map((s) => s.seasonNumber)).toEqual([1, 2, 10]);
    // Starts at 1 because index 0 is the series with fixed season numbers; the others draw their
    // number of seasons.
    for (let i = 1; i < catalogue.counts.series; i++) {
      const seasons = catalogue.seasons(i).length;
      expect(seasons).toBeGreaterThanOrEqual(1);
      expect(seasons).toBeLessThanOrEqual(5);
    }
  });
});

describe("the larger catalogues", () => {
  it("are chosen by name: an unknown one stops the server from starting", async () => {
    // The cast gets the wrong name past the type checker, so that the check at run time is
    // reached.
    await expect(demoApp({ size: "tiny" as "small" })).rejects.toThrow(/Unknown demo size "tiny"/);
  });

  it.each([
    ["large", 1500, 60_000, 20_000, 20_000],
    ["huge", 5000, 250_000, 100_000, 20_000],
  ] as const)(
    "%s has %i live categories and items up to its counts",
    async (size, categories, channels, movies, series) => {
      const big = await demoApp({ size });
      expect((await big.inject(apiPath({ action: "get_live_categories" }))).json()).toHaveLength(
        categories,
      );
      // The highest ids are tested on a Catalogue directly, which builds single items instead of
      // the long lists.
      const catalogue = new Catalogue(size);
      expect(catalogue.channelById(channels)).toBeDefined();
      expect(catalogue.channelById(channels + 1)).toBeUndefined();
      // The last movie's id is taken from the item because movie ids have an offset: at "large",
      // index 19,999 has id 320000, and 320001 must not exist.
      expect(catalogue.movieById(catalogue.movie(movies - 1).streamId)).toBeDefined();
      expect(catalogue.movieById(catalogue.movie(movies - 1).streamId + 1)).toBeUndefined();
      expect(catalogue.seriesById(series)).toBeDefined();
      expect(catalogue.seriesById(series + 1)).toBeUndefined();
      await big.close();
    },
  );
});

describe("the channel fixtures", () => {
  it.each<[ChannelFixture, string, string]>([
    ["base64Guide", "present", "base64"],
    ["plainGuide", "present", "plain"],
    ["noGuideNoLogo", "absent", "none"],
    ["brokenLogo", "broken", "plain"],
  ])(
    "%s has a %s logo and a %s guide, alone in its category at every size",
    (role, logo, guide) => {
      // The fixture is read from the small catalogue, so the loop proves that the same id and name
      // hold at the other sizes.
      const fixture = channelFixture(role);
      for (const size of ["small", "large", "huge"] as const) {
        const catalogue = new Catalogue(size);
        const channel = catalogue.channelById(fixture.streamId);
        expect(channel).toMatchObject({ name: fixture.name, logo, guide });
        const category = catalogue.categories("live").find((c) => c.name === fixture.categoryName);
        // itemsIn returns zero-based indexes, hence the minus one: the brokenLogo channel has id 5
        // and index 4. It must come first in its category.
        expect(catalogue.itemsIn("live", category?.categoryId ?? "")[0]).toBe(fixture.streamId - 1);
      }
    },
  );
});
