import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonValue } from "../../models/json_value.ts";
import { Account } from "../../models/account.ts";
import {
  gate,
  startLocalServer,
  unusedPort,
  type Handler,
  type LocalServer,
} from "../../test_support/local_server.ts";
import {
  noRequests,
  screenServices,
  type ScreenServices,
} from "../../test_support/screen_services.ts";
import { isErrorStatus } from "../../components/status_tone.ts";
import { createMemoryCatalogueCache } from "../../platform/catalogue_cache_store.ts";
import { settledSnapshot } from "../../services/catalogue/catalogue.ts";
import { accountDigest } from "../../services/catalogue/catalogue_cache.ts";
import { LoginScreenState, normalizeServerAddress } from "./login_screen_state.ts";

let app: ScreenServices;
const servers: LocalServer[] = [];

beforeEach(() => {
  app = screenServices();
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function provider(reply: JsonValue | Handler): Promise<LocalServer> {
  const handler: Handler =
    typeof reply === "function"
      ? reply
      : (_request, response) => {
          response.setHeader("content-type", "application/json");
          response.end(JSON.stringify(reply));
        };
  const server = await startLocalServer(handler);
  servers.push(server);
  return server;
}

function loginScreen(services = app.services): LoginScreenState {
  const state = new LoginScreenState(services);
  state.start();
  return state;
}

function type(state: LoginScreenState, server: string, username: string, password: string) {
  state.serverController.setText(server);
  state.usernameController.setText(username);
  state.passwordController.setText(password);
}

/** The requests of the account check: the bare player API address, without an action. */
function accountChecks(server: LocalServer) {
  return server.requests.filter((request) => !request.url.includes("&action="));
}

/** The account of the "/main" route that replaced the login screen, or null while it shows. */
function mainAccount(): Account | null {
  const [route, ...above] = app.routes();
  expect(above).toHaveLength(0);
  return route?.name === "/main" ? route.account : null;
}

describe("normalizeServerAddress", () => {
  it.each([
    ["tv.example:8080", "http://tv.example:8080"],
    ["tv.example:8080/", "http://tv.example:8080"],
    ["tv.example//", "http://tv.example/"],
    ["http://tv.example:8080/", "http://tv.example:8080"],
    ["https://tv.example/panel", "https://tv.example/panel"],
    // The scheme is recognised in any letter case and kept as typed.
    ["HTTP://TV.example/", "HTTP://TV.example"],
    ["Https://tv.example", "Https://tv.example"],
    // A host whose name starts with "http" still needs a scheme.
    ["httpbin.example:8080", "http://httpbin.example:8080"],
  ])("%s → %s", (typed, expected) => {
    expect(normalizeServerAddress(typed)).toBe(expected);
  });
});

describe("isErrorStatus", () => {
  it.each([
    ["Invalid username or password", true],
    ["Invalid server response", true],
    ["Connection failed: no such host tv.example", true],
    ["Invalid server reply: not JSON", true],
    ["Some ERROR happened", true],
    ["Please fill in all fields", false],
    ["Please enter an M3U URL", false],
    ["Authenticating...", false],
    ["Connected! Loading...", false],
    ["Loading playlist...", false],
  ])("%s → red %s", (status, red) => {
    expect(isErrorStatus(status)).toBe(red);
  });
});

describe("LoginScreenState signing in with an Xtream Codes account", () => {
  it("verifies the account, stores it and replaces itself with /main", async () => {
    const server = await provider({ user_info: { auth: 1, status: "Active" } });
    const state = loginScreen();
    type(state, `  ${server.origin.replace("http://", "")}/  `, "  alice ", " s3cret  ");
    const statuses: string[] = [];
    state.subscribe(() => statuses.push(state.status));

    await state.submit();

    const expected = new Account({
      server: server.origin,
      username: "alice",
      password: "s3cret",
      type: "xtream",
    });
    expect(mainAccount()).toEqual(expected);
    expect(await app.storage.loadAccount()).toEqual(expected.toJson());
    expect(server.requests.map((request) => request.url).sort()).toEqual([
      "/player_api.php?username=alice&password=s3cret",
      "/player_api.php?username=alice&password=s3cret&action=get_live_categories",
      "/player_api.php?username=alice&password=s3cret&action=get_live_streams",
    ]);
    expect(statuses).toContain("Authenticating...");
    expect(state.status).toBe("Connected! Loading...");
    expect(state.loading).toBe(false);
  });

  it.each<[string, JsonValue]>([
    ["auth given as text", { user_info: { auth: "0" } }],
    ["no auth member", { user_info: { status: "Active" } }],
  ])("accepts a reply with %s", async (_, reply) => {
    const server = await provider(reply);
    const state = loginScreen();
    type(state, server.origin, "alice", "pw");
    await state.submit();
    expect(mainAccount()?.server).toBe(server.origin);
  });

  it.each<[string, JsonValue | Handler, string]>([
    ["auth 0", { user_info: { auth: 0 } }, "Invalid username or password"],
    [
      "auth written 0.0",
      (_request, response) => {
        response.end('{"user_info": {"auth": 0.0}}');
      },
      "Invalid username or password",
    ],
    ["no user_info", { status: "ok" }, "Invalid server response"],
    ["a null user_info", { user_info: null }, "Invalid server response"],
    [
      "a text user_info",
      { user_info: "Active" },
      'Invalid server response: "user_info" is not an object',
    ],
    ["a list", [], "The provider sent a reply that is not the data asked for."],
  ])("keeps the login screen and stores nothing for %s", async (_, reply, status) => {
    const server = await provider(reply);
    const state = loginScreen();
    type(state, server.origin, "alice", "wrong");
    await state.submit();
    expect(mainAccount()).toBeNull();
    expect(await app.storage.loadAccount()).toBeNull();
    expect(state.status).toBe(status);
    expect(isErrorStatus(state.status, state.failure)).toBe(true);
    expect(state.loading).toBe(false);
    expect(state.passwordController.text).toBe("wrong");
  });

  it("shows why a server that cannot be reached gave no reply", async () => {
    const port = await unusedPort();
    const state = loginScreen();
    type(state, `127.0.0.1:${port}`, "alice", "pw");
    await state.submit();
    expect(state.status).toBe(
      "The provider cannot be reached. Check the server address, or try again later.",
    );
    // What whoever reports it needs waits behind Details.
    expect(state.failure).toEqual({
      sentence: state.status,
      code: "connection",
      detail: `Connection failed: connection refused by 127.0.0.1:${port}`,
    });
    expect(mainAccount()).toBeNull();
  });

  it("shows the words of any other failure as they are", async () => {
    app = screenServices({
      api: () =>
        ({
          authenticate: () =>
            Promise.reject(new Error("Request failed: the panel is down (code 7)")),
        }) as unknown as ReturnType<typeof app.services.api>,
    });
    const state = loginScreen();
    type(state, "tv.example", "alice", "pw");
    await state.submit();
    expect(state.status).toBe("Request failed: the panel is down (code 7)");
    expect(mainAccount()).toBeNull();
  });

  it.each([
    ["server", "", "alice", "pw"],
    ["user name", "tv.example", "  ", "pw"],
    ["password", "tv.example", "alice", "\t"],
  ])("asks for every field when the %s is empty, without a request", async (_, ...fields) => {
    const state = loginScreen({ ...app.services, api: noRequests });
    type(state, ...(fields as [string, string, string]));
    await state.submit();
    expect(state.status).toBe("Please fill in all fields");
    expect(isErrorStatus(state.status)).toBe(false);
    expect(state.loading).toBe(false);
  });

  it("runs one sign-in at a time: a second press while loading does nothing", async () => {
    const reply = gate();
    const server = await provider(async (_request, response) => {
      await reply.opened;
      response.end('{"user_info": {"auth": 1}}');
    });
    const state = loginScreen();
    type(state, server.origin, "alice", "pw");
    const signIn = state.submit();
    expect(state.loading).toBe(true);
    await state.submit();
    await server.waitForRequests(1);
    reply.open();
    await signIn;
    expect(mainAccount()).not.toBeNull();
    expect(accountChecks(server)).toHaveLength(1);
    // The check, and the live list asked for beside it.
    expect(await server.waitForRequests(3)).toHaveLength(3);
  });

  it("drops the result once the screen is gone, but keeps the verified account", async () => {
    const reply = gate();
    const server = await provider(async (_request, response) => {
      await reply.opened;
      response.end('{"user_info": {"auth": 1}}');
    });
    const state = loginScreen();
    type(state, server.origin, "alice", "pw");
    const signIn = state.submit();
    await server.waitForRequests(1);
    state.dispose();
    reply.open();
    await signIn;
    expect(mainAccount()).toBeNull();
    expect(app.routes()[0]?.name).toBe("/");
    expect(await app.storage.loadAccount()).toMatchObject({ username: "alice" });
  });
});

describe("LoginScreenState asking for the live lists during the account check", () => {
  /**
   * A provider whose account check answers `account` once `check` opens and
   * whose live lists (one category, two channels) come once `lists` opens.
   */
  async function gatedProvider(account: JsonValue) {
    const check = gate();
    const lists = gate();
    const server = await provider(async (request, response) => {
      const action = new URL(request.url ?? "", "http://provider").searchParams.get("action");
      response.setHeader("content-type", "application/json");
      if (action === null) {
        await check.opened;
        response.end(JSON.stringify(account));
        return;
      }
      await lists.opened;
      const items =
        action === "get_live_categories"
          ? [{ category_id: "1", category_name: "News" }]
          : [
              { stream_id: 7, name: "One", category_id: "1" },
              { stream_id: 8, name: "Two", category_id: "1" },
            ];
      response.end(JSON.stringify(items));
    });
    return { server, check, lists };
  }

  function account(server: LocalServer, password: string): Account {
    return new Account({ server: server.origin, username: "alice", password });
  }

  it("asks for them before the check answers, and the main screen finds them loaded once", async () => {
    const cache = createMemoryCatalogueCache();
    app = screenServices({ catalogueCache: cache });
    const { server, check, lists } = await gatedProvider({ user_info: { auth: 1 } });
    const state = loginScreen();
    type(state, server.origin, "alice", "pw");
    const signIn = state.submit();
    // All three are in while the account check is still unanswered.
    await server.waitForRequests(3);
    lists.open();
    check.open();
    await signIn;
    const live = app.services.catalogue.of(account(server, "pw")).live;
    live.ensureLoaded();
    const loaded = await settledSnapshot(live);
    expect(loaded.catalogue?.index.channels.map((channel) => channel.name)).toEqual(["One", "Two"]);
    expect(server.requests).toHaveLength(3);
    await expect.poll(() => cache.get("live", accountDigest(account(server, "pw")))).toBeDefined();
  });

  it.each([
    ["the lists come after the failed check", true],
    ["the lists came before it", false],
  ])("drops them when the check fails: %s", async (_, listsLater) => {
    const cache = createMemoryCatalogueCache();
    app = screenServices({ catalogueCache: cache });
    const { server, check, lists } = await gatedProvider({ user_info: { auth: 0 } });
    const state = loginScreen();
    type(state, server.origin, "alice", "wrong");
    const signIn = state.submit();
    // What the sign-in asked for, before its check has answered.
    const asked = app.services.catalogue.of(account(server, "wrong")).live;
    await server.waitForRequests(3);
    if (!listsLater) {
      lists.open();
      await settledSnapshot(asked);
    }
    check.open();
    await signIn;
    expect(state.status).toBe("Invalid username or password");
    lists.open();
    await settledSnapshot(asked);
    const held = app.services.catalogue.of(account(server, "wrong")).live;
    expect(held).not.toBe(asked);
    expect(held.snapshot).toEqual({ catalogue: undefined, loading: false, failure: undefined });
    expect(await cache.get("live", accountDigest(account(server, "wrong")))).toBeUndefined();
  });
});

describe("LoginScreenState signing in with a playlist", () => {
  it("refuses what is not an address, and stores nothing", async () => {
    const state = loginScreen({ ...app.services, api: noRequests });
    state.selectMethod("m3u");
    state.m3uController.setText("  not even an address/ ");
    await state.submit();
    expect(state.status).toBe(
      "The address must begin with http:// or https:// and name a host. Check how it is typed.",
    );
    expect(state.failure?.detail).toBe(
      'Invalid server address: "not even an address/" has no http:// or https:// scheme and host',
    );
    expect(mainAccount()).toBeNull();
    expect(await app.storage.loadAccount()).toBeNull();
  });

  it("asks for the address when it is empty", async () => {
    const state = loginScreen({ ...app.services, api: noRequests });
    state.selectMethod("m3u");
    state.m3uController.setText("   ");
    await state.submit();
    expect(state.status).toBe("Please enter an M3U URL");
    expect(mainAccount()).toBeNull();
  });
});

describe("LoginScreenState fields", () => {
  it("keeps the typed texts and the status line across method switches", async () => {
    const state = loginScreen({ ...app.services, api: noRequests });
    type(state, "tv.example", "alice", "");
    state.m3uController.setText("http://tv.example/playlist.m3u");
    await state.submit();
    state.selectMethod("m3u");
    state.selectMethod("xtream");
    expect([
      state.serverController.text,
      state.usernameController.text,
      state.m3uController.text,
      state.status,
    ]).toEqual([
      "tv.example",
      "alice",
      "http://tv.example/playlist.m3u",
      "Please fill in all fields",
    ]);
  });

  it("hides the password until the eye is tapped, and back", () => {
    const state = loginScreen();
    expect(state.passwordHidden).toBe(true);
    state.togglePasswordHidden();
    expect(state.passwordHidden).toBe(false);
    state.togglePasswordHidden();
    expect(state.passwordHidden).toBe(true);
  });

  it("releases its text inputs when it goes away", () => {
    const state = loginScreen();
    state.dispose();
    expect(() => state.serverController.setText("x")).toThrow("after dispose()");
  });
});

describe("LoginScreenState and the main screen's code", () => {
  it.each([
    [
      "a keystroke in the server address",
      (state: LoginScreenState) => state.serverController.setText("t"),
    ],
    [
      "a keystroke in the playlist address",
      (state: LoginScreenState) => state.m3uController.setText("h"),
    ],
    ["the other method", (state: LoginScreenState) => state.selectMethod("m3u")],
    [
      "a playlist file",
      (state: LoginScreenState) => state.choosePlaylistFile(new File(["#EXTM3U"], "tv.m3u")),
    ],
  ])("asks for it once, at the first thing done on the form: %s", (_, first) => {
    let asked = 0;
    const state = loginScreen({ ...app.services, preloadMainScreen: () => (asked += 1) });
    expect(asked).toBe(0);
    first(state);
    expect(asked).toBe(1);
    state.selectMethod("xtream");
    type(state, "tv.example", "alice", "secret");
    expect(asked).toBe(1);
  });
});
