/*
 * Runs the account status rows against a demo panel served over real local HTTP, with the clock
 * fixed at NOW so that the expected dates hold on any day. The panel is started once and shared by
 * the tests. Each test builds its own services and compares the rows before the check with those
 * after it.
 */
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXPIRED_ON_SECONDS } from "../../../server/demo/accounts.ts";
import { demoApp, NOW } from "../../../server/demo/test_support.ts";
import { Account } from "../../models/account.ts";
import { ManualClock } from "../../platform/clock.ts";
import { unusedPort } from "../../test_support/local_server.ts";
import { screenServices } from "../../test_support/screen_services.ts";
import { longDate } from "../../services/provider/account_status_words.ts";
import { SettingsAccountStatusState } from "./settings_screen_account_state.ts";

let demo: FastifyInstance;
let demoServer: string;
beforeAll(async () => {
  demo = await demoApp();
  // Port 0 lets the system pick a free port, so the address can be put together after listening
  // has begun.
  await demo.listen({ port: 0, host: "127.0.0.1" });
  demoServer = `http://127.0.0.1:${(demo.server.address() as AddressInfo).port}/demo`;
});
afterAll(() => demo.close());

const DAY_MS = 86_400_000;

async function rowsOf(account: Account) {
  const { services } = screenServices({ clock: new ManualClock(NOW) });
  const state = new SettingsAccountStatusState(services, account);
  // Taken before start(), so it holds what is shown while no answer is there; the awaited start()
  // settles once the answer has been applied.
  const before = state.rows();
  await state.start();
  return { before, after: state.rows() };
}

describe("SettingsAccountStatusState", () => {
  it("shows the line's status, expiry and connections from the panel's check", async () => {
    // Cuts NOW down to midnight UTC: a time 2.5 days after the epoch would give exactly 2 days.
    // The expected expiry is 365 days after that.
    const today = NOW - (NOW % DAY_MS);
    const { before, after } = await rowsOf(
      new Account({ server: demoServer, username: "demo", password: "demo" }),
    );
    expect(before).toEqual([["Status", "…"]]);
    expect(after).toEqual([
      ["Status", "Active"],
      ["Subscription", `Expires ${longDate(today + 365 * DAY_MS)}`],
      ["Connections", "3 allowed, 0 in use"],
    ]);
  });

  it("says when an expired line ran out", async () => {
    const { after } = await rowsOf(
      new Account({ server: demoServer, username: "expired", password: "demo" }),
    );
    expect(after.slice(0, 2)).toEqual([
      ["Status", "Expired"],
      ["Subscription", `Expired on ${longDate(EXPIRED_ON_SECONDS * 1000)}`],
    ]);
  });

  it("says the status is not known when the panel did not answer", async () => {
    // Nothing listens on this port, so the connection fails and the check ends without an answer.
    const server = `http://127.0.0.1:${await unusedPort()}`;
    const { after } = await rowsOf(new Account({ server, username: "a", password: "b" }));
    expect(after).toEqual([["Status", "Not known: the provider did not answer"]]);
  });

  it("has no rows for a playlist, which has no panel to ask", async () => {
    const playlist = new Account({
      server: "",
      username: "",
      password: "",
      type: "m3u",
      m3uUrl: "http://tv.example/list.m3u",
    });
    // Both lists are empty: a playlist does not even get the "…" placeholder.
    expect(await rowsOf(playlist)).toEqual({ before: [], after: [] });
  });
});
