/*
 * Starts a real app for each test and speaks to its guide routes over HTTP. Most tests register a
 * guide address first, wait by polling its status until the reading has ended, and then ask for
 * matches, programmes or channels with the id the registration gave. The second group sends
 * requests that are oversized, repeated or cut off, and checks how much the server answers and
 * when. Apps, providers and directories opened on the way are kept in shared lists, which are
 * emptied after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  GUIDE_CHANNELS_ANSWERED,
  GUIDE_PATHS,
  RELAY_ERROR_HEADER,
  type GuideChannelsBody,
  type GuideNowBody,
  type GuideStatusBody,
  type GuideWindowBody,
} from "../../protocol/relay_protocol.ts";
import { startLocalServer, type LocalServer } from "../../src/test_support/local_server.ts";
import { Catalogue } from "../demo/catalogue.ts";
import { epgChannelIdOf } from "../demo/guide.ts";
import { rawRequest, startApp, type RunningApp, type TestAppOptions } from "../test_support.ts";
import { formatXmltvTime } from "./xmltv_time.ts";

/** A reading of a guide takes well under a second alone, and several on a loaded machine. */
const READING_MS = 15_000;

/**
 * What a test opened, to be closed after it. A test that closes an app itself must also take it
 * out of this list, or it would be closed twice.
 */
const running: RunningApp[] = [];
const directories: string[] = [];
const providers: LocalServer[] = [];
// Taking the entries with splice(0) empties each list as it is read, so nothing carries over to
// the next test. Apps close first, since they may still be reading from a provider or hold files
// open in a directory.
afterEach(async () => {
  for (const app of running.splice(0)) await app.close();
  for (const provider of providers.splice(0)) await provider.close();
  for (const dir of directories.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * Without a data directory the option is left out altogether, rather than passed as undefined, so
 * that startApp makes its own choice.
 */
async function start(dataDir?: string, options: TestAppOptions = {}): Promise<RunningApp> {
  const app = await startApp(dataDir === undefined ? options : { ...options, dataDir });
  running.push(app);
  return app;
}

/**
 * A refusal such as 400 or 404 does not make fetch reject, so the tests of refusals can use this
 * helper as well and look at the status.
 */
async function post(app: RunningApp, path: string, body: unknown): Promise<Response> {
  return fetch(`${app.origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

/**
 * The username picks the guide that the demo sends: "demo" gives one that can be read, while
 * "html" and "badjson" give ones whose reading fails.
 */
const demoGuide = (app: RunningApp, username = "demo") =>
  `${app.origin}/demo/xmltv.php?username=${username}&password=demo`;

/**
 * Registering answers before the guide is read, so its reply serves only for the id. The poll ends
 * on "failed" as well as on "ok", and callers must check the result themselves.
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
  // Asked once more after the poll, for the whole status: the one from the registration was made
  // before the counts of channels and programmes were known.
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
    expect(status.source).not.toContain("password");
    expect(app.log()).not.toContain("password=demo");

    // A channel without a guide is sent with an empty epgId but still with its name, as the route
    // refuses the whole list if either is not a string.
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
    // The account's matched channels must come to exactly the number of channels in the guide, so
    // those sent without an id must not raise the count.
    expect(match.matched).toBe(status.channels);

    // The answer holds null for a channel that found no match, so these go before the first
    // hundred are taken.
    const ids = match.channels.filter((id) => id !== null).slice(0, 100);
    const query = ids.map((id) => `channel=${encodeURIComponent(id)}`).join("&");
    const now = (await (
      await fetch(`${app.origin}${GUIDE_PATHS.now}?guide=${status.guide}&${query}`)
    ).json()) as GuideNowBody;
    // Ids are the keys of the answer, and a repeated id would fold into one key; a hundred keys
    // therefore also show that the hundred ids differ.
    expect(Object.keys(now.channels)).toHaveLength(100);
    const seconds = Date.now() / 1000;
    // Times are in seconds since the epoch. A programme counts as current from its start up to,
    // but not including, its stop, and the next one must begin at that very second, with no gap.
    for (const { now: current, next } of Object.values(now.channels)) {
      expect(current?.start).toBeLessThanOrEqual(seconds);
      expect(current?.stop).toBeGreaterThan(seconds);
      expect(next?.start).toBe(current?.stop);
    }
    // A match of the whole list leaves its result in the guide's status: how many channels
    // matched, out of how many were sent.
    const after = (await (
      await fetch(`${app.origin}${GUIDE_PATHS.status}?guide=${status.guide}`)
    ).json()) as GuideStatusBody;
    expect(after).toMatchObject({ matched: status.channels, matchedOf: demoChannels.length });
  });

  it("search a guide's channels by name, for a channel's guide chosen by hand", async () => {
    const app = await start();
    const status = await register(app, demoGuide(app));
    // Returns the status along with the body, which can be parsed for a refusal too, because the
    // routes send their errors as JSON.
    const search = async (query: string) => {
      const reply = await fetch(`${app.origin}${GUIDE_PATHS.channels}?${query}`);
      return { status: reply.status, body: (await reply.json()) as GuideChannelsBody };
    };
    const guided = demoChannels.find((c) => c.guide !== "none");
    const name = guided?.name ?? "";

    const found = await search(`guide=${status.guide}&search=${encodeURIComponent(name)}`);
    expect(found.status).toBe(200);
    // A channel whose name is exactly the text searched for must come first, ahead of names that
    // are merely like it.
    expect(found.body.channels[0]).toEqual({ id: epgChannelIdOf(guided?.streamId ?? 0), name });
    expect(found.body.channels.length).toBeLessThanOrEqual(GUIDE_CHANNELS_ANSWERED);

    // Without a search the route takes the text as empty and lists the guide's channels up to its
    // limit, so a guide smaller than the limit is answered in full.
    expect((await search(`guide=${status.guide}`)).body.channels).toHaveLength(
      Math.min(GUIDE_CHANNELS_ANSWERED, status.channels),
    );
    // An id of 32 hexadecimal digits has the right form but names no guide, hence 404. A missing
    // id fails the check of its form, which comes earlier, hence 400.
    expect((await search(`guide=${"f".repeat(32)}&search=x`)).status).toBe(404);
    expect((await search("search=x")).status).toBe(400);
  });

  it("keeps the guide and its status across a restart on the same data directory", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "lumivo-guide-restart-"));
    directories.push(dataDir);
    const first = await start(dataDir);
    const status = await register(first, demoGuide(first));
    // The first app has to let go of the data directory before the second opens it. Emptying the
    // list keeps afterEach from closing the first one again.
    await first.close();
    running.splice(0);

    const second = await start(dataDir);
    // The second app is asked by id alone, with no new registration, so its answer can only come
    // from what the first left on disk.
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

  // An id like "../etc" fails the check for 32 hexadecimal digits and gets 400, while a
  // well-formed id that is unknown gets 404. The other cases step over a limit: 501 channels where
  // 500 are allowed, a window to 50 from 100, and one of 172,800 seconds where a day is 86,400.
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
    [
      "a match of an unknown guide, by its id before its channels",
      "POST",
      GUIDE_PATHS.match,
      { guide: "0".repeat(32) },
      404,
    ],
    ["a match of an id of another form", "POST", GUIDE_PATHS.match, { guide: "../etc" }, 400],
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
    // The header marks the refusal as the relay's own answer, which the status alone would not
    // tell.
    expect(reply.headers.get(RELAY_ERROR_HEADER)).toBe("1");
  });

  it("lets the relay play a catch-up address of the demo", async () => {
    const app = await start();
    const archived = demoChannels.find((c) => c.tvArchive) as (typeof demoChannels)[number];
    // Cuts the start, an hour ago in UTC, out of the ISO text: 2025-06-01T12:34:56.789Z becomes
    // "2025-06-01:12-34".
    const iso = new Date(Date.now() - 3600_000).toISOString();
    const startText = `${iso.slice(0, 10)}:${iso.slice(11, 13)}-${iso.slice(14, 16)}`;
    const address = `${app.origin}/demo/timeshift/demo/demo/60/${startText}/${archived.streamId}.ts`;
    const reply = await fetch(app.relay("stream", address));
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("video/mp2t");
    // The archive plays at the clock's pace, as a provider sends it: its first bytes tell.
    const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
    const { value } = await reader.read();
    // Ends the transfer after the first piece; waiting for the whole archive would take as long as
    // it plays.
    await reader.cancel();
    // 0x47 is the sync byte that opens each packet of an MPEG transport stream, so the reply is
    // video from its first byte.
    expect(value?.[0]).toBe(0x47);
  });
});

/** A guide of two channels: "small" with a few programmes, "big" with one a minute of long descriptions. */
function bulkyGuide(now: number): string {
  const programme = (channel: string, start: number, minutes: number, description: string) =>
    `<programme start="${formatXmltvTime(start)}" stop="${formatXmltvTime(start + minutes * 60)}" channel="${channel}"><title>T</title><desc>${description}</desc></programme>`;
  // Both channels begin an hour before now. "small" has three programmes of an hour, up to two
  // hours from now, and "big" has 1,440 of a minute, which fill exactly a day with about 13
  // million characters of descriptions.
  const from = now - 3600;
  const small = [0, 1, 2].map((hour) => programme("small", from + hour * 3600, 60, "Short"));
  const big = Array.from({ length: 24 * 60 }, (_, minute) =>
    programme("big", from + minute * 60, 1, "d".repeat(9000)),
  );
  return `<tv><channel id="small"/><channel id="big"/>${small.join("")}${big.join("")}</tv>`;
}

/** Sends `head` of a request body that announces `bytes`, and resolves with the answer, the rest unsent. */
function answerToHead(url: string, bytes: number, head: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // With no agent the request has a connection of its own, so destroying it cannot disturb
    // another request.
    const request = httpRequest(url, {
      method: "POST",
      headers: { "content-type": "application/json", "content-length": String(bytes) },
      agent: false,
    });
    // Resolves before the request is destroyed: should that raise an error, the promise is already
    // settled and the rejection has no effect.
    request.on("response", (response) => {
      resolve(response);
      request.destroy();
    });
    request.on("error", reject);
    // Written but never ended: the server has been promised more bytes than it gets, and any
    // answer comes while it still expects the rest.
    request.write(head);
  });
}

describe("the guide routes under hostile requests", () => {
  it("answer a window or now and next with each channel once, whole, and within their size", async () => {
    const now = Math.floor(Date.now() / 1000);
    const xml = bulkyGuide(now);
    const provider = await startLocalServer((_request, response) => {
      response.writeHead(200, { "content-type": "application/xml" }).end(xml);
    });
    providers.push(provider);
    // The provider runs on this machine, so the app must be allowed to fetch from private
    // addresses.
    const app = await start(undefined, { allowPrivate: true });
    const { guide, result } = await register(app, `${provider.origin}/xmltv.php`);
    expect(result).toBe("ok");
    const ask = async (path: string, channels: string[], span = "") => {
      const query = channels.map((channel) => `channel=${channel}`).join("&");
      const reply = await fetch(`${app.origin}${path}?guide=${guide}&${query}${span}`);
      expect(reply.status).toBe(200);
      return reply.json();
    };
    // From an hour ago to 23 hours ahead is 86,400 seconds, the longest window the route accepts,
    // and it covers all programmes of both channels.
    const day = `&from=${now - 3600}&to=${now + 23 * 3600}`;

    // 500 names are the most a request may carry. Though all are the same, the channel must come
    // back once, with its three programmes and not 1,500.
    const repeated = (await ask(
      GUIDE_PATHS.window,
      Array(500).fill("small"),
      day,
    )) as GuideWindowBody;
    expect(repeated).toEqual({ channels: { small: expect.any(Array) } });
    expect(repeated.channels.small?.map((p) => p.description)).toEqual(["Short", "Short", "Short"]);

    const bulky = (await ask(
      GUIDE_PATHS.window,
      ["small", ...Array(100).fill("big"), "none"],
      day,
    )) as GuideWindowBody;
    // A day of "big" is 1,440 descriptions of up to 8,192 characters, nearly 12 million in all. It
    // is left out whole rather than cut short, and the mark tells the caller that the answer is
    // incomplete.
    expect(Object.keys(bulky.channels)).toEqual(["small"]);
    expect(bulky.truncated).toBe(true);

    const hour = `&from=${now}&to=${now + 3600}`;
    // An hour of "big" is about 60 programmes, or some 490,000 characters, and is answered in
    // full. Each description of 9,000 characters has been cut to 8,192.
    const fits = (await ask(GUIDE_PATHS.window, ["big", "big"], hour)) as GuideWindowBody;
    expect(fits.truncated).toBeUndefined();
    expect(fits.channels.big?.length).toBeGreaterThanOrEqual(60);
    expect(fits.channels.big?.[0]?.description).toHaveLength(8192);

    // Counted once, "big" adds two descriptions at most; counted for each of the 500 repeats it
    // would come to some 8 million characters.
    const nowNext = (await ask(GUIDE_PATHS.now, Array(500).fill("big"))) as GuideNowBody;
    expect(Object.keys(nowNext.channels)).toEqual(["big"]);
    expect(nowNext.truncated).toBeUndefined();
  });

  it("refuse a match body larger than any channel list", async () => {
    const app = await start();
    // A name of 40 MiB puts the announced length above the limit of 32 MiB. That is checked before
    // anything is read, so the answer is 413 although the guide is unknown too.
    const body = JSON.stringify({
      guide: "0".repeat(32),
      channels: [{ epgId: "", name: "x".repeat(40 * 1024 ** 2) }],
    });
    const reply = await rawRequest(`${app.origin}${GUIDE_PATHS.match}`, {
      method: "POST",
      headers: { "content-type": "application/json", "content-length": String(body.length) },
      body,
    });
    expect(reply.status).toBe(413);
  });

  it("answer a match of an unknown guide as soon as its id has come, before the channels", async () => {
    const app = await start();
    // Stops after the first channel, which is unfinished JSON but not yet malformed. The announced
    // 10 MiB lie under the size limit, so only the check of the id can bring an answer this early.
    const head = `{"guide":"${"0".repeat(32)}","channels":[{"epgId":"","name":"One"},`;
    const reply = await answerToHead(`${app.origin}${GUIDE_PATHS.match}`, 10 * 1024 ** 2, head);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers[RELAY_ERROR_HEADER.toLowerCase()]).toBe("1");
  });

  it("answer other requests while they match 250,000 channels", async () => {
    // Filled in once the app runs and the guide is read. The hooks below are set up before that,
    // but look at these only when a request comes.
    let origin = "";
    let guide = "";
    const order: string[] = [];
    const app = await start(undefined, {
      routes: (server) => {
        server.addHook("preHandler", async (request) => {
          // The match is read and about to be worked through: another client asks something.
          if (request.url === GUIDE_PATHS.match)
            void fetch(`${origin}${GUIDE_PATHS.status}?guide=${guide}`);
        });
        server.addHook("onRequest", async (request) => {
          // A status request carries its guide in the query, so its address is compared by its
          // beginning; the match has no query and is compared whole.
          if (request.url.startsWith(GUIDE_PATHS.status)) order.push("status asked");
        });
        server.addHook("onSend", async (request) => {
          if (request.url === GUIDE_PATHS.match) order.push("match answered");
        });
      },
    });
    origin = app.origin;
    guide = (await register(app, demoGuide(app))).guide;
    const channels = Array.from({ length: 250_000 }, (_, i) => ({
      epgId: "",
      name: `Channel ${i}`,
    }));
    // The polls of the registration have put their own "status asked" entries here; left in, they
    // would make the check of the first entry pass by themselves.
    order.splice(0);
    const reply = await post(app, GUIDE_PATHS.match, { guide, channels, whole: true });
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { channels: unknown[] }).channels).toHaveLength(250_000);
    // If the match kept the event loop to itself, the status request would be noted only after the
    // match was answered, and the two entries would change places.
    expect(order[0]).toBe("status asked");
    expect(order).toContain("match answered");
  });
});
