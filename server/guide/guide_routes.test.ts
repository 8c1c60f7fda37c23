/*
 * Exercises the guide routes over real HTTP. Tests of a reading start an app, register the address
 * of a guide that the same app serves under /demo, and ask their questions once the reading has
 * ended. Registration may answer before that, so the status route is polled, and later requests
 * carry the guide id from the final status. Apps and temporary directories sit in two shared
 * lists, emptied after a test whether it passed or failed.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  GUIDE_PATHS,
  RELAY_ERROR_HEADER,
  type GuideNowBody,
  type GuideStatusBody,
} from "../../protocol/relay_protocol.ts";
import { Catalogue } from "../demo/catalogue.ts";
import { epgChannelIdOf } from "../demo/guide.ts";
import { startApp, type RunningApp } from "../test_support.ts";

/** A reading of a guide takes well under a second alone, and several on a loaded machine. */
const READING_MS = 15_000;

const running: RunningApp[] = [];
const directories: string[] = [];
afterEach(async () => {
  // Apps close before the directories go, since an app may still hold files open in its data
  // directory. splice(0) empties the list, so the next test starts with none.
  for (const app of running.splice(0)) await app.close();
  for (const dir of directories.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function start(dataDir?: string): Promise<RunningApp> {
  const app = await startApp(dataDir === undefined ? {} : { dataDir });
  running.push(app);
  return app;
}

async function post(app: RunningApp, path: string, body: unknown): Promise<Response> {
  return fetch(`${app.origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

const demoGuide = (app: RunningApp, username = "demo") =>
  `${app.origin}/demo/xmltv.php?username=${username}&password=demo`;

/**
 * Posts the address, then polls the status until the result is no longer "reading". A failed
 * reading ends the wait too, so callers check the result themselves. The poll keeps no reply,
 * hence one more fetch for the status returned.
 */
async function register(app: RunningApp, url: string): Promise<GuideStatusBody> {
  const status = (await (await post(app, GUIDE_PATHS.sources, { url })).json()) as GuideStatusBody;
  await expect
    .poll(
      async () => {
        const reply = await fetch(`${app.origin}${GUIDE_PATHS.status}?guide=${status.guide}`);
        return ((await reply.json()) as GuideStatusBody).result;
      },
      { timeout: READING_MS },
    )
    .not.toBe("reading");
  return (await (
    await fetch(`${app.origin}${GUIDE_PATHS.status}?guide=${status.guide}`)
  ).json()) as GuideStatusBody;
}

const catalogue = new Catalogue("small");
const demoChannels = Array.from({ length: catalogue.counts.channels }, (_, i) =>
  catalogue.channel(i),
);

describe("the guide routes", () => {
  it("read the demo's guide, match its channels and answer now and next for a hundred of them", async () => {
    const app = await start();
    const status = await register(app, demoGuide(app));
    expect(status).toMatchObject({ result: "ok", message: "" });
    expect(status.programmes).toBeGreaterThan(10_000);
    // The registered address carries the account's password, which neither the status nor the log
    // may repeat.
    expect(status.source).not.toContain("password");
    expect(app.log()).not.toContain("password=demo");

    const keys = demoChannels.map((c) => ({
      epgId: c.guide === "none" ? "" : epgChannelIdOf(c.streamId),
      name: c.name,
    }));
    const match = (await (
      await post(app, GUIDE_PATHS.match, { guide: status.guide, channels: keys, whole: true })
    ).json()) as {
      channels: (string | null)[];
      matched: number;
    };
    expect(match.channels[0]).toBe(epgChannelIdOf(1));
    expect(match.matched).toBe(status.channels);

    // Unmatched channels come back as null and are dropped. The answer is keyed by channel id, so
    // the count of 100 below holds only if at least 100 distinct ids remain.
    const ids = match.channels.filter((id) => id !== null).slice(0, 100);
    const query = ids.map((id) => `channel=${encodeURIComponent(id)}`).join("&");
    const now = (await (
      await fetch(`${app.origin}${GUIDE_PATHS.now}?guide=${status.guide}&${query}`)
    ).json()) as GuideNowBody;
    expect(Object.keys(now.channels)).toHaveLength(100);
    // Programme times are in seconds, Date.now() in milliseconds. A start equal to the present
    // counts as running, a stop equal to it does not, and the next programme must begin exactly
    // where the current one stops.
    const seconds = Date.now() / 1000;
    for (const { now: current, next } of Object.values(now.channels)) {
      expect(current?.start).toBeLessThanOrEqual(seconds);
      expect(current?.stop).toBeGreaterThan(seconds);
      expect(next?.start).toBe(current?.stop);
    }
    const after = (await (
      await fetch(`${app.origin}${GUIDE_PATHS.status}?guide=${status.guide}`)
    ).json()) as GuideStatusBody;
    expect(after).toMatchObject({ matched: status.channels, matchedOf: demoChannels.length });
  });

  it("keeps the guide and its status across a restart on the same data directory", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "lumivo-guide-restart-"));
    directories.push(dataDir);
    const first = await start(dataDir);
    const status = await register(first, demoGuide(first));
    // The first app must let go of the directory before the second opens it; emptying the list
    // keeps afterEach from closing the first again.
    await first.close();
    running.splice(0);

    const second = await start(dataDir);
    const reply = await fetch(`${second.origin}${GUIDE_PATHS.status}?guide=${status.guide}`);
    expect(await reply.json()).toMatchObject({ result: "ok", programmes: status.programmes });
    const now = await fetch(
      `${second.origin}${GUIDE_PATHS.now}?guide=${status.guide}&channel=${epgChannelIdOf(1)}`,
    );
    expect(((await now.json()) as GuideNowBody).channels[epgChannelIdOf(1)]?.now).not.toBeNull();
  });

  it.each([
    ["html", "a web page"],
    ["badjson", "not well-formed XML"],
  ])("say what went wrong with the %s account's guide", async (username, words) => {
    const app = await start();
    const status = await register(app, demoGuide(app, username));
    expect(status.result).toBe("failed");
    expect(status.message).toContain(words);
  });

  // An id of 32 zeros has the right form, so it passes the format check and gets 404 from the
  // lookup, while "../etc" fails the form and gets 400. The other 400 rows that carry the zeros
  // show that bad input is refused before the lookup. The limits are crossed on purpose: 501
  // channels against 500, and 172800 seconds against 86400.
  it.each([
    ["a registration without an address", "POST", GUIDE_PATHS.sources, { address: "x" }, 400],
    ["a refresh of an id of another form", "POST", GUIDE_PATHS.refresh, { guide: "../etc" }, 400],
    ["a refresh of an unknown guide", "POST", GUIDE_PATHS.refresh, { guide: "0".repeat(32) }, 404],
    [
      "the status of an unknown guide",
      "GET",
      `${GUIDE_PATHS.status}?guide=${"0".repeat(32)}`,
      undefined,
      404,
    ],
    ["a match without channels", "POST", GUIDE_PATHS.match, { guide: "0".repeat(32) }, 400],
    [
      "now and next for too many channels",
      "GET",
      `${GUIDE_PATHS.now}?guide=${"0".repeat(32)}&${"channel=a&".repeat(501)}`,
      undefined,
      400,
    ],
    [
      "a window that ends before it starts",
      "GET",
      `${GUIDE_PATHS.window}?guide=${"0".repeat(32)}&channel=a&from=100&to=50`,
      undefined,
      400,
    ],
    [
      "a window of two days",
      "GET",
      `${GUIDE_PATHS.window}?guide=${"0".repeat(32)}&channel=a&from=0&to=172800`,
      undefined,
      400,
    ],
  ])("refuse %s", async (_case, method, path, body, status) => {
    const app = await start();
    const reply =
      method === "POST" ? await post(app, path, body) : await fetch(`${app.origin}${path}`);
    expect(reply.status).toBe(status);
    expect(reply.headers.get(RELAY_ERROR_HEADER)).toBe("1");
  });

  it("lets the relay play a catch-up address of the demo", async () => {
    const app = await start();
    // The cast hides a possible undefined: the small catalogue has to hold at least one channel
    // with an archive.
    const archived = demoChannels.find((c) => c.tvArchive) as (typeof demoChannels)[number];
    const iso = new Date(Date.now() - 3600_000).toISOString();
    // Cuts the UTC time to the minute, so a time part of T18:30:00.000Z becomes ":18-30" after the
    // date.
    const startText = `${iso.slice(0, 10)}:${iso.slice(11, 13)}-${iso.slice(14, 16)}`;
    const address = `${app.origin}/demo/timeshift/demo/demo/60/${startText}/${archived.streamId}.ts`;
    const reply = await fetch(app.relay("stream", address));
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("video/mp2t");
    // The archive plays at the clock's pace, as a provider sends it: its first bytes tell.
    const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
    // One chunk is enough; reading to the end would last as long as the playback, so the stream is
    // cancelled. An MPEG transport stream packet starts with the sync byte 0x47.
    const { value } = await reader.read();
    await reader.cancel();
    expect(value?.[0]).toBe(0x47);
  });
});
