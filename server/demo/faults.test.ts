/*
 * Checks how the demo provider's special accounts depart from the healthy "demo" account, often by
 * sending the same action under both names and comparing the replies, which needs no stored copy
 * of the catalogue. Simple cases share one app and inject requests without a network port. Cases
 * that depend on a delay build their own app around a manual clock, and the reset cases listen on
 * a real port, since they need a socket to break.
 */
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "../platform/clock.ts";
import { EXPIRED_ON_SECONDS } from "./accounts.ts";
import { apiPath, demoApp, NOW } from "./test_support.ts";

let app: FastifyInstance;
beforeAll(async () => {
  app = await demoApp();
});
afterAll(() => app.close());

const inject = (params: Record<string, string | number>, username: string) =>
  app.inject(apiPath(params, username));

describe("fault accounts", () => {
  it("html: an HTML error page with status 200", async () => {
    const reply = await inject({ action: "get_live_streams" }, "html");
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.payload).toMatch(/^<!DOCTYPE html>/);
  });

  it("latin1: the same JSON as ISO-8859-1 bytes, named in the content type", async () => {
    const healthy = await inject({ action: "get_live_streams" }, "demo");
    const reply = await inject({ action: "get_live_streams" }, "latin1");
    expect(reply.headers["content-type"]).toBe("application/json; charset=iso-8859-1");
    // Strict UTF-8 decoding has to fail, which proves that accented letters arrive as single
    // bytes; a body of plain ASCII would pass both decoders and show nothing.
    expect(() => new TextDecoder("utf-8", { fatal: true }).decode(reply.rawPayload)).toThrow();
    const text = new TextDecoder("latin1").decode(reply.rawPayload);
    expect(JSON.parse(text)).toEqual(healthy.json());
    expect(text).toMatch(/[À-ÿ]/);
  });

  it("badjson: a reply cut off halfway", async () => {
    const healthy = await inject({}, "demo");
    const reply = await inject({}, "badjson");
    expect(reply.headers["content-type"]).toBe("application/json");
    expect(healthy.payload.startsWith(reply.payload)).toBe(false);
    expect(() => JSON.parse(reply.payload)).toThrow(SyntaxError);
  });

  it("status500: the usual JSON with status 500", async () => {
    const reply = await inject({ action: "get_vod_categories" }, "status500");
    expect(reply.statusCode).toBe(500);
    // Category rows carry no username, so the bodies of two accounts can be compared whole.
    expect(reply.json()).toEqual((await inject({ action: "get_vod_categories" }, "demo")).json());
  });

  it.each([
    ["banned", "Banned"],
    ["disabled", "Disabled"],
  ])(
    "%s: every action answers with the account object, which says %s",
    async (username, status) => {
      // The empty entry is the bare account check, sent without an action. Movie 300001 exists, so
      // an account that is not shut would get its info document instead.
      for (const action of ["", "get_live_categories", "get_live_streams", "get_vod_info"]) {
        const reply = await inject(action === "" ? {} : { action, vod_id: 300001 }, username);
        expect(reply.json()).toMatchObject({ user_info: { auth: 1, status, username } });
      }
    },
  );

  it("expired: the account check names the fixed day it ran out, and the lists still answer", async () => {
    const check = (await inject({}, "expired")).json();
    expect(check).toMatchObject({
      user_info: { auth: 1, status: "Expired", exp_date: String(EXPIRED_ON_SECONDS) },
    });
    // The constant is in seconds and NOW in milliseconds, hence the factor.
    expect(EXPIRED_ON_SECONDS * 1000).toBeLessThan(NOW);
    const lists = await inject({ action: "get_live_streams" }, "expired");
    expect(lists.payload).toBe((await inject({ action: "get_live_streams" }, "demo")).payload);
  });

  it.each([
    ["get_live_streams", "stream_id"],
    ["get_vod_streams", "stream_id"],
    ["get_series", "series_id"],
  ])(
    "baditems: %s quotes the first item's %s, adds one unreadable item, keeps the rest",
    async (action, key) => {
      const items = (await inject({ action }, "baditems")).json<Record<string, unknown>[]>();
      const plain = (await inject({ action }, "demo")).json<Record<string, unknown>[]>();
      expect(items[0]?.[key]).toBe(` ${String(plain[0]?.[key])} `);
      expect(items[1]?.[key]).toBe("not-a-number");
      // The extra item shifts the rest by one: A, B, C arrives as quoted A, unreadable A, B, C, so
      // index 2 here matches index 1 there.
      expect(items.slice(2)).toEqual(plain.slice(1));
    },
  );

  it.each(["ua", "slow"])(
    "%s: the API itself answers as for the demo account",
    async (username) => {
      const clock = new ManualClock(NOW);
      // Nothing advances this clock, so the delay has to be 0; a longer one would leave the slow
      // request waiting.
      const own = await demoApp({ clock, slowReplyMs: 0 });
      const reply = await own.inject(apiPath({ action: "get_vod_streams" }, username));
      expect(reply.payload).toBe(
        (await own.inject(apiPath({ action: "get_vod_streams" }))).payload,
      );
      await own.close();
    },
  );
});

describe("the slow account", () => {
  it("replies only once its delay has passed on the clock", async () => {
    const clock = new ManualClock(NOW);
    const slow = await demoApp({ clock, slowReplyMs: 5000 });
    let answered = false;
    // Not awaited yet: the reply cannot come until the clock is advanced below, so awaiting it
    // here would hang.
    const reply = slow.inject(apiPath({}, "slow")).then((r) => {
      answered = true;
      return r;
    });
    // Lets the request run as far as its wait before the clock is moved.
    await new Promise((resolve) => setImmediate(resolve));
    expect(clock.waiting).toBe(1);
    clock.advance(4999);
    // Gives a reply sent too early a turn of the event loop to arrive; without it the flag would
    // still be false and prove nothing.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    clock.advance(1);
    expect((await reply).json()).toMatchObject({ user_info: { auth: 1, username: "slow" } });
    await slow.close();
  });
});

describe("the down account", () => {
  let server: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    server = await demoApp();
    // Port 0 lets the system pick a free port, so the address can be read only after listening.
    await server.listen({ host: "127.0.0.1", port: 0 });
    base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  it.each([apiPath({}, "down"), "/demo/live/down/demo/1.m3u8", "/demo/movie/down/demo/300001.mp4"])(
    "resets the connection of %s without a reply",
    async (path) => {
      // A reply of any kind becomes undefined and so fails the check below; a rejected fetch hands
      // over its error, whose cause carries the socket's code.
      const failure = await fetch(`${base}${path}`).then(
        () => undefined,
        (error: unknown) => error as Error & { cause?: { code?: string } },
      );
      expect(failure?.cause?.code).toBe("ECONNRESET");
    },
  );

  // The password is checked before the fault, so this connection survives.
  it("still refuses a wrong password with auth 0", async () => {
    const reply = await fetch(`${base}${apiPath({}, "down", "nope")}`);
    expect(await reply.json()).toEqual({ user_info: { auth: 0 } });
  });
});
