/*
 * Checks the tile loader against replies from a started server that has read its own demo guide.
 * The server and the 200 channels are shared, while each test builds its own recording client,
 * matching and loader, so request counts start from nothing. Tiles arrive asynchronously: a test
 * shows a view, polls until its edge rows are loaded, and only then compares requests or
 * programmes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Catalogue } from "../../../server/demo/catalogue.ts";
import { programmesBetween } from "../../../server/demo/guide.ts";
import { startApp, type RunningApp } from "../../../server/test_support.ts";
import { Account } from "../../models/account.ts";
import { Channel } from "../../models/channel.ts";
import { noRequests, screenServices } from "../../test_support/screen_services.ts";
import { RelayGuideClient, type GuideClient } from "../../platform/guide_http.ts";
import { GUIDE_PAGE_SECONDS, GUIDE_ROW_BLOCK, GuideWindowLoader } from "./guide_window_loader.ts";

let server: RunningApp;
beforeAll(async () => {
  server = await startApp();
  const client = new RelayGuideClient(server.origin);
  const address = `${server.origin}/demo/xmltv.php?username=demo&password=demo`;
  const { guide } = await client.register(address, AbortSignal.timeout(5000));
  const deadline = Date.now() + 15_000;
  // Registering returns an id while the guide may still be unread, so the status is polled every
  // 100 ms and no test starts before it is "ok".
  while ((await client.status(guide, AbortSignal.timeout(5000))).result !== "ok") {
    if (Date.now() > deadline) throw new Error("the demo guide was not read");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
});
afterAll(async () => server.close());

const catalogue = new Catalogue("small");
const channels = Array.from({ length: 200 }, (_, i) => {
  const item = catalogue.channel(i);
  return Channel.fromParts(item.streamId, item.name, item.categoryId, "", "");
});

/** Records each window request's channel count and span. */
function recording(inner: GuideClient) {
  const windows: { channels: number; from: number }[] = [];
  const client: GuideClient = {
    register: (...args) => inner.register(...args),
    refresh: (...args) => inner.refresh(...args),
    status: (...args) => inner.status(...args),
    nowNext: (...args) => inner.nowNext(...args),
    match: (...args) => inner.match(...args),
    channels: (...args) => inner.channels(...args),
    // Window requests are noted before they are answered, so one that fails counts too; the
    // matching's other calls pass through unrecorded.
    window: (id, asked, span, signal) => {
      windows.push({ channels: asked.length, from: span.from });
      return inner.window(id, asked, span, signal);
    },
  };
  const { services } = screenServices({ api: noRequests, guide: client });
  const matching = services.guideMatching.of(
    new Account({ server: `${server.origin}/demo`, username: "demo", password: "demo" }),
  );
  return { client, windows, matching };
}

/**
 * A tile that is loading or failed does not count as loaded, so a failed request shows up here as
 * a poll that times out.
 */
function loaded(loader: GuideWindowLoader, rows: number[], from: number, to: number) {
  return expect.poll(() => rows.every((row) => loader.loaded(row, from, to))).toBe(true);
}

describe("GuideWindowLoader", () => {
  it("loads the tiles on screen only, with the demo guide's programmes", async () => {
    const { client, windows, matching } = recording(new RelayGuideClient(server.origin));
    const loader = new GuideWindowLoader({ client, matching, channels, onChange: () => undefined });
    const page = Math.floor(Date.now() / 1000 / GUIDE_PAGE_SECONDS) * GUIDE_PAGE_SECONDS;
    // Rows 130 and 140 both fall in block 3 (rows 120 to 159) and the two hours lie inside one
    // page, so one tile covers the view. Its request starts at the page, an hour before the view.
    const view = { firstRow: 130, lastRow: 140, from: page + 3600, to: page + 3 * 3600 };
    loader.show(view);
    await loaded(loader, [130, 140], view.from, view.to);
    expect(windows).toEqual([{ channels: expect.any(Number), from: page }]);
    const row = channels.findIndex(
      (channel, i) => i >= 130 && catalogue.channel(i).guide !== "none",
    );
    const expected = programmesBetween(channels[row]?.streamId ?? 0, view.from, view.to);
    expect(loader.programmesOf(row, view.from, view.to).map((p) => p.title)).toEqual(
      expected.map((p) => p.title),
    );
    expect(loader.programmesOf(10, view.from, view.to)).toEqual([]);
    loader.stop();
  });

  it.each([
    ["a span across two pages", 1, 2],
    ["rows across two blocks", GUIDE_ROW_BLOCK, 2],
  ])("asks once per tile for %s", async (_case, rowsDown, tiles) => {
    const { client, windows, matching } = recording(new RelayGuideClient(server.origin));
    const loader = new GuideWindowLoader({ client, matching, channels, onChange: () => undefined });
    const page = Math.floor(Date.now() / 1000 / GUIDE_PAGE_SECONDS) * GUIDE_PAGE_SECONDS;
    // Rows 0 and 1 share a block, so their span crosses a page boundary to make two tiles; rows 0
    // and 40 lie in blocks 0 and 1, so one page is enough.
    const span =
      rowsDown === 1
        ? { from: page + GUIDE_PAGE_SECONDS - 3600, to: page + GUIDE_PAGE_SECONDS + 3600 }
        : { from: page, to: page + 3600 };
    const view = { firstRow: 0, lastRow: rowsDown, ...span };
    loader.show(view);
    // The first call has already marked both tiles as loading, since two may be in flight, so this
    // one finds nothing left to ask for.
    loader.show(view);
    await loaded(loader, [0, rowsDown], view.from, view.to);
    expect(windows).toHaveLength(tiles);
    loader.stop();
  });
});
