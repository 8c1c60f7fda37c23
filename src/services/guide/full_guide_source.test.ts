/*
 * Runs the full guide source against a demo server started once for all the tests, and checks
 * which requests it sends and when the short guide answers instead. Expected programmes are worked
 * out locally from the demo catalogue and guide, then compared with what comes back through the
 * relay client. Tests that expect an answer from the full guide call `readyGuide` first, because
 * the source doesn't wait for a guide still being read. The short guide is a recorder, so a test
 * can tell a fallback from an answer of the full guide.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Catalogue } from "../../../server/demo/catalogue.ts";
import { epgChannelIdOf, programmesBetween } from "../../../server/demo/guide.ts";
import { startApp, type RunningApp } from "../../../server/test_support.ts";
import { Account } from "../../models/account.ts";
import { Channel } from "../../models/channel.ts";
import type { NowNext } from "../../models/programme.ts";
import { systemClock } from "../../platform/clock.ts";
import { RelayGuideClient } from "../../platform/guide_http.ts";
import { FullGuideSource } from "./full_guide_source.ts";
import type { GuideClient } from "../../platform/guide_http.ts";
import type { NowNextSource } from "./now_next_source.ts";
import { noRequests, screenServices } from "../../test_support/screen_services.ts";

/** A reading of a guide takes well under a second alone, and several on a loaded machine. */
const READING_MS = 15_000;

let server: RunningApp;
beforeAll(async () => {
  server = await startApp();
});
afterAll(async () => server.close());

const catalogue = new Catalogue("small");
function demoChannel(
  index: number,
  name = catalogue.channel(index).name,
  epgChannelId = "",
): Channel {
  const item = catalogue.channel(index);
  return Channel.fromParts(item.streamId, name, item.categoryId, "", "", {
    epgChannelId,
    tvArchive: false,
    tvArchiveDuration: 0,
  });
}
/**
 * Indexes, not stream ids, among the first 40 channels. Tests take the first few, and their `?? 0`
 * only satisfies the type checker as long as the list is long enough.
 */
const guided = Array.from({ length: 40 }, (_, i) => i).filter(
  (i) => catalogue.channel(i).guide !== "none",
);

/** Counts the requests of each kind that reach the server. */
function countingClient(inner: GuideClient): { client: GuideClient; calls: string[] } {
  const calls: string[] = [];
  const client: GuideClient = {
    // The comma operator notes the name before passing the call on, so `calls` keeps the order of
    // asking and holds a request even if it then fails.
    register: (...args) => (calls.push("register"), inner.register(...args)),
    refresh: (...args) => (calls.push("refresh"), inner.refresh(...args)),
    status: (...args) => (calls.push("status"), inner.status(...args)),
    match: (...args) => (calls.push("match"), inner.match(...args)),
    nowNext: (...args) => (calls.push("now"), inner.nowNext(...args)),
    window: (...args) => (calls.push("window"), inner.window(...args)),
    channels: (...args) => (calls.push("channels"), inner.channels(...args)),
  };
  return { client, calls };
}

/**
 * Resolves to undefined for each channel, so the result alone doesn't show who answered; `asked`
 * does, by stream id in the order of asking.
 */
class RecordingShortGuide implements NowNextSource {
  readonly asked: number[] = [];
  async nowNext(channel: Channel): Promise<NowNext | undefined> {
    this.asked.push(channel.streamId);
    return undefined;
  }
}

/**
 * These are functions because `server` is only assigned in `beforeAll`, after the module's top
 * level has run.
 */
const address = () => `${server.origin}/demo/xmltv.php?username=demo&password=demo`;
const panel = (username = "demo") =>
  new Account({ server: `${server.origin}/demo`, username, password: "demo" });

/** The source of the panel's full guide over `fallback`, with the app's own matching. */
function sourceOf(
  client: GuideClient,
  fallback: NowNextSource,
  account = panel(),
): FullGuideSource {
  // The same client goes to the services and to the source. The source itself only sends now/next
  // requests; registering and matching go through the matching, so one `calls` list shows both.
  const { services } = screenServices({ api: noRequests, guide: client });
  return new FullGuideSource({
    client,
    matching: services.guideMatching.of(account),
    fallback,
    clock: systemClock,
  });
}

/**
 * Registering only gets the guide's id, so the status is polled until the reading is done. The
 * address has the server and credentials of the default `panel()`, so it is that account's guide
 * that becomes ready. A client of its own keeps these requests out of a test's `calls`.
 */
async function readyGuide(): Promise<void> {
  const client = new RelayGuideClient(server.origin);
  const { guide } = await client.register(address(), AbortSignal.timeout(5000));
  await expect
    .poll(async () => (await client.status(guide, AbortSignal.timeout(5000))).result, {
      timeout: READING_MS,
    })
    .toBe("ok");
}

describe("FullGuideSource", () => {
  it("answers the channels asked in one turn with one match and one now/next request", async () => {
    await readyGuide();
    const { client, calls } = countingClient(new RelayGuideClient(server.origin));
    const short = new RecordingShortGuide();
    const source = sourceOf(client, short);
    const channels = guided.slice(0, 4).map((i) => demoChannel(i));
    // `map` asks for all four channels before any microtask runs, so they share one batch.
    // Awaiting each in turn would give a now/next request per channel.
    const results = await Promise.all(channels.map((channel) => source.nowNext(channel)));
    expect(calls).toEqual(["register", "match", "now"]);
    expect(short.asked).toEqual([]);
    const now = Date.now() / 1000;
    results.forEach((result, i) => {
      const [expected] = programmesBetween(channels[i]?.streamId ?? 0, now, now + 1);
      expect(result?.now).toEqual({
        title: expected?.title,
        description: expected?.description,
        start: expected?.start,
        stop: expected?.stop,
        hasArchive: false,
      });
    });

    // The channel's match is remembered, so a later ask adds just one "now" to the list.
    await source.nowNext(channels[0] as Channel);
    expect(calls).toEqual(["register", "match", "now", "now"]);
  });

  it("leaves channels the guide does not have to the short guide", async () => {
    await readyGuide();
    const short = new RecordingShortGuide();
    const source = sourceOf(new RelayGuideClient(server.origin), short);
    const known = demoChannel(guided[0] ?? 0);
    // Neither way of matching can succeed: the name is in no guide and the guide id defaults to
    // empty. Asked in the same turn as the known channel, it shows that one batch can be split
    // between both guides.
    const unknown = demoChannel(guided[1] ?? 0, "A channel no guide lists");
    const [found, missing] = await Promise.all([source.nowNext(known), source.nowNext(unknown)]);
    expect(found?.now).toBeDefined();
    expect(missing).toBeUndefined();
    expect(short.asked).toEqual([unknown.streamId]);
  });

  // An undefined name makes `demoChannel` use its default, the catalogue's own name. So the first
  // row can match by id alone, and the other two by name alone.
  it.each([
    [
      "its guide id, whatever its name",
      "A name no guide lists",
      (id: number) => epgChannelIdOf(id),
    ],
    ["its name, when its guide id is unknown", undefined, () => "no-such-id.example"],
    ["its name, when it has no guide id", undefined, () => ""],
  ])("finds a channel by %s", async (_case, name, epgId) => {
    await readyGuide();
    const short = new RecordingShortGuide();
    const source = sourceOf(new RelayGuideClient(server.origin), short);
    const index = guided[2] ?? 0;
    const channel = demoChannel(index, name, epgId(catalogue.channel(index).streamId));
    const now = Date.now() / 1000;
    const [expected] = programmesBetween(channel.streamId, now, now + 1);
    const found = await source.nowNext(channel);
    expect(found?.now?.title).toBe(expected?.title);
    expect(short.asked).toEqual([]);
  });

  // The origins are functions since the table is built before the server starts. Both rows must
  // resolve through the short guide: `#flush` rejects its whole batch when the matching throws, so
  // a failed guide has to come back as no place rather than as an error.
  it.each([
    ["a guide that cannot be read", () => server.origin, "html"],
    ["a server that cannot be reached", () => "http://127.0.0.1:9", "demo"],
  ])("asks the short guide for %s", async (_case, origin, username) => {
    const short = new RecordingShortGuide();
    const source = sourceOf(new RelayGuideClient(origin()), short, panel(username));
    const channel = demoChannel(guided[0] ?? 0);
    expect(await source.nowNext(channel)).toBeUndefined();
    expect(short.asked).toEqual([channel.streamId]);
  });
});
