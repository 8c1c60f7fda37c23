/*
 * Runs the matching of channels to guides end to end: a local provider serves a playlist and two
 * XMLTV guides, a real relay server reads them, and the checks are mostly on the titles the rows
 * would show. A test signs in, which loads the playlist's channels, waits until the server has
 * read the guides, then asks a FullGuideSource for each channel. Titles begin with A or B, so a
 * row tells which guide its programme came from. The provider and one server are shared between
 * tests; the last test holds back the second guide and starts a server of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { formatXmltvTime } from "../../../server/guide/xmltv_time.ts";
import { startApp, type RunningApp } from "../../../server/test_support.ts";
import { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { NowNext } from "../../models/programme.ts";
import { ManualClock, systemClock } from "../../platform/clock.ts";
import { createMemoryPreferences } from "../../platform/preferences.ts";
import { RelayGuideClient } from "../../platform/guide_http.ts";
import { startLocalServer, type LocalServer } from "../../test_support/local_server.ts";
import { noRequests, screenServices } from "../../test_support/screen_services.ts";
import { until } from "../../test_support/until_state.ts";
import { GuideSettingsState } from "../../screens/settings/settings_screen_guide_state.ts";
import { FullGuideSource } from "./full_guide_source.ts";
import { GUIDE_STATUS_POLL_MS, usable, type GuideMatching } from "./guide_matching.ts";
import { NowNextLoader } from "./now_next_loader.ts";

/** A reading of a guide takes well under a second alone, and several on a loaded machine. */
const READING_MS = 15_000;

/**
 * Read once, in whole seconds, so that every guide served has the same hours: each programme runs
 * from an hour before to an hour after, and is still on when the last test asks.
 */
const NOW = Math.floor(Date.now() / 1000);

/** An XMLTV guide of `channels` (id and display name), each with one programme on now titled by `title`. */
function xmltv(channels: readonly [string, string][], title: (id: string) => string): string {
  const start = formatXmltvTime(NOW - 3600);
  const stop = formatXmltvTime(NOW + 3600);
  return [
    "<tv>",
    ...channels.map(
      ([id, name]) => `<channel id="${id}"><display-name>${name}</display-name></channel>`,
    ),
    ...channels.map(
      ([id]) =>
        `<programme channel="${id}" start="${start}" stop="${stop}"><title>${title(id)}</title></programme>`,
    ),
    "</tv>",
  ].join("\n");
}

/**
 * A national playlist's shape: several entries share one tvg-id, some have
 * none and match by name only, one shares an id with the second guide, and
 * one no guide has. Its header names both guides in one comma list.
 */
function playlist(origin: string): string {
  const entry = (attributes: string, name: string, id: number) =>
    `#EXTINF:-1 ${attributes} group-title="News",${name}\n${origin}/live/${id}.ts`;
  // The tests pick channels by their place in this list: 0 is Alpha, 3 Beta HD, 5 Nowhere. Beta HD
  // has an empty tvg-id, so only its name can lead to the second guide's "Beta".
  return [
    `#EXTM3U url-tvg="${origin}/a.xml, ${origin}/b.xml"`,
    entry('tvg-id="alpha.tv"', "Alpha", 1),
    entry('tvg-id="alpha.tv"', "Alpha East", 2),
    entry('tvg-id="alpha.tv"', "Alpha West", 3),
    entry('tvg-id=""', "Beta HD", 4),
    entry('tvg-id="shared.tv"', "Shared", 5),
    entry('tvg-id="nowhere.tv"', "Nowhere", 6),
  ].join("\n");
}

let app: RunningApp;
let provider: LocalServer;
/** The second guide answers only once the test lets it: a guide read while the rows wait. */
let holdB: Promise<void> = Promise.resolve();
beforeAll(async () => {
  app = await startApp({ allowPrivate: true });
  provider = await startLocalServer(async (request, response) => {
    // The playlist must name its guides by full address, and the port is known only once the
    // server listens, so the origin is taken from the request.
    const origin = `http://${request.headers.host}`;
    if (request.url === "/a.xml") {
      response.end(
        xmltv(
          [
            ["alpha.tv", "Alpha"],
            ["shared.tv", "Shared"],
          ],
          (id) => `A ${id}`,
        ),
      );
    } else if (request.url === "/b.xml") {
      // The variable is read at each request, so a test that wants the guide held must replace the
      // promise before the server asks for it.
      await holdB;
      response.end(
        xmltv(
          [
            ["beta.tv", "Beta"],
            ["shared.tv", "Shared"],
          ],
          (id) => `B ${id}`,
        ),
      );
    } else if (request.url === "/list.m3u") {
      response.end(playlist(origin));
    } else {
      response.writeHead(404).end();
    }
  });
});
afterAll(async () => {
  await provider.close();
  await app.close();
});

const opened: { dispose(): void }[] = [];
// Runs after a failed test too; splice empties the list as it hands it over, so nothing is
// disposed twice.
afterEach(() => {
  for (const each of opened.splice(0)) each.dispose();
});

/**
 * A function, because the provider's origin exists only after beforeAll has run.
 */
const account = () =>
  new Account({
    server: "",
    username: "",
    password: "",
    type: "m3u",
    m3uUrl: `${provider.origin}/list.m3u`,
  });

/** The app's services for the playlist account, its live list loaded. */
async function signedIn(preferences = createMemoryPreferences()) {
  const client = new RelayGuideClient(app.origin);
  const { services } = screenServices({ api: noRequests, guide: client, preferences });
  const signed = account();
  // Asked for its side effect: finding the guides the playlist names loads the playlist, and the
  // snapshot below is read from that. Without it the channel list could be empty.
  await services.catalogue.namedGuides(signed);
  const channels = services.catalogue.of(signed).live.snapshot.catalogue?.index.channels ?? [];
  return { services, client, account: signed, channels, preferences };
}

/** Waits for the server to read both guides, asking their statuses anew each time. */
async function readGuides(matching: GuideMatching): Promise<void> {
  await expect
    .poll(
      async () => {
        // Within a minute guides() returns the promise it already holds, and with no listener
        // nothing polls the statuses. Dropping it makes each round register again and see how far
        // the reading has come.
        matching.reload();
        return (await matching.guides()).map((guide) => guide.status?.result);
      },
      { timeout: READING_MS },
    )
    .toEqual(["ok", "ok"]);
}

/** What the Live TV rows show for each channel: the title on now, or "Live". */
async function rowsOf(source: FullGuideSource, channels: readonly Channel[]): Promise<string[]> {
  const results = await Promise.all(channels.map((channel) => source.nowNext(channel)));
  return results.map((result: NowNext | undefined) => result?.now?.title ?? "Live");
}

describe("GuideMatching over several guides", () => {
  it("reads every guide the playlist names, each once, in the order named", async () => {
    const { services, account: signed } = await signedIn();
    const guides = await services.guideMatching.of(signed).guides();
    expect(guides.map(({ address, own }) => ({ address, own }))).toEqual([
      { address: `${provider.origin}/a.xml`, own: false },
      { address: `${provider.origin}/b.xml`, own: false },
    ]);
  });

  // With an empty order both guides rank 0 and keep the playlist's order, so Shared comes from A.
  // With [b, a] the second ranks 0 and the first 1, so B is asked first; Alpha, which B lacks,
  // still falls through to A.
  it.each([
    [
      "in the order the playlist names them",
      (_a: string, _b: string) => [] as string[],
      "A shared.tv",
    ],
    ["with the second moved first", (a: string, b: string) => [b, a], "B shared.tv"],
  ])(
    "takes a channel both guides have from the first of them, %s",
    async (_case, order, shared) => {
      const { services, client, account: signed, channels } = await signedIn();
      const matching = services.guideMatching.of(signed);
      await readGuides(matching);
      const [a, b] = (await matching.guides()).map((guide) => guide.status?.guide ?? "");
      await services.guideAddresses.setOrder(signed, order(a ?? "", b ?? ""));
      // setOrder only writes the preference; the matching keeps the guides in their former order
      // until it is reloaded.
      matching.reload();
      const source = new FullGuideSource({
        client,
        matching,
        fallback: undefined,
        clock: systemClock,
      });

      expect(await rowsOf(source, channels)).toEqual([
        "A alpha.tv",
        "A alpha.tv",
        "A alpha.tv",
        "B beta.tv",
        shared,
        "Live",
      ]);
    },
  );

  it("counts in Settings the channels the rows show programmes for, from the same matching", async () => {
    const { services, client, account: signed, channels } = await signedIn();
    const matching = services.guideMatching.of(signed);
    await readGuides(matching);
    const settings = new GuideSettingsState(services, signed, () => channels);
    opened.push(settings);
    // Not awaited: the count arrives as a change of state, which the next line waits for.
    void settings.start();
    await until(settings, () => settings.share !== undefined);

    const source = new FullGuideSource({
      client,
      matching,
      fallback: undefined,
      clock: systemClock,
    });
    const rows = await rowsOf(source, channels);
    const shown = rows.filter((title) => title !== "Live").length;
    expect(settings.share).toMatchObject({ matched: shown, of: channels.length });
    // Six channels less Nowhere. The fixed number keeps the test from passing when both counts are
    // zero.
    expect(shown).toBe(5);
  });

  it("keeps a channel's guide channel chosen by hand, and No guide, over the matching", async () => {
    const { services, client, account: signed, channels, preferences } = await signedIn();
    const matching = services.guideMatching.of(signed);
    await readGuides(matching);
    const [a, b] = (await matching.guides()).map((guide) => guide.status?.guide ?? "");
    const [alpha, , , beta, , nowhere] = channels as Channel[];
    // Nowhere has no match of its own and Alpha has one, so the two choices show both directions:
    // a place given where there was none, and one taken away.
    await matching.choose(nowhere as Channel, { guide: b ?? "", channel: "beta.tv" });
    await matching.choose(alpha as Channel, null);

    // Another page's matching, as after a reload: the choices are read from the preferences.
    const reloaded = await signedIn(preferences);
    // Both sign-ins use the same server, so the guide ids in the saved choices still name guides
    // the new matching has; a choice of an unknown guide would be passed over.
    const source = new FullGuideSource({
      client,
      matching: reloaded.services.guideMatching.of(reloaded.account),
      fallback: undefined,
      clock: systemClock,
    });
    const rows = await rowsOf(source, channels);
    expect(rows[0]).toBe("Live");
    expect(rows[3]).toBe("B beta.tv");
    expect(rows[5]).toBe("B beta.tv");
    // Both ids fall back to an empty text when a status is missing; this shows they are real and
    // distinct.
    expect(a).not.toBe(b);
    expect(beta?.name).toBe("Beta HD");
  });
});

describe("rows asked before a guide was read", () => {
  it("show its programmes once it has been read, without waiting for their retry", async () => {
    let letB: () => void = () => undefined;
    // The promise runs its function at once, so letB is already the resolver when the line ends.
    holdB = new Promise((resolve) => (letB = resolve));
    const clock = new ManualClock(Date.now());
    // The shared server may have read the second guide for an earlier test, and would then have
    // its programmes from the start.
    const fresh = await startApp({ allowPrivate: true });
    try {
      const client = new RelayGuideClient(fresh.origin);
      const { services } = screenServices({ api: noRequests, guide: client, clock });
      const signed = account();
      await services.catalogue.namedGuides(signed);
      const channels = services.catalogue.of(signed).live.snapshot.catalogue?.index.channels ?? [];
      const matching = services.guideMatching.of(signed);
      await expect
        .poll(
          async () => {
            matching.reload();
            return (await matching.guides()).filter(usable).length;
          },
          { timeout: READING_MS },
        )
        .toBe(1);
      const shown = new Map<number, string>();
      const loader = new NowNextLoader({
        source: new FullGuideSource({ client, matching, fallback: undefined, clock }),
        clock,
        onResult: (streamId, result) => shown.set(streamId, result.now?.title ?? "Live"),
      });
      const beta = channels[3] as Channel;
      loader.show(channels);
      await expect.poll(() => shown.get(channels[0]?.streamId ?? 0)).toBe("A alpha.tv");
      // No entry at all is expected, not "Live": the row has been told nothing while a guide that
      // may have it is still being read.
      expect(shown.has(beta.streamId)).toBe(false);

      letB();
      await expect
        .poll(
          async () => {
            // Each step releases one wait of the status polling, but the reading itself takes real
            // time, so several rounds may pass before the second guide has programmes and the
            // places are matched anew.
            await clock.advance(GUIDE_STATUS_POLL_MS);
            return shown.get(beta.streamId);
          },
          { timeout: READING_MS },
        )
        .toBe("B beta.tv");
      loader.stop();
    } finally {
      // Called again for a test that failed before releasing the guide, whose request would
      // otherwise stay open; resolving a promise twice changes nothing.
      letB();
      holdB = Promise.resolve();
      await fresh.close();
    }
  });
});
