/*
 * Tests the state behind the access screen without rendering it, against a server started with a
 * token or a port where nothing listens. One helper puts the state on a one-entry navigator stack
 * with an in-memory store, another types and submits, and a third reads the route back. Outcomes
 * are therefore judged by the route and the stored token as well as by the status text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startApp, type RunningApp } from "../../server/test_support.ts";
import { ACCESS_TOKEN_SECRET, ServerAccessSession } from "../platform/access_session.ts";
import { createMemorySecureStore, type SecureStore } from "../platform/secure_store.ts";
import { unusedPort } from "../test_support/local_server.ts";
import {
  noRequests,
  screenServices,
  type ScreenServices,
} from "../test_support/screen_services.ts";
import { until } from "../test_support/until_state.ts";
import { _AccessScreenState } from "./access_screen.tsx";
import { isErrorStatus } from "../widgets/sign_in_card.tsx";

const TOKEN = "kitchen tv 42!";
let running: RunningApp | undefined;

afterEach(async () => {
  await running?.close();
  // Cleared so that a following test with its own origin, which starts no server, does not close
  // this one again.
  running = undefined;
});

interface Started {
  readonly state: _AccessScreenState;
  readonly app: ScreenServices;
  readonly store: SecureStore;
}

/** The access screen of a page served by `origin` (by default a server started with TOKEN). */
async function accessScreen(origin?: string): Promise<Started> {
  if (origin === undefined) {
    running = await startApp({ accessToken: TOKEN });
    origin = running.origin;
  }
  const store = createMemorySecureStore();
  const app = screenServices({ api: noRequests, access: new ServerAccessSession(origin, store) });
  // In place of the splash, as the start shows it.
  app.services.navigator.replace({ name: "/access" });
  const state = new _AccessScreenState(app.services);
  state.start();
  return { state, app, store };
}

/**
 * For attempts that end in an error text. An accepted token leaves _loading true, so the wait
 * would not end. Empty input never sets it, so the condition holds at once.
 */
async function attempt(state: _AccessScreenState, typed: string): Promise<void> {
  state._tokenController.setText(typed);
  state._submit();
  await until(state, () => !state._loading);
}

/** What the one route of the stack shows: the splash again once the start may go on. */
function shown(app: ScreenServices): "splash" | "access screen" {
  const routes = app.routes();
  expect(routes).toHaveLength(1);
  return routes[0]?.name === "/" ? "splash" : "access screen";
}

describe("_AccessScreenState", () => {
  // The last column tells whether the status counts as an error: missing input gets a plain
  // prompt, while a refusal is drawn red.
  it.each([
    ["nothing typed", "", "Please enter the access token", false],
    ["only spaces", "   ", "Please enter the access token", false],
    ["a wrong token", "kitchen tv 41!", "Invalid access token", true],
  ])("stays, stores nothing and says so for %s", async (_, typed, status, red) => {
    const { state, app, store } = await accessScreen();
    await attempt(state, typed);
    expect(shown(app)).toBe("access screen");
    expect(state._status).toBe(status);
    expect(isErrorStatus(state._status)).toBe(red);
    expect(await store.read(ACCESS_TOKEN_SECRET)).toBeUndefined();
  });

  it("keeps the right token, typed with spaces around it, and goes back to the start", async () => {
    const { state, app, store } = await accessScreen();
    const submit = vi.spyOn(app.services.access, "submit");
    state._tokenController.setText(`  ${TOKEN}\n`);
    state._submit();
    // Read without an await, because _continue runs synchronously up to the server call.
    expect(state._status).toBe("Checking...");
    expect(state._loading).toBe(true);
    // A second press while the first attempt runs starts nothing.
    state._submit();
    expect(submit.mock.calls).toEqual([[TOKEN]]);
    // Polls the route, since _loading does not change back on success.
    await expect.poll(() => shown(app)).toBe("splash");
    expect(await store.read(ACCESS_TOKEN_SECRET)).toBe(TOKEN);
    expect(app.services.access.token).toBe(TOKEN);
  });

  it("words a server that cannot be reached as a failed connection", async () => {
    const origin = `http://127.0.0.1:${await unusedPort()}`;
    const { state } = await accessScreen(origin);
    await attempt(state, TOKEN);
    expect(state._status).toBe(`Connection failed: the Lumivo server ${origin} cannot be reached`);
    expect(isErrorStatus(state._status)).toBe(true);
  });

  it("navigates nowhere when it goes away during the attempt", async () => {
    const { state, app, store } = await accessScreen();
    state._tokenController.setText(TOKEN);
    state._submit();
    state.dispose();
    // The stored token shows that the server's answer came through. The zero timeout then gives
    // _continue a turn to resume and reach its mounted check; without it the route could look
    // unchanged just because nothing had run yet.
    await expect.poll(() => store.read(ACCESS_TOKEN_SECRET)).toBe(TOKEN);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown(app)).toBe("access screen");
  });
});
