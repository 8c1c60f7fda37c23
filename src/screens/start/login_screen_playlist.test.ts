/*
 * Checks the M3U side of `LoginScreenState`: signing in from an address, served by short-lived
 * local servers, and from a file, taken by an in-memory store. The helpers bring a started state
 * to the playlist method and read the account off the first route. The tests follow one rule from
 * both ends: a playlist that can be read is stored and opens the main screen, and anything else
 * leaves a message on the login and no stored account.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import { isErrorStatus } from "../../components/status_tone.ts";
import { HttpTransportError } from "../../platform/http.ts";
import { MemoryPlaylistFiles } from "../../platform/playlist_http.ts";
import { startLocalServer, type LocalServer } from "../../test_support/local_server.ts";
import {
  noRequests,
  screenServices,
  type ScreenServices,
} from "../../test_support/screen_services.ts";
import { LoginScreenState } from "./login_screen_state.ts";

/**
 * One live channel in News and one film in Films, so a test can tell whether the live list holds
 * only the live group.
 */
const PLAYLIST =
  '#EXTM3U\n#EXTINF:-1 group-title="News",News One\nhttp://tv.example/live/1.m3u8\n' +
  '#EXTINF:-1 group-title="Films",A Film\nhttp://tv.example/movie/u/p/2.mp4\n';

let app: ScreenServices;
let files: MemoryPlaylistFiles;
const servers: LocalServer[] = [];

beforeEach(() => {
  files = new MemoryPlaylistFiles();
  // The playlist sign-in does not use the `api` service that the Xtream account check calls, so
  // these tests pass `noRequests` for it.
  app = screenServices({ api: noRequests, playlistFiles: files });
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Starts a server that gives the same reply to every request and returns a playlist address on it.
 * The server joins `servers`, so `afterEach` closes it and the caller need not.
 */
async function serving(body: string, status = 200, type = "audio/x-mpegurl"): Promise<string> {
  const server = await startLocalServer((_request, response) => {
    response.writeHead(status, { "content-type": type });
    response.end(body);
  });
  servers.push(server);
  return `${server.origin}/playlist.m3u`;
}

/**
 * Reads `app` when called, so a test that needs other services must replace `app` before calling
 * this.
 */
function playlistLogin(): LoginScreenState {
  const state = new LoginScreenState(app.services);
  state.start();
  state.selectMethod("m3u");
  return state;
}

/**
 * Null while the first route is anything but the main screen, which here means that the sign-in
 * did not go through.
 */
function mainAccount(): Account | null {
  const [route] = app.routes();
  return route?.name === "/main" ? route.account : null;
}

describe("LoginScreenState signing in with a playlist address", () => {
  it("reads the playlist, then stores the account and opens the filled tabs", async () => {
    const address = await serving(PLAYLIST);
    const state = playlistLogin();
    // The spaces around the address must be trimmed: the expected account below holds the bare
    // address.
    state.m3uController.setText(`  ${address} `);
    const statuses: string[] = [];
    // Subscribed before `submit`, so that the line shown while the playlist loads is recorded as
    // well.
    state.subscribe(() => statuses.push(state.status));
    await state.submit();
    const expected = new Account({
      server: "",
      username: "",
      password: "",
      type: "m3u",
      m3uUrl: address,
    });
    expect(mainAccount()).toEqual(expected);
    expect(await app.storage.loadAccount()).toEqual(expected.toJson());
    expect(statuses).toContain("Loading playlist...");
    // Looked up with `expected`, a separate object equal to the signed-in account, so the filled
    // catalogue is found by the account's values and not by object identity.
    const live = app.services.catalogue.of(expected).live.snapshot.catalogue;
    // Films is missing because its entry is a movie, not a live channel.
    expect(live?.categories.map((category) => category.categoryName)).toEqual(["News"]);
  });

  it.each([
    [
      "an HTML page",
      "<html><body>Sign in</body></html>",
      200,
      "text/html",
      "A web page came instead of a playlist. Check the playlist's address.",
      "playlist",
    ],
    [
      "a JSON reply",
      '{"error":"no such user"}',
      200,
      "application/json",
      "This is not an M3U playlist. Check the playlist's address or file.",
      "playlist",
    ],
    ["an empty reply", "", 200, "audio/x-mpegurl", "The playlist is empty.", "playlist"],
    [
      "status 403",
      PLAYLIST,
      403,
      "audio/x-mpegurl",
      "The provider refused the request (status 403). Check the account, or ask the provider.",
      "status:403",
    ],
  ])(
    "stays on the login with a red line on %s, and stores nothing",
    async (_case, body, status, type, sentence, code) => {
      const state = playlistLogin();
      // The status 403 case serves the valid `PLAYLIST`, so only the status can make it fail; the
      // other cases answer 200 and fail on their content.
      state.m3uController.setText(await serving(body, status, type));
      await state.submit();
      expect(state.status).toBe(sentence);
      expect(state.failure?.code).toBe(code);
      expect(isErrorStatus(state.status, state.failure)).toBe(true);
      expect(state.loading).toBe(false);
      expect(mainAccount()).toBeNull();
      // A failed load returns before `saveAccount`, so there is no account to clear from storage.
      expect(await app.storage.loadAccount()).toBeNull();
    },
  );

  it("asks for an address when there is neither one nor a file", async () => {
    const state = playlistLogin();
    await state.submit();
    expect(state.status).toBe("Please enter an M3U URL");
    // Asking for missing input is a prompt and not an error, so the line is not red. The check
    // comes before loading starts, and no request is made.
    expect(isErrorStatus(state.status)).toBe(false);
  });
});

describe("LoginScreenState signing in with a playlist file", () => {
  it("sends the file to the server and keeps its id in the account", async () => {
    const state = playlistLogin();
    // Typed on purpose: with a file chosen, the address must be ignored and must not end up in the
    // account.
    state.m3uController.setText("http://ignored.example/list.m3u");
    state.choosePlaylistFile(new File([PLAYLIST], "mine.m3u"));
    await state.submit();
    const account = mainAccount();
    // The id comes from the in-memory store's upload, and the store is new for each test, so the
    // first file gets this one.
    expect(account?.m3uFile).toBe("file-1");
    expect(account?.m3uUrl).toBeUndefined();
    // Goes through the stored JSON and back, which shows that the file's id survives being saved.
    expect(Account.fromJson((await app.storage.loadAccount()) ?? {})).toEqual(account);
  });

  it("stores nothing for a file that is no playlist", async () => {
    const state = playlistLogin();
    // The upload itself succeeds here; the failure comes afterwards, when the catalogue reads the
    // content. That is why the message has no "Upload failed" in front.
    state.choosePlaylistFile(new File(["just some notes"], "notes.txt"));
    await state.submit();
    expect(state.status).toBe("This is not an M3U playlist. Check the playlist's address or file.");
    expect(state.failure?.detail).toBe(
      'Invalid playlist: not an M3U playlist (it starts with "just some notes")',
    );
    expect(await app.storage.loadAccount()).toBeNull();
  });

  it("says what the server said when it would not take the file", async () => {
    // Replaces the services from `beforeEach` with ones whose upload rejects, and does so before
    // the login state is made from them.
    app = screenServices({
      api: noRequests,
      playlistFiles: Object.assign(new MemoryPlaylistFiles(), {
        // The error's type matters: only an `HttpTransportError` gets "Upload failed: " put before
        // its detail, while other errors show their own message.
        upload: () => Promise.reject(new HttpTransportError("the file is larger than 64 MB")),
      }),
    });
    const state = playlistLogin();
    state.choosePlaylistFile(new File([PLAYLIST], "big.m3u"));
    await state.submit();
    expect(state.status).toBe("Upload failed: the file is larger than 64 MB");
    expect(isErrorStatus(state.status)).toBe(true);
  });

  it("goes back to the typed address once the file is removed", async () => {
    const state = playlistLogin();
    state.choosePlaylistFile(new File([PLAYLIST], "mine.m3u"));
    state.choosePlaylistFile(undefined);
    await state.submit();
    // No address was typed, so this prompt proves that the file is gone: with the file still
    // there, `submit` would have uploaded it.
    expect(state.status).toBe("Please enter an M3U URL");
  });
});
