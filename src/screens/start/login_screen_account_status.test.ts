/*
 * Runs `LoginScreenState` over real HTTP against a demo server on this machine, to check how the
 * status a panel gives a line affects signing in. One demo server serves the whole file, while the
 * services, with their storage and routes, are made anew for each test. The `signIn` helper fills
 * the form and submits it; the tests then look at the route, the stored account, the kept status
 * and the status line.
 */
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EXPIRED_ON_SECONDS } from "../../../server/demo/accounts.ts";
import { demoApp } from "../../../server/demo/test_support.ts";
import { isErrorStatus } from "../../components/status_tone.ts";
import { Account } from "../../models/account.ts";
import { startLocalServer, type LocalServer } from "../../test_support/local_server.ts";
import { screenServices, type ScreenServices } from "../../test_support/screen_services.ts";
import { longDate } from "../../services/provider/account_status_words.ts";
import { LoginScreenState } from "./login_screen_state.ts";

let demo: FastifyInstance;
let demoServer: string;
beforeAll(async () => {
  demo = await demoApp();
  // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
  // has resolved.
  await demo.listen({ port: 0, host: "127.0.0.1" });
  demoServer = `http://127.0.0.1:${(demo.server.address() as AddressInfo).port}/demo`;
});
afterAll(() => demo.close());

let app: ScreenServices;
const servers: LocalServer[] = [];
beforeEach(() => {
  app = screenServices();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed again after a
  // later test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Submits the Xtream form and waits until the sign-in is over. `account` is null unless the first
 * route is the main screen, which is how the tests tell a refusal from a success.
 */
async function signIn(server: string, username: string, password = "demo") {
  const state = new LoginScreenState(app.services);
  state.start();
  state.serverController.setText(server);
  state.usernameController.setText(username);
  state.passwordController.setText(password);
  await state.submit();
  const [route] = app.routes();
  return { state, account: route?.name === "/main" ? route.account : null };
}

/**
 * The panel's expiry is in seconds and `longDate` takes milliseconds, hence the factor of 1000.
 */
const expiredOn = longDate(EXPIRED_ON_SECONDS * 1000);

describe("LoginScreenState and the line's status", () => {
  // An expired status alone does not refuse the line: the sign-in fails only if the settled live
  // list has no channels as well.
  it("signs in a line whose panel says Expired but still sends its lists, and keeps its status", async () => {
    const { account } = await signIn(demoServer, "expired");
    expect(account?.username).toBe("expired");
    expect(await app.storage.loadAccount()).toMatchObject({ username: "expired" });
    const kept = app.services.accountStatus.known(account as Account);
    expect(kept).toMatchObject({ standing: "expired", expiresAt: EXPIRED_ON_SECONDS * 1000 });
  });

  it("keeps what the check said of a line in good standing too", async () => {
    const { account } = await signIn(demoServer, "demo");
    expect(app.services.accountStatus.known(account as Account)).toMatchObject({
      standing: "active",
      maxConnections: 3,
      activeConnections: 0,
    });
  });

  it.each([
    ["banned", "This account has been banned by your provider."],
    ["disabled", "This account has been disabled by your provider."],
  ])(
    "keeps the login screen, in red, for a %s line whose panel sends no lists",
    async (username, words) => {
      const { state, account } = await signIn(demoServer, username);
      expect(account).toBeNull();
      expect(state.status).toBe(words);
      expect(isErrorStatus(state.status)).toBe(true);
      expect(state.loading).toBe(false);
      expect(await app.storage.loadAccount()).toBeNull();
      // Built by hand because a refused sign-in returns no account. The status is looked up under
      // the same server and user name that were typed.
      const asked = new Account({ server: demoServer, username, password: "demo" });
      // The channel check throws before the status is kept, so nothing is known of the account
      // afterwards.
      expect(app.services.accountStatus.known(asked)).toBeUndefined();
    },
  );

  it("says when an expired line ran out, when its panel sends it no channels", async () => {
    // A panel that answers the lists of an expired line with the account object, as banned lines get.
    const server = await startLocalServer((_request, response) => {
      // Every request gets this same object, the list requests too, so no channels can be read.
      // `auth` is 1, which passes the account check and leaves the expired status as the reason
      // for the refusal.
      response.setHeader("content-type", "application/json");
      response.end(
        JSON.stringify({
          user_info: { auth: 1, status: "Expired", exp_date: String(EXPIRED_ON_SECONDS) },
        }),
      );
    });
    servers.push(server);
    const { state, account } = await signIn(server.origin, "alice");
    expect(account).toBeNull();
    expect(state.status).toBe(
      `Your subscription expired on ${expiredOn}. Renew it with your provider to watch again.`,
    );
    expect(isErrorStatus(state.status)).toBe(true);
    // The lists were asked for beside the check, and nothing more.
    expect(server.requests).toHaveLength(3);
  });

  // `auth` is checked before the status is read, so a wrong password on a banned line never
  // reaches the words about the ban.
  it("keeps the wrong-password words for a refused account, whatever else it says", async () => {
    const { state, account } = await signIn(demoServer, "banned", "wrong");
    expect(account).toBeNull();
    expect(state.status).toBe("Invalid username or password");
  });
});
