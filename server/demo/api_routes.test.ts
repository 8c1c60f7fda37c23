/*
 * Sends requests to the demo provider's player API and checks the replies a client depends on: the
 * account check, the addresses built from the Host header, and the details of movies and series.
 * One app serves all tests and is called through Fastify's inject, so no port is opened. Times are
 * compared with the fixed NOW, which makes exact wall times possible. Most tests go through `get`,
 * which insists on status 200; those that need the raw text or another status call inject
 * themselves.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiPath, demoApp, NOW } from "./test_support.ts";

type Doc = Record<string, unknown>;

let app: FastifyInstance;
// Built once and shared: the tests only read, so none depends on what another left behind.
beforeAll(async () => {
  app = await demoApp();
});
afterAll(() => app.close());

async function get(
  params: Record<string, string | number>,
  host?: string,
  username?: string,
): Promise<Doc> {
  const reply = await app.inject({
    url: apiPath(params, username),
    headers: host === undefined ? {} : { host },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<Doc>();
}

describe("the account check", () => {
  it("answers the bare address with an active account and the server's facts", async () => {
    const { user_info: user, server_info: server } = (await get({}, "192.168.1.5:8686")) as Record<
      string,
      Doc
    >;
    expect(user).toMatchObject({
      username: "demo",
      password: "demo",
      auth: 1,
      status: "Active",
      is_trial: "0",
      allowed_output_formats: ["m3u8", "ts"],
    });
    // exp_date is text in seconds and NOW is in milliseconds. The day starts at 2025-06-01 00:00
    // UTC and 365 days are added, so the line ends on 2026-06-01.
    expect(Number(user?.exp_date) * 1000).toBeGreaterThan(NOW);
    // url and port are the two halves of the Host header sent above, not the address of a
    // listening socket.
    expect(server).toMatchObject({
      url: "192.168.1.5",
      port: "8686",
      server_protocol: "http",
      timezone: "UTC",
      timestamp_now: Math.floor(NOW / 1000),
      time_now: "2025-06-01 12:34:56",
    });
  });

  // Berlin is two hours ahead of UTC on this summer date, so 12:34:56 becomes 14:34:56, while
  // timestamp_now stays the same instant.
  it("shows the Berlin panel's zone and wall time, and writes its short guide's times in it", async () => {
    const { server_info: server } = (await get({}, undefined, "berlin")) as Record<string, Doc>;
    expect(server).toMatchObject({
      timezone: "Europe/Berlin",
      timestamp_now: Math.floor(NOW / 1000),
      time_now: "2025-06-01 14:34:56",
    });
    const guide = (await get({ action: "get_short_epg", stream_id: 1 }, undefined, "berlin")) as {
      epg_listings: { start: string; start_timestamp: string }[];
    };
    const [first] = guide.epg_listings;
    // Adding 7200 seconds and printing the result as UTC gives Berlin's wall time without the
    // server's own zone code. The fixed offset holds only while NOW lies in summer time. An empty
    // guide fails here, since toISOString throws on an invalid date.
    const berlinWall = new Date((Number(first?.start_timestamp) + 7200) * 1000);
    expect(first?.start).toBe(berlinWall.toISOString().slice(0, 19).replace("T", " "));
  });

  // A known user with a wrong password, an unknown user with the password that would fit, and an
  // empty password.
  it.each([
    ["demo", "wrong"],
    ["nobody", "demo"],
    ["demo", ""],
  ])(
    "refuses user %j with password %j with auth 0, for every action",
    async (username, password) => {
      for (const action of [undefined, "get_live_streams"]) {
        const reply = await app.inject(
          apiPath(action === undefined ? {} : { action }, username, password),
        );
        // The raw text is compared, so the refusal may carry nothing more and cannot tell an
        // unknown user from a wrong password.
        expect(reply.payload).toBe('{"user_info":{"auth":0}}');
      }
    },
  );
});

describe("addresses in replies", () => {
  // The name without a port must come back without one, and the IPv6 address must keep its
  // brackets.
  it.each(["127.0.0.1:8686", "192.168.1.5:9000", "tv.example.org", "[::1]:8686"])(
    "start with the origin the request came in on (%s)",
    async (host) => {
      const [channel] = (await app
        .inject({ url: apiPath({ action: "get_live_streams" }), headers: { host } })
        .then((r) => r.json())) as Doc[];
      expect(channel?.stream_icon).toBe(`http://${host}/demo/img/logo/1.svg`);
    },
  );

  // The host is copied into the addresses of a reply, so one with a quote or a space has to be
  // turned away before that.
  it("refuses a Host header that is not a host and port", async () => {
    const reply = await app.inject({ url: apiPath({}), headers: { host: 'evil" onload="x' } });
    expect(reply.statusCode).toBe(400);
  });
});

describe("get_vod_info", () => {
  it("answers a known movie with its info and movie data", async () => {
    const doc = (await get({ action: "get_vod_info", vod_id: 300001 })) as Record<string, Doc>;
    expect(doc.info).toMatchObject({
      movie_image: "http://localhost:80/demo/img/poster/movie/300001.svg",
      rating: 8,
    });
    // Only the form of the date is checked, four digits, two and two, not its value.
    expect(doc.info?.releasedate).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(doc.movie_data).toMatchObject({ stream_id: 300001, container_extension: "mp4" });
  });

  it("has a movie whose plot is empty and whose description is not", async () => {
    const { info } = (await get({ action: "get_vod_info", vod_id: 300007 })) as Record<string, Doc>;
    // The plot must be present as an empty string; a missing member would fail.
    expect(info?.plot).toBe("");
    expect(info?.description).not.toBe("");
  });

  // Id 1 is a channel's, as in the short guide request above, and must not be found as a movie.
  // The empty and the non-numeric id take the same path as a number that is not listed.
  it.each(["1", "999999", "abc", ""])(
    "answers an unknown id %j with empty lists, as panels do",
    async (id) => {
      const reply = await app.inject(apiPath({ action: "get_vod_info", vod_id: id }));
      expect(reply.payload).toBe('{"info":[],"movie_data":[]}');
    },
  );
});

describe("get_series_info", () => {
  it("groups episodes by season keys, with seasons 1, 2 and 10 for the first series", async () => {
    const doc = (await get({ action: "get_series_info", series_id: 1 })) as {
      seasons: Doc[];
      info: Doc;
      episodes: Record<string, Doc[]>;
    };
    // Object keys are text and sort as text, so "10" comes before "2"; the seasons list below
    // keeps the order of the numbers.
    expect(Object.keys(doc.episodes).sort()).toEqual(["1", "10", "2"]);
    expect(doc.seasons.map((s) => s.season_number)).toEqual([1, 2, 10]);
    expect(doc.info.cover).toBe("http://localhost:80/demo/img/poster/series/1.svg");
    for (const [season, episodes] of Object.entries(doc.episodes)) {
      for (const episode of episodes) {
        // An episode's id is text made of digits, while its season is a number that must match the
        // key it is filed under.
        expect(episode.id).toMatch(/^\d+$/);
        expect(episode.container_extension).toBe("mp4");
        expect(episode.season).toBe(Number(season));
      }
    }
  });

  it("lists a season's episodes in the panel's order, not sorted", async () => {
    const doc = (await get({ action: "get_series_info", series_id: 2 })) as {
      episodes: Record<string, Doc[]>;
    };
    // Number() accepts an episode_num written as text as well as a number; what counts is that 3
    // comes before 1 and 2.
    expect(doc.episodes["1"]?.slice(0, 3).map((e) => Number(e.episode_num))).toEqual([3, 1, 2]);
  });

  it("answers an unknown series with empty lists", async () => {
    const reply = await app.inject(apiPath({ action: "get_series_info", series_id: 987654 }));
    // For an unknown series `info` and `episodes` turn from objects into empty arrays, so a client
    // has to accept both shapes.
    expect(reply.payload).toBe('{"seasons":[],"info":[],"episodes":[]}');
  });
});
