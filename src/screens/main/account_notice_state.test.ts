/*
 * Checks the notice text from three sources: a status already kept, an answer fetched by
 * `start()`, and a failed request. One demo server on a local port serves the whole file, while
 * each test builds its own services, so a status kept in one does not reach another.
 */
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXPIRED_ON_SECONDS } from "../../../server/demo/accounts.ts";
import { demoApp } from "../../../server/demo/test_support.ts";
import { Account } from "../../models/account.ts";
import { readAccountStatus } from "../../models/account_status.ts";
import { unusedPort } from "../../test_support/local_server.ts";
import { screenServices } from "../../test_support/screen_services.ts";
import { longDate } from "../../services/provider/account_status_words.ts";
import { AccountNoticeState } from "./account_notice_state.ts";

let demo: FastifyInstance;
let demoServer: string;
beforeAll(async () => {
  demo = await demoApp();
  // Port 0 lets the system pick a free port, so the address can only be read after `listen` has
  // finished.
  await demo.listen({ port: 0, host: "127.0.0.1" });
  demoServer = `http://127.0.0.1:${(demo.server.address() as AddressInfo).port}/demo`;
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => demo.close());

/**
 * The constant is in seconds and is multiplied by 1000 for `longDate`.
 */
const EXPIRED_NOTICE = `Your subscription expired on ${longDate(EXPIRED_ON_SECONDS * 1000)}: your provider may stop sending channels.`;

function demoAccount(username: string): Account {
  return new Account({ server: demoServer, username, password: "demo" });
}

describe("AccountNoticeState", () => {
  it("says at the first frame what the sign-in's check said, until dismissed", () => {
    const { services } = screenServices();
    const account = demoAccount("expired");
    // The status is kept before the state is built, and `start()` is not called, so the text can
    // only come from the kept status.
    services.accountStatus.keep(
      account,
      readAccountStatus({ user_info: { status: "Expired", exp_date: String(EXPIRED_ON_SECONDS) } }),
    );
    const state = new AccountNoticeState(services.accountStatus, account);
    expect(state.text).toBe(EXPIRED_NOTICE);
    state.dismiss();
    expect(state.text).toBeUndefined();
  });

  it.each([
    ["expired", EXPIRED_NOTICE],
    ["demo", undefined],
  ])("asks the panel after a start from the stored account: %s", async (username, notice) => {
    const { services } = screenServices();
    const state = new AccountNoticeState(services.accountStatus, demoAccount(username));
    // Nothing has been kept for this account yet, so the notice is empty until `start()` ends.
    expect(state.text).toBeUndefined();
    await state.start();
    expect(state.text).toBe(notice);
  });

  it("says nothing when the check fails", async () => {
    const { services } = screenServices();
    const server = `http://127.0.0.1:${await unusedPort()}`;
    const account = new Account({ server, username: "a", password: "b" });
    const state = new AccountNoticeState(services.accountStatus, account);
    // A rejection from `start()` would fail the test here, so this also checks that the failed
    // request is absorbed.
    await state.start();
    expect(state.text).toBeUndefined();
  });
});
