/*
 * Runs the app against a small provider on loopback and asks its lists route over HTTP as devices
 * would. The panel's count of requests per action shows when the provider was really read and when
 * a kept list answered. A manual clock sets the age of kept lists, and holding the panel's reply
 * half-sent keeps a reading open while more devices join. `ask` returns at the headers and `whole`
 * reads the body to its end, so a test can act between the two.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  LIST_PATH,
  ListBodyReader,
  versionTag,
  type ListFrame,
} from "../../protocol/list_protocol.ts";
import { ManualClock } from "../platform/clock.ts";
import { startApp, type RunningApp } from "../test_support.ts";
import { REREAD_AFTER_MS } from "./reread_policy.ts";

/**
 * A panel on loopback that counts the requests of each action and can hold
 * the channel list half-sent until the test lets it go on.
 */
class CountingPanel {
  readonly requests = new Map<string, number>();
  /**
   * Some 1.49 million characters as JSON. The half sent while held, about 743,000, is more than
   * the 524,288 ListReplyReader gathers before cutting a piece, so rows can go out before the
   * release. A test replaces the array to change what the provider offers.
   */
  channels = channelsNamed("Channel", 10_000);
  #held: Promise<void> | undefined;
  /**
   * Does nothing until the first `hold`, so the cleanup may call `release` after tests that never
   * held.
   */
  #release = () => {};
  #server: Server | undefined;

  async start(): Promise<string> {
    this.#server = createServer((request, response) => this.#answer(request, response));
    // Port 0 lets the system choose a free port, read back from the server's address.
    await new Promise<void>((resolve) => this.#server?.listen(0, "127.0.0.1", resolve));
    const { port } = this.#server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/player_api.php?username=kitchen&password=s3cret`;
  }

  /** From now on the channel list stops after its first half until `release`. */
  hold(): void {
    // The promise runs its function at once, so `#release` is set by the time `hold` returns.
    this.#held = new Promise((resolve) => (this.#release = resolve));
  }

  release(): void {
    // Replies already waiting took the promise beforehand and go on; requests after this find
    // `#held` undefined and are answered whole.
    this.#release();
    this.#held = undefined;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.#server?.close(() => resolve()));
  }

  async #answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const action = new URL(request.url ?? "", "http://panel").searchParams.get("action") ?? "";
    this.requests.set(action, (this.requests.get(action) ?? 0) + 1);
    response.setHeader("content-type", "application/json");
    // Answered at once even while holding; just the channel list stops halfway.
    if (action === "get_live_categories") {
      response.end(JSON.stringify([{ category_id: "1", category_name: "News" }]));
      return;
    }
    const text = JSON.stringify(this.channels);
    // Taken before the wait, since `release` clears the field.
    const held = this.#held;
    if (held === undefined) {
      response.end(text);
      return;
    }
    const half = Math.floor(text.length / 2);
    response.write(text.slice(0, half));
    await held;
    response.end(text.slice(half));
  }
}

function channelsNamed(prefix: string, count: number): object[] {
  return Array.from({ length: count }, (_, index) => ({
    stream_id: index + 1,
    name: `${prefix} ${index + 1} with a name long enough to make a real list`,
    category_id: "1",
    stream_icon: `http://logos.example/${index + 1}.png`,
  }));
}

interface ListReply {
  readonly status: number;
  readonly frames: ListFrame[];
}

describe("the lists route", () => {
  let panel: CountingPanel;
  let account: string;
  let clock: ManualClock;
  let server: RunningApp;

  beforeEach(async () => {
    panel = new CountingPanel();
    account = await panel.start();
    // Stands still unless a test advances it, so a kept list does not age while a test runs.
    clock = new ManualClock(Date.UTC(2026, 0, 10, 20));
    server = await startApp({ allowPrivate: true, clock });
  });
  afterEach(async () => {
    // A test that fails while holding would otherwise leave a reply half-sent, and closing the
    // panel waits for its open connections.
    panel.release();
    await server.close();
    await panel.close();
  });

  // The account address has a query of its own; unencoded, what follows its "&" would be read as
  // parameters of this request.
  const address = (extra = "") =>
    `${server.origin}${LIST_PATH}?list=live&url=${encodeURIComponent(account)}${extra}`;

  /** The reply once its headers are in, and its frames once it is whole. */
  async function ask(options: { since?: string; refresh?: boolean } = {}) {
    // `fetch` resolves at the headers, while the body may still be coming.
    const response = await fetch(address(options.refresh ? "&refresh=1" : ""), {
      headers: options.since === undefined ? {} : { "if-none-match": versionTag(options.since) },
    });
    return {
      status: response.status,
      whole: async (): Promise<ListReply> => {
        const reader = new ListBodyReader();
        const bytes = new Uint8Array(await response.arrayBuffer());
        // A 304 has no body to decode, so it gives no frames.
        if (response.status !== 200) return { status: response.status, frames: [] };
        const frames = reader.push(bytes);
        reader.finish();
        return { status: response.status, frames };
      },
    };
  }

  // A reading that failed ends in a "failure" frame and a 304 has no frames; both throw here
  // rather than pass for a version.
  const versionOf = ({ frames }: ListReply) => {
    const end = frames.at(-1);
    if (end?.type !== "end") throw new Error(`the list ended with ${end?.type}`);
    return end.version;
  };
  const channelCount = ({ frames }: ListReply) =>
    frames.reduce(
      (total, frame) =>
        total + (frame.type === "rows" && frame.kind === "channels" ? frame.ids.length : 0),
      0,
    );

  it("answers ten devices starting at once with one reading of the provider", async () => {
    // Must come before the first request, or the panel could send the full list and the reading
    // end before the others ask.
    panel.hold();
    // The first device's answer has begun, so the reading is under way and held by the panel...
    const first = await ask();
    expect(first.status).toBe(200);
    // ...and every other device's begins while it still is.
    const others = await Promise.all(Array.from({ length: 9 }, () => ask()));
    // Has to precede `whole`, which waits for the end of the list and so for the panel's second
    // half.
    panel.release();
    const replies = await Promise.all([first, ...others].map((reply) => reply.whole()));

    // Equal as a whole object, so a second reading or a request for another action would fail it.
    expect(Object.fromEntries(panel.requests)).toEqual({
      get_live_categories: 1,
      get_live_streams: 1,
    });
    const versions = new Set(replies.map(versionOf));
    expect(versions.size).toBe(1);
    for (const reply of replies) expect(channelCount(reply)).toBe(10_000);
  });

  it("tells a device with the kept version that nothing changed, and sends only a new version", async () => {
    const kept = versionOf(await (await ask()).whole());
    expect(panel.requests.get("get_live_streams")).toBe(1);

    // Within minutes of the last reading, the kept list answers without asking the panel.
    const unchanged = await ask({ since: kept });
    expect(unchanged.status).toBe(304);
    expect((await unchanged.whole()).frames).toEqual([]);
    expect(panel.requests.get("get_live_streams")).toBe(1);

    // The user's Refresh reads the panel at once; the same rows are the same version.
    expect((await ask({ since: kept, refresh: true })).status).toBe(304);
    expect(panel.requests.get("get_live_streams")).toBe(2);

    // Both the names and the number of rows change, so the count of 9999 shows that the new rows
    // were sent.
    panel.channels = channelsNamed("Renamed", 9999);
    const changed = await (await ask({ since: kept, refresh: true })).whole();
    expect(changed.status).toBe(200);
    expect(versionOf(changed)).not.toBe(kept);
    expect(channelCount(changed)).toBe(9999);
  });

  it("reads the panel again once the kept list is a few minutes old, and keeps lists across a restart", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "lumivo-lists-"));
    // Replaces the app of `beforeEach` by one on a folder the test owns, so that the kept lists
    // can outlive a close.
    await server.close();
    server = await startApp({ allowPrivate: true, clock, dataDir });
    const kept = versionOf(await (await ask()).whole());
    // One millisecond short of the limit: the kept list still answers, before the restart and
    // after it.
    clock.advance(REREAD_AFTER_MS - 1);
    expect((await ask({ since: kept })).status).toBe(304);
    expect(panel.requests.get("get_live_streams")).toBe(1);

    await server.close();
    // The same folder and the same clock, so the new app finds the list and its age unchanged.
    server = await startApp({ allowPrivate: true, clock, dataDir: server.dataDir });
    expect((await ask({ since: kept })).status).toBe(304);
    expect(panel.requests.get("get_live_streams")).toBe(1);

    // The age is now exactly REREAD_AFTER_MS, which already counts as old. The panel is read
    // again, yet the rows are the same and the answer stays 304.
    clock.advance(1);
    expect((await ask({ since: kept })).status).toBe(304);
    expect(panel.requests.get("get_live_streams")).toBe(2);
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
    // The cleanup closes whichever app `server` holds, so a running one takes the place of the one
    // just closed.
    server = await startApp({ allowPrivate: true, clock });
  });

  it("names the kept files by a keyed digest, never by the provider's text", async () => {
    await (await ask()).whole();
    // The answer goes out as the list is read; its file is kept a moment later.
    const folder = join(server.dataDir, "lists", "2");
    // Names ending in ".reading" are passed over while polling; the listing below is unfiltered,
    // so by then none may remain.
    await expect
      .poll(async () => (await readdir(folder)).filter((name) => !name.endsWith(".reading")))
      .toHaveLength(1);
    const names = await readdir(folder);
    expect(names).toHaveLength(1);
    // Anchored at both ends: 32 hex digits, the list's name and a last part in URL-safe
    // characters, with nothing besides.
    expect(names[0]).toMatch(/^[0-9a-f]{32}\.live\.[A-Za-z0-9_-]+$/);
    // The user name, password and host of the account address.
    for (const text of ["kitchen", "s3cret", "127.0.0.1"]) expect(names[0]).not.toContain(text);
  });
});
