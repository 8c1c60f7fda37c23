/*
 * Exercises the sync routes over real HTTP against an app started anew before each test and closed
 * after it. A device here is one session of an account: tests push through one session and read
 * through another, either by asking from a seq or by following the event stream. Where the exact
 * status or body matters, requests go out by plain fetch instead of the client transport. Tests
 * that need other start options run a second app beside the shared one and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  SYNC_LIMITS,
  SYNC_PATHS,
  SYNC_SESSION_HEADER,
  type SyncAccount,
  type SyncChange,
} from "../../protocol/sync_protocol.ts";
import { ACCESS_TOKEN_HEADER } from "../../protocol/relay_protocol.ts";
import { HttpSyncTransport, SyncRefusal } from "../../src/platform/sync_http.ts";
import { startApp, type RunningApp } from "../test_support.ts";

let server: RunningApp;

beforeEach(async () => {
  server = await startApp();
});

afterEach(async () => {
  await server.close();
});

/**
 * A function and not a constant, because the origin is known only once beforeEach has started the
 * server. The account's provider address lies on that same app.
 */
const demo = (password = "demo", username = "demo"): Extract<SyncAccount, { kind: "xtream" }> => ({
  kind: "xtream",
  server: `${server.origin}/demo`,
  username,
  password,
});

/**
 * A removal carries null and a star carries 0, so star("1", 20, true) is the removal of item 1
 * made at time 20.
 */
const star = (key: string, changedAt: number, removed = false): SyncChange => ({
  collection: "favourites",
  key,
  value: removed ? null : 0,
  changedAt,
  removed,
});

/**
 * Each call opens a session of its own, so two calls with the same account act as two devices. The
 * seq is the point from which that device reads on.
 */
async function device(account = demo(), profile = "") {
  const transport = new HttpSyncTransport(server.origin);
  const { session, seq } = await transport.openSession({ account, profile });
  return { transport, session, seq };
}

function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${server.origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

describe("two devices of one account", () => {
  it("hear of each other's changes on the event stream within a moment, and read them", async () => {
    const phone = await device();
    const tablet = await device(demo(), "");
    const heard: number[] = [];
    const following = new AbortController();
    let announced!: () => void;
    // The executor runs at once, so announced is set before the stream can call it.
    const firstAnnouncement = new Promise<void>((resolve) => (announced = resolve));
    const followed = tablet.transport.follow(
      tablet.session,
      tablet.seq,
      (seq) => {
        heard.push(seq);
        announced();
      },
      following.signal,
    );

    // It does not matter whether the stream is open before this push: on connecting, the route
    // announces the latest seq if it is past the one the tablet gave.
    const { seq } = await phone.transport.push(phone.session, [star("42", 1_000)]);
    await firstAnnouncement;
    following.abort();
    // Awaited only after the abort, since the following lasts as long as the stream does.
    await followed;

    expect(heard).toEqual([seq]);
    const changes = await tablet.transport.changesSince(tablet.session, tablet.seq, false);
    expect(changes).toEqual({ seq, changes: [star("42", 1_000)], more: false, whole: false });
  });

  it("read each other's changes by asking, where no stream comes, and only what changed since", async () => {
    const phone = await device();
    const tablet = await device();
    const first = await phone.transport.push(phone.session, [star("1", 10), star("2", 10)]);
    const read = await tablet.transport.changesSince(tablet.session, 0, false);
    expect(read.changes.map((change) => change.key)).toEqual(["1", "2"]);

    await tablet.transport.push(tablet.session, [star("1", 20, true)]);
    // Reads from the seq of the phone's own push. Item 1 was changed at 20, after its 10, and
    // comes back as a removal; item 2 did not change and stays out.
    const later = await phone.transport.changesSince(phone.session, first.seq, false);
    expect(later.changes).toEqual([star("1", 20, true)]);
  });

  it("keep the later change of an item, whichever comes last", async () => {
    const phone = await device();
    const tablet = await device();
    await phone.transport.push(phone.session, [star("7", 500, true)]);
    // Made earlier on a device that was offline: the removal stands.
    await tablet.transport.push(tablet.session, [star("7", 400)]);
    // Reading from 0 gives one entry for item 7, not two: the change of 500 holds although the one
    // of 400 arrived after it.
    const { changes } = await tablet.transport.changesSince(tablet.session, 0, false);
    expect(changes).toEqual([star("7", 500, true)]);
  });

  it("share nothing with another profile of the account", async () => {
    const parent = await device(demo(), "");
    const child = await device(demo(), "kids");
    await parent.transport.push(parent.session, [star("9", 1)]);
    expect((await child.transport.changesSince(child.session, 0, false)).changes).toEqual([]);
  });

  it("are the same account however the panel's address is typed", async () => {
    const phone = await device();
    await phone.transport.push(phone.session, [star("5", 1)]);
    // Upper-casing the origin also turns the scheme into HTTP, which replace puts back. What is
    // left to differ is the case of any letters in the host and the slash at the end.
    const typed = await device({
      kind: "xtream",
      server: `${server.origin.toUpperCase().replace("HTTP", "http")}/demo/`,
      username: "demo",
      password: "demo",
    });
    expect((await typed.transport.changesSince(typed.session, 0, false)).changes).toEqual([
      star("5", 1),
    ]);
  });
});

describe("strangers", () => {
  it("get the same answer for a wrong password and for an account nobody synced", async () => {
    // Opens two sessions and pushes with the second one's token through the first one's transport,
    // so the demo account holds an item before the strangers ask.
    await (await device()).transport.push((await device()).session, [star("1", 1)]);
    const wrongPassword = await post(SYNC_PATHS.session, { account: demo("guess") });
    const nobody = await post(SYNC_PATHS.session, { account: demo("guess", "nobody") });

    expect(wrongPassword.status).toBe(401);
    expect(nobody.status).toBe(wrongPassword.status);
    // Compared as raw text: any difference in the answer would tell a stranger which accounts are
    // synced here.
    expect(await nobody.text()).toBe(await wrongPassword.text());
  });

  // A real token is 32 bytes in base64url, which is 43 characters. The made-up one has that
  // length, so it passes the length check and is refused by the lookup in the store.
  it.each([
    ["no session", {}],
    ["a made-up session", { [SYNC_SESSION_HEADER]: "x".repeat(43) }],
  ])("with %s read and write nothing", async (_case, headers) => {
    const read = await fetch(`${server.origin}${SYNC_PATHS.changes}?since=0`, { headers });
    const write = await post(SYNC_PATHS.changes, { changes: [star("1", 1)] }, headers);
    for (const reply of [read, write]) {
      expect(reply.status).toBe(401);
      expect(await reply.json()).toMatchObject({ kind: "session" });
    }
  });

  it("cannot sync with a playlist file the server does not hold", async () => {
    const reply = await post(SYNC_PATHS.session, {
      account: { kind: "playlist-file", file: "0".repeat(64) },
    });
    expect(reply.status).toBe(401);
  });
});

describe("with an access token", () => {
  it("needs the token before anything else", async () => {
    const guarded = await startApp({ accessToken: "kitchen" });
    try {
      // demo() points at the shared server, so the address is replaced with that of the guarded
      // app.
      const account = { ...demo(), server: `${guarded.origin}/demo` };
      // This body names an account that opens a session further down, so the 401 here can only
      // come from the missing token.
      const without = await fetch(`${guarded.origin}${SYNC_PATHS.session}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ account }),
      });
      expect(without.status).toBe(401);
      const transport = new HttpSyncTransport(guarded.origin, () => "kitchen");
      await expect(transport.openSession({ account })).resolves.toMatchObject({ seq: 0 });
      const wrongToken = await fetch(`${guarded.origin}${SYNC_PATHS.changes}?since=0`, {
        headers: { [ACCESS_TOKEN_HEADER]: "hall" },
      });
      expect(wrongToken.status).toBe(401);
    } finally {
      await guarded.close();
    }
  });
});

describe("a server started with syncing off", () => {
  it("says so when asked, and refuses the rest in words", async () => {
    const off = await startApp({ sync: false });
    try {
      const transport = new HttpSyncTransport(off.origin);
      expect(await transport.availability()).toEqual({
        available: false,
        reason: "This server was started with syncing off.",
      });
      await expect(
        transport.openSession({ account: { ...demo(), server: `${off.origin}/demo` } }),
      ).rejects.toMatchObject({ kind: "unavailable", status: 503 });
      // The shared server answers the same question with true, which shows that the refusal comes
      // from the start option.
      expect(await new HttpSyncTransport(server.origin).availability()).toEqual({
        available: true,
      });
    } finally {
      await off.close();
    }
  });
});

describe("limits", () => {
  // The changes are built by functions, so the list one item past the collection's limit is made
  // only in the case that uses it. In the other case the string is exactly valueBytes long, and
  // the two quotes it gains as JSON put it over.
  it.each([
    [
      "a value past the size of an item",
      () => [{ ...star("big", 1), value: "x".repeat(SYNC_LIMITS.valueBytes) }],
      /larger than the 8 KB/,
    ],
    [
      "a collection past its items",
      () =>
        Array.from({ length: SYNC_LIMITS.itemsPerCollection + 1 }, (_, index) =>
          star(String(index), 1),
        ),
      /at most 20,000 favourites/,
    ],
  ])("refuse %s in words, keeping nothing of the push", async (_case, changes, words) => {
    const phone = await device();
    const pushes = changes();
    let keptSeq = 0;
    let refusal: unknown;
    // Sent in portions, because a push with more than changesPerPush changes is answered with 400
    // before the store counts any items, and the refusal looked for here is the 413.
    for (let start = 0; start < pushes.length; start += SYNC_LIMITS.changesPerPush) {
      const push = pushes.slice(start, start + SYNC_LIMITS.changesPerPush);
      await phone.transport.push(phone.session, push).then(
        (kept) => (keptSeq = kept.seq),
        (error: unknown) => (refusal = error),
      );
    }
    expect(refusal).toBeInstanceOf(SyncRefusal);
    expect(refusal).toMatchObject({
      kind: "limit",
      status: 413,
      cause: expect.stringMatching(words),
    });
    // keptSeq is the seq of the last accepted push, or 0 if none was. Had part of the refused push
    // been stored, this read would return it along with a higher seq.
    const after = await phone.transport.changesSince(phone.session, keptSeq, false);
    expect(after).toMatchObject({ seq: keptSeq, changes: [] });
  });

  it("answers a long history a page at a time", async () => {
    const phone = await device();
    await phone.transport.push(
      phone.session,
      Array.from({ length: SYNC_LIMITS.changesPerReply + 1 }, (_, index) => star(String(index), 1)),
    );
    const first = await phone.transport.changesSince(phone.session, 0, false);
    // While more is true, seq marks where the page ended and not the account's latest, so reading
    // on from it gives the one change left over.
    const second = await phone.transport.changesSince(phone.session, first.seq, false);
    expect([first.changes.length, first.more, second.changes.length, second.more]).toEqual([
      SYNC_LIMITS.changesPerReply,
      true,
      1,
      false,
    ]);
  });
});
