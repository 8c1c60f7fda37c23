/*
 * Checks which screen the splash leaves on the navigator, using test services whose clock moves
 * only when a test advances it. The usual path is to store an account, start the splash without
 * awaiting it, move the clock to one millisecond before the delay or right up to it, and read the
 * route stack through shown(). The later cases hold back a storage read or the access answer with
 * a promise they release by hand, which puts the wait, the reads and disposal in a chosen order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AccessSession, AccessState } from "../../platform/access_session.ts";
import {
  createMemoryCatalogueCache,
  type CachedListName,
} from "../../platform/catalogue_cache_store.ts";
import { UnreadableSecretError, type SecureStore } from "../../platform/secure_store.ts";
import { Account } from "../../models/account.ts";
import {
  noRequests,
  screenServices,
  type ScreenServices,
} from "../../test_support/screen_services.ts";
import { SPLASH_DELAY_MS, SplashScreenState } from "./splash_screen_state.ts";

const xtream = new Account({
  server: "http://tv.example:8080",
  username: "alice",
  password: "pw",
});
const m3u = new Account({
  server: "",
  username: "",
  password: "",
  type: "m3u",
  m3uUrl: "http://tv.example/playlist.m3u",
});

/**
 * Tests that need other services assign a new bundle here before startSplash(), because both
 * startSplash() and shown() use whatever this holds at the time.
 */
let app: ScreenServices;

beforeEach(() => {
  // The splash screen never contacts the server.
  app = screenServices({ api: noRequests });
});

/** The splash, started, with the promise of its choice of the first screen. */
function startSplash(): { state: SplashScreenState; chosen: Promise<void> } {
  // The promise is handed back rather than awaited: start() waits on the test clock, so awaiting
  // it before the clock is advanced would never finish.
  const state = new SplashScreenState(app.services);
  return { state, chosen: state.start() };
}

/** What the one route left on the stack shows: "splash", "login", "access" or the "/main" account. */
function shown(): string | Account | undefined {
  const routes = app.routes();
  // A single route proves that the next screen replaced the splash; pushing it on top would leave
  // two.
  expect(routes).toHaveLength(1);
  const route = routes[0];
  switch (route?.name) {
    case "/":
      return "splash";
    case "/main":
      return route.account;
    case "/access":
      return "access";
    default:
      // An unexpected route fails here instead of passing as the login screen.
      expect(route?.name).toBe("/login");
      return "login";
  }
}

describe("SplashScreenState choosing the first screen", () => {
  it("shows the login screen, no earlier than 800 ms, when no account is stored", async () => {
    startSplash();
    await app.clock.advance(SPLASH_DELAY_MS - 1);
    expect(shown()).toBe("splash");
    await app.clock.advance(1);
    expect(shown()).toBe("login");
  });

  it.each([
    ["an Xtream Codes", xtream],
    ["a playlist", m3u],
  ])("opens /main with %s account, in place of the splash", async (_, account) => {
    // Saved before the start because the splash reads storage at the beginning of the wait, not at
    // its end.
    await app.storage.saveAccount(account);
    startSplash();
    await app.clock.advance(SPLASH_DELAY_MS);
    // Compared by value, since the splash rebuilds the account from its stored JSON with
    // Account.fromJson.
    expect(shown()).toEqual(account);
  });

  it("reads the stored account's kept live lists during the wait, and asks no provider", async () => {
    const cache = createMemoryCatalogueCache();
    const reads: CachedListName[] = [];
    // The original method is kept, bound to its cache, before being replaced, so the recording
    // wrapper can still reach it without calling itself.
    const get = cache.get.bind(cache);
    cache.get = (list, account) => {
      reads.push(list);
      return get(list, account);
    };
    app = screenServices({ api: noRequests, catalogueCache: cache });
    await app.storage.saveAccount(xtream);
    startSplash();
    await app.clock.advance(SPLASH_DELAY_MS - 1);
    expect(shown()).toBe("splash");
    // Already read at 799 ms: finding the account calls warm() on the live list alone, so neither
    // movies nor series appear here.
    expect(reads).toEqual(["live"]);
    await app.clock.advance(1);
    expect(shown()).toEqual(xtream);
  });

  // Every read fails as if the ciphertext no longer opened. The splash counts only null or a
  // StoredValueError as no account, so login appears only if the storage service turns this
  // rejection into one of those.
  const sealedWithLostKey: SecureStore = {
    read: (name) => Promise.reject(new UnreadableSecretError(name, "authentication-failed")),
    write: () => Promise.resolve(),
    remove: () => Promise.resolve(),
  };

  it.each([
    ["text that is not JSON", "{not json"],
    ["a JSON list", "[1, 2]"],
    ["an object without a password", '{"server": "http://tv.example", "username": "alice"}'],
    [
      "of a type in other letters",
      '{"server":"http://tv.example","username":"alice","password":"pw","type":"Xtream","m3uUrl":null}',
    ],
    [
      "of an unknown type",
      '{"server":"","username":"","password":"","type":"foo","m3uUrl":"http://tv.example/tv.m3u"}',
    ],
  ])("shows the login screen for a stored account that is %s", async (_, text) => {
    // Written straight to the secure store to get past saveAccount. The text is spliced in
    // unquoted, so "{not json" breaks the whole stored value, while "[1, 2]" leaves valid JSON
    // with a wrong account inside.
    await app.secureStore.write("lv_accounts", `[{"name":"a","place":"b","account":${text}}]`);
    startSplash();
    await app.clock.advance(SPLASH_DELAY_MS);
    expect(shown()).toBe("login");
  });

  it("shows the login screen when the stored account cannot be decrypted", async () => {
    app = screenServices({ api: noRequests, secureStore: sealedWithLostKey });
    startSplash();
    await app.clock.advance(SPLASH_DELAY_MS);
    expect(shown()).toBe("login");
  });

  it.each([
    ["during the wait", false],
    ["while the account is read", true],
  ])("navigates nowhere once removed %s", async (_, afterWait) => {
    let releaseRead = () => {};
    const readReleased = new Promise<void>((resolve) => (releaseRead = resolve));
    let readStarted = false;
    const secrets = app.secureStore;
    // Saved before read is swapped below, so that nothing saving does can wait on the hold or set
    // readStarted.
    await app.storage.saveAccount(xtream);
    const heldRead = secrets.read.bind(secrets);
    secrets.read = async (name) => {
      readStarted = true;
      await readReleased;
      return heldRead(name);
    };

    const { state, chosen } = startSplash();
    if (afterWait) await app.clock.advance(SPLASH_DELAY_MS);
    // Confirms the case is the one intended: start() first waits for the access answer, so the
    // storage read has not begun until the clock is advanced.
    expect(readStarted).toBe(afterWait);
    state.dispose();
    await app.clock.advance(SPLASH_DELAY_MS);
    releaseRead();
    // With the delay over and the read released, this waits until the choice has run past its
    // mounted check; otherwise the splash could still be showing merely because nothing had been
    // decided.
    await chosen;
    expect(shown()).toBe("splash");
  });
});

describe("SplashScreenState with the companion server's access check", () => {
  /** A server whose answer about this page comes when the test releases it. */
  function heldAccess(): { access: AccessSession; answer: (state: AccessState) => void } {
    let answer: (state: AccessState) => void = () => {};
    const access: AccessSession = {
      token: undefined,
      // The resolver exists only once resume() has been called, so a test must start the splash
      // before it answers.
      resume: () => new Promise((resolve) => (answer = resolve)),
      submit: () => Promise.reject(new Error("the splash submits no token")),
    };
    // The wrapper looks up answer at call time; returning the variable itself would hand out the
    // initial function that does nothing.
    return { access, answer: (state) => answer(state) };
  }

  it.each<[AccessState, string | Account]>([
    ["token-needed", "access"],
    ["open", xtream],
  ])("after a %s answer, shows %s, no earlier than 800 ms", async (answer, expected) => {
    await app.storage.saveAccount(xtream);
    const held = heldAccess();
    // The new services share the first bundle's secure store, which carries the saved account
    // over.
    app = screenServices({ api: noRequests, access: held.access, secureStore: app.secureStore });
    startSplash();
    held.answer(answer);
    await app.clock.advance(SPLASH_DELAY_MS - 1);
    expect(shown()).toBe("splash");
    await app.clock.advance(1);
    expect(shown()).toEqual(expected);
  });

  it("waits past the 800 ms for the server's answer", async () => {
    const held = heldAccess();
    app = screenServices({ api: noRequests, access: held.access, secureStore: app.secureStore });
    const { chosen } = startSplash();
    // The delay has ended, but the choice needs both it and the access answer, so the splash
    // stays.
    await app.clock.advance(SPLASH_DELAY_MS);
    expect(shown()).toBe("splash");
    held.answer("open");
    await chosen;
    expect(shown()).toBe("login");
  });

  it("navigates nowhere once removed while the server is asked", async () => {
    const held = heldAccess();
    app = screenServices({ api: noRequests, access: held.access, secureStore: app.secureStore });
    const { state, chosen } = startSplash();
    await app.clock.advance(SPLASH_DELAY_MS);
    // Disposed before the answer, so the choice finds the screen gone and does not go to the
    // access screen.
    state.dispose();
    held.answer("token-needed");
    await chosen;
    expect(shown()).toBe("splash");
  });
});
