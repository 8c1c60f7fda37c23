/*
 * Each case starts its own provider and app, reads a playlist through the relay and builds a
 * replay address from one of its channels. The address is fetched as built, or after one part of
 * it was changed. Requests to the provider other than the one for the playlist are recorded, so a
 * case can check both the relay's reply and whether the provider was asked at all.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readRelayFailure } from "../../protocol/relay_protocol.ts";
import { Account } from "../../src/models/account.ts";
import type { Channel } from "../../src/models/channel.ts";
import type { M3uEntry } from "../../src/models/m3u_entry.ts";
import { UTC_ZONE } from "../../src/models/panel_time_zone.ts";
import { relayStreamUrl } from "../../src/platform/relay_address.ts";
import { catchupUrl } from "../../src/services/guide/catchup_address.ts";
import { M3uReader } from "../../src/services/catalogue/m3u_reader.ts";
import { PlaylistSorter } from "../../src/services/catalogue/playlist_sorter.ts";
import { startLocalServer, type LocalServer } from "../../src/test_support/local_server.ts";
import { startApp, type RunningApp } from "../test_support.ts";

/*
 * A past programme of a playlist channel, from the playlist the relay marked
 * to the provider's archive, through the app's own reading and addressing:
 * the relay plays exactly the addresses that the entry and its marked
 * template give, and nothing one character beside them.
 */

const running: RunningApp[] = [];
const servers: LocalServer[] = [];

// `splice(0)` empties each list as it hands over its contents, so the next case does not close the
// same servers again. Apps close before the provider they relay to.
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const NOW = Math.floor(Date.now() / 1000);
/**
 * Began two hours ago and ran 1800 seconds, which gives the `30` of `{duration:60}`, the `1800` of
 * the flussonic address and the `7200` of `{offset:1}` in the expected paths.
 */
const PROGRAMME = { start: NOW - 7200, stop: NOW - 5400 };

/**
 * `ORIGIN` is replaced once the provider has a port. The single quotes matter: in a template
 * literal, `${start:…}` and `${now}` would be taken as JavaScript instead of reaching the
 * playlist.
 */
const PLAYLIST = [
  "#EXTM3U",
  '#EXTINF:-1 tvg-id="a" catchup="default" catchup-source="ORIGIN/archive/a/{Y}{m}{d}-{H}{M}/{duration:60}.ts?s={utc}",Default',
  "ORIGIN/live/a.ts",
  '#EXTINF:-1 tvg-id="b" catchup="append" catchup-source="?from={utc}&to={end}",Append',
  "ORIGIN/live/b.ts?token=t",
  '#EXTINF:-1 tvg-id="c" catchup="shift",Shift',
  "ORIGIN/live/c.ts",
  '#EXTINF:-1 tvg-id="d" catchup="flussonic",Flussonic',
  "ORIGIN/fs/d/index.m3u8",
  '#EXTINF:-1 tvg-id="e" catchup="default" catchup-source="ORIGIN/other/{utc}.ts",Other',
  "ORIGIN/live/e.ts",
  '#EXTINF:-1 tvg-id="f" catchup="default" catchup-source="ORIGIN/formats/{utc:YmdHMS}/${start:Y-m-d:H-M}/{end:H-M}.ts?back={offset:1}&minutes={duration:60}&id={catchup-id}&at=${now}&t=${timestamp}",Formats',
  "ORIGIN/live/f.ts",
].join("\n");

interface Setup {
  readonly app: RunningApp;
  readonly provider: LocalServer;
  /** The paths with queries the provider was asked for, in order. */
  readonly asked: string[];
  /**
   * Keyed by the `tvg-id` of the playlist entry, a to f.
   */
  readonly channels: Map<string, Channel>;
}

async function setUp(): Promise<Setup> {
  const asked: string[] = [];
  const provider = await startLocalServer((request, response) => {
    const url = request.url ?? "";
    if (url === "/list.m3u") {
      response
        .writeHead(200, { "content-type": "audio/x-mpegurl" })
        .end(PLAYLIST.replaceAll("ORIGIN", provider.origin));
      return;
    }
    // The playlist request has returned above, so an empty `asked` means that the relay turned a
    // replay down before contacting the provider.
    asked.push(url);
    response.writeHead(200, { "content-type": "video/mp2t" }).end("archive");
  });
  servers.push(provider);
  const app = await startApp({ allowPrivate: true });
  running.push(app);
  const listUrl = `${provider.origin}/list.m3u`;
  const reply = await fetch(app.relay("playlist", listUrl));
  const entries: M3uEntry[] = [];
  const reader = new M3uReader((read) => entries.push(...read), listUrl);
  reader.push(new Uint8Array(await reply.arrayBuffer()));
  reader.finish();
  const { channels } = new PlaylistSorter().add(entries);
  return { app, provider, asked, channels: new Map(channels.map((c) => [c.epgChannelId, c])) };
}

const ACCOUNT = new Account({
  server: "",
  username: "",
  password: "",
  type: "m3u",
  m3uUrl: "http://unused.example/list.m3u",
});

/** The relay address the player opens for the programme of a channel. */
function replayAddress({ app, channels }: Setup, id: string): string {
  const channel = channels.get(id);
  if (channel === undefined) throw new Error(`no channel ${id}`);
  const address = catchupUrl(ACCOUNT, channel, PROGRAMME, NOW, UTC_ZONE);
  if (address === undefined) throw new Error(`no catch-up address for ${id}`);
  return `${app.origin}${relayStreamUrl(address, {}) ?? ""}`;
}

/** The relay address with its `url` parameter changed. */
function withTarget(address: string, change: (url: string) => string): string {
  // `get` decodes the parameter and `set` encodes it again, so `change` sees the plain provider
  // address, and an `&` it adds stays inside `url`. The marks beside it stay as they were.
  const url = new URL(address);
  url.searchParams.set("url", change(url.searchParams.get("url") ?? ""));
  return url.href;
}

const utc = String(PROGRAMME.start);
const day = new Date(PROGRAMME.start * 1000).toISOString();
const stamp = `${day.slice(0, 4)}${day.slice(5, 7)}${day.slice(8, 10)}-${day.slice(11, 13)}${day.slice(14, 16)}`;
const end = new Date(PROGRAMME.stop * 1000).toISOString();
/**
 * Entry f has no catch-up id, hence the empty `id=`. Stripping the non-digits from the first 19
 * characters leaves the 14 digits of `YmdHMS`.
 */
const formats =
  `/formats/${day.slice(0, 19).replace(/\D/g, "")}/${day.slice(0, 10)}:${day.slice(11, 13)}-${day.slice(14, 16)}` +
  `/${end.slice(11, 13)}-${end.slice(14, 16)}.ts?back=7200&minutes=30&id=&at=${NOW}&t=${NOW}`;

describe("catch-up addresses of playlist entries through the relay", () => {
  // The append row has two question marks because the template is joined to the entry's address as
  // text, though that address already has a query.
  it.each([
    ["default: the marked template", "a", `/archive/a/${stamp}/30.ts?s=${utc}`],
    [
      "append: the template after the entry",
      "b",
      `/live/b.ts?token=t?from=${utc}&to=${PROGRAMME.stop}`,
    ],
    ["shift: the entry with utc and lutc", "c", `/live/c.ts?utc=${utc}&lutc=${NOW}`],
    ["flussonic: the entry's folder", "d", `/fs/d/index-${utc}-1800.m3u8`],
    ["default: a template of formats, lengths and the time of asking", "f", formats],
  ])("plays %s", async (_case, id, path) => {
    const setup = await setUp();
    const reply = await fetch(replayAddress(setup, id));
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe("archive");
    expect(setup.asked).toEqual([path]);
  });

  // In the placeholder row, `/30.ts` becomes `/../../admin`. `localhost` names the same machine,
  // yet is refused: outside its placeholders, the address must match the template letter for
  // letter.
  it.each([
    ["another host", (url: string) => url.replace("127.0.0.1", "localhost")],
    ["another path", (url: string) => url.replace("/archive/a/", "/archive/b/")],
    ["a character more", (url: string) => `${url}&`],
    ["a letter for a digit", (url: string) => url.replace(/\?s=\d/, "?s=x")],
    ["a path for a placeholder", (url: string) => url.replace(/\/\d+\.ts/, "/../../admin")],
    ["another entry's template", (url: string) => url.replace("/archive/a/", "/other/")],
  ])("refuses the default template's address with %s", async (_case, change) => {
    const setup = await setUp();
    const reply = await fetch(withTarget(replayAddress(setup, "a"), change));
    expect(reply.status).toBe(403);
    expect(readRelayFailure(await reply.text())?.kind).toBe("refused");
    expect(setup.asked).toEqual([]);
  });

  it.each([
    ["a path for the catch-up id", (url: string) => url.replace("&id=", "&id=../../admin")],
    ["dots for the catch-up id", (url: string) => url.replace("&id=", "&id=..")],
    ["a letter in a format's digits", (url: string) => url.replace(/\/formats\/\d/, "/formats/x")],
  ])("refuses the formats template's address with %s", async (_case, change) => {
    const setup = await setUp();
    const reply = await fetch(withTarget(replayAddress(setup, "f"), change));
    expect(reply.status).toBe(403);
    expect(setup.asked).toEqual([]);
  });

  // Here the provider address stays the one that plays above, and only what vouches for it
  // changes. A row without a function deletes its parameter.
  it.each([
    ["a template the playlist did not give", "template", (t: string) => `${t}&x={utc}`],
    ["a template mark of another entry", "catchup", () => "x".repeat(43)],
    ["an entry mark of another address", "entryUrl", (u: string) => u.replace("/a.ts", "/e.ts")],
    ["no entry mark", "entry", undefined],
    ["no template mark", "catchup", undefined],
  ])("refuses %s", async (_case, parameter, change) => {
    const setup = await setUp();
    const url = new URL(replayAddress(setup, "a"));
    const value = url.searchParams.get(parameter) ?? "";
    if (change === undefined) url.searchParams.delete(parameter);
    else url.searchParams.set(parameter, change(value));
    const reply = await fetch(url);
    expect(reply.status).toBe(403);
    expect(setup.asked).toEqual([]);
  });

  // Entry c has no template of its own, so the relay has to hold the added `utc` and `lutc` to
  // digits; `&admin=1` would otherwise reach the provider as a parameter.
  it("refuses a shift address with more than digits in it", async () => {
    const setup = await setUp();
    const address = withTarget(replayAddress(setup, "c"), (url) =>
      url.replace(/lutc=\d+/, "lutc=1&admin=1"),
    );
    expect((await fetch(address)).status).toBe(403);
    expect(setup.asked).toEqual([]);
  });
});
