import { afterEach, describe, expect, it, vi } from "vitest";
import { startApp, type RunningApp } from "../../../server/test_support.ts";
import { ServerAccessSession } from "../../platform/access_session.ts";
import { ACCESS_TOKEN_KEY } from "../../services/storage/storage_schema.ts";
import { createMemorySecureStore, type SecureStore } from "../../platform/secure_store.ts";
import { unusedPort } from "../../test_support/local_server.ts";
import {
  noRequests,
  screenServices,
  type ScreenServices,
} from "../../test_support/screen_services.ts";
import { isErrorStatus } from "../../components/status_tone.ts";
import { AccessScreenState } from "./access_screen_state.ts";

const TOKEN = "kitchen tv 42!";
let running: RunningApp | undefined;

afterEach(async () => {
  await running?.close();
  running = undefined;
});

interface Started {
  readonly state: AccessScreenState;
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
  const app = screenServices({
    api: noRequests,
    access: new ServerAccessSession(origin, store, ACCESS_TOKEN_KEY),
  });
  // In place of the splash, as the start shows it.
  app.services.navigator.replace({ name: "/access" });
  const state = new AccessScreenState(app.services);
  state.start();
  return { state, app, store };
}

async function attempt(state: AccessScreenState, typed: string): Promise<void> {
  state.tokenController.setText(typed);
  await state.submit();
  expect(state.loading).toBe(false);
}

/** What the one route of the stack shows: the splash again once the start may go on. */
function shown(app: ScreenServices): "splash" | "access screen" {
  const routes = app.routes();
  expect(routes).toHaveLength(1);
  return routes[0]?.name === "/" ? "splash" : "access screen";
}

describe("AccessScreenState", () => {
  it.each([
    ["nothing typed", "", "Please enter the access token", false],
    ["only spaces", "   ", "Please enter the access token", false],
    ["a wrong token", "kitchen tv 41!", "Invalid access token", true],
  ])("stays, stores nothing and says so for %s", async (_, typed, status, red) => {
    const { state, app, store } = await accessScreen();
    await attempt(state, typed);
    expect(shown(app)).toBe("access screen");
    expect(state.status).toBe(status);
    expect(isErrorStatus(state.status)).toBe(red);
    expect(await store.read(ACCESS_TOKEN_KEY)).toBeUndefined();
  });

  it("keeps the right token, typed with spaces around it, and goes back to the start", async () => {
    const { state, app, store } = await accessScreen();
    const submit = vi.spyOn(app.services.access, "submit");
    state.tokenController.setText(`  ${TOKEN}\n`);
    const attempt = state.submit();
    expect(state.status).toBe("Checking...");
    expect(state.loading).toBe(true);
    // A second press while the first attempt runs starts nothing.
    await state.submit();
    expect(submit.mock.calls).toEqual([[TOKEN]]);
    await attempt;
    expect(shown(app)).toBe("splash");
    expect(await store.read(ACCESS_TOKEN_KEY)).toBe(TOKEN);
    expect(app.services.access.token).toBe(TOKEN);
  });

  it("says to wait after too many wrong tokens, not that the right one is wrong", async () => {
    const { state, store } = await accessScreen();
    for (let i = 0; i < 10; i++) await attempt(state, `guess ${i}`);
    expect(state.status).toBe("Invalid access token");

    await attempt(state, TOKEN);

    expect(state.status).toBe("Too many failed tries. Wait a minute, then try again");
    expect(isErrorStatus(state.status)).toBe(true);
    expect(await store.read(ACCESS_TOKEN_KEY)).toBeUndefined();
  });

  it("words a server that cannot be reached as a failed connection", async () => {
    const origin = `http://127.0.0.1:${await unusedPort()}`;
    const { state } = await accessScreen(origin);
    await attempt(state, TOKEN);
    expect(state.status).toBe(`Connection failed: the Lumivo server ${origin} cannot be reached`);
    expect(isErrorStatus(state.status)).toBe(true);
  });

  it("navigates nowhere when it goes away during the attempt", async () => {
    const { state, app, store } = await accessScreen();
    state.tokenController.setText(TOKEN);
    const attempt = state.submit();
    state.dispose();
    await attempt;
    await expect.poll(() => store.read(ACCESS_TOKEN_KEY)).toBe(TOKEN);
    expect(shown(app)).toBe("access screen");
  });
});
