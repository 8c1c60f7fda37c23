/*
 * Drives the player screen's state through whole viewings with scripted players, a manual clock
 * and in-memory storage, so a test decides when a stream opens, fails or stalls and how much time
 * passes. One setup function builds the state, starts it and returns it with its recording
 * collaborators; nested helpers go on from there to a stream that is open and playing. Screen
 * requests and player calls land in one shared log, which is how order across the two is checked.
 * A test usually settles the latest player, advances the clock by 0 so that pending promises run,
 * and only then acts and asserts. Skipping that zero step leaves stored settings, positions or the
 * start of playback still on their way.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { ManualClock } from "../../platform/clock.ts";
import { createMemoryPreferences } from "../../platform/preferences.ts";
import { createMemorySecureStore } from "../../platform/secure_store.ts";
import type { SystemChrome } from "../../platform/system_chrome.ts";
import { VideoPlayerError } from "../../platform/playback/video_player_error.ts";
import { ScriptedPlayers, ScriptedVideoPlayer } from "../../test_support/scripted_video_player.ts";
import type { PlayerScreenValues } from "../../app/routes.ts";
import { StorageService } from "../../services/storage/storage_service.ts";
import { WatchHistory, type WatchPosition } from "../../services/storage/watch_history.ts";
import { Account } from "../../models/account.ts";
import { Channel } from "../../models/channel.ts";
import { UTC_ZONE } from "../../models/panel_time_zone.ts";
import { RecordingMediaSession } from "../../platform/media_session.ts";
import { RecordingScreenWakeLock } from "../../platform/wake_lock.ts";
import { fixedDataSaver } from "../../platform/data_saver.ts";
import { RecordingNeighbourPrefetcher } from "../../platform/playback/neighbour_prefetcher.ts";
import type { JsonObject } from "../../models/json_value.ts";
import { AccountStatusBook } from "../../services/provider/account_status_book.ts";
import { PlaybackPreferences } from "../../services/storage/playback_preferences.ts";
import {
  PlayerScreenState,
  PRESS_KEPT_MS,
  RECONNECT_LIMIT_MS,
  RECOVERED_MS,
  STALL_MS,
} from "./player_screen_state.ts";

/**
 * The base that other cases are spread from. It carries no zapping, upNext, watch or replay, so
 * moving along a list, the next episode and going back to live are all off unless a test adds
 * them.
 */
const LIVE: PlayerScreenValues = {
  url: "http://tv.example:8080/live/u/p/7.m3u8",
  title: "News 24",
  subtitle: "Morning Briefing",
  isLive: true,
};

/** The account whose channel list the player moves along. */
const LIST_ACCOUNT = new Account({
  server: "http://tv.example:8080",
  username: "u",
  password: "p",
});

/** What the panel's account check says of the line, and whether Data Saver is on. */
interface Line {
  /**
   * A function returning a promise, so that a test can let the check reject as well as answer.
   * Left out, setUp uses THREE_CONNECTIONS.
   */
  readonly check?: () => Promise<JsonObject>;
  /**
   * Counts as off when left out.
   */
  readonly saveData?: boolean;
}

/** A line of three connections, none of them in use. */
const THREE_CONNECTIONS = async (): Promise<JsonObject> => ({
  user_info: { auth: 1, status: "Active", max_connections: "3", active_cons: "0" },
});

/** Notes system chrome requests in the same log as the players. */
function loggingChrome(log: string[]): SystemChrome {
  // Tests compare these texts word for word, so a changed wording here breaks the order checks.
  // The colour asked for is not written down, only that one was set.
  return {
    lockOrientation: (lock) => log.push(`orientation ${lock}`),
    setFullscreen: (fullscreen) => log.push(`fullscreen ${fullscreen}`),
    setThemeColor: () => log.push("theme colour"),
  };
}

/**
 * Builds a state from in-memory and recording collaborators and starts it. The settings text is
 * raw JSON as the store would hold it. Passing one history or preferences object to several calls
 * carries what one player stored over to the next, while each call still gets its own clock, log
 * and players.
 */
function setUp(
  values: PlayerScreenValues = LIVE,
  settings?: string,
  history = new WatchHistory(createMemoryPreferences()),
  preferences = new PlaybackPreferences(createMemoryPreferences()),
  line: Line = {},
) {
  const neighbours = new RecordingNeighbourPrefetcher();
  const mediaSession = new RecordingMediaSession();
  const wakeLock = new RecordingScreenWakeLock();
  // One array for both writers, so entries from the chrome and the players keep their true order.
  // Tests empty it with length = 0 because both writers hold this very array; assigning a new one
  // would detach them.
  const log: string[] = [];
  const players = new ScriptedPlayers(log);
  const clock = new ManualClock();
  // Without a settings text the key is absent from the store and the state runs on its defaults,
  // under which a lost live stream is reopened.
  const storage = new StorageService({
    preferences: createMemoryPreferences(settings === undefined ? {} : { lv_settings: settings }),
    secureStore: createMemorySecureStore(),
  });
  let pops = 0;
  const state = new PlayerScreenState(values, {
    chrome: loggingChrome(log),
    clock,
    storage,
    history,
    preferences,
    mediaSession,
    wakeLock,
    pop: () => {
      pops += 1;
    },
    createPlayer: players.create,
    neighbours,
    accountStatus: new AccountStatusBook(line.check ?? THREE_CONNECTIONS),
    dataSaver: fixedDataSaver(line.saveData ?? false),
  });
  // Started before anything is returned. With a valid address and no player handed over, the first
  // player exists by then, which is why tests can use players.latest straight away.
  state.start();
  return {
    state,
    players,
    log,
    clock,
    history,
    mediaSession,
    wakeLock,
    neighbours,
    // A function, because a plain number would be copied into the object as 0 and never change.
    pops: () => pops,
  };
}

/**
 * A failure the server did answer, so its sentence names the status. The fragLoadError failures
 * further down had no reply and get other words.
 */
const notFound = new VideoPlayerError("manifestLoadError", {
  kind: "status",
  resource: "playlist",
  status: 404,
  statusText: "Not Found",
});
/**
 * What failure should hold for notFound, compared as a whole: a sentence for the viewer, the
 * error's own code, and a technical detail put together from status, status text and resource.
 */
const NOT_FOUND_WORDS = {
  sentence: "The provider does not have this stream (status 404). It may have been taken off.",
  code: "manifestLoadError",
  detail: "the server answered 404 Not Found for the playlist",
};
/**
 * errorMessage is a fixed first line, a line break, and then the sentence; the code and detail
 * stay out of it.
 */
const NOT_FOUND_TEXT = `Could not load stream.\n${NOT_FOUND_WORDS.sentence}`;

describe("PlayerScreenState", () => {
  it("goes full screen, asks for landscape again and opens the stream with the player's User-Agent", () => {
    const { state, players, log } = setUp();
    // All three entries are there without any awaiting, so they are made inside start. That there
    // are exactly three is what slice(3) in a later test relies on.
    expect(log).toEqual(["fullscreen true", "orientation landscape", "initialize"]);
    expect(players.latest.uri.href).toBe(LIVE.url);
    expect(players.latest.headers).toEqual({ "User-Agent": "LumivoPlayer/1.0" });
    expect(state.player).toBe(players.latest);
    // The player is known at once, but the frame waits until that player has opened.
    expect(state.frame).toBeUndefined();
    expect(state.hasError).toBe(false);
  });

  it("continues in the player handed over with its route instead of opening the stream again", async () => {
    // Built directly and not through ScriptedPlayers, so players.made stays empty unless the state
    // asks for a player of its own.
    const handed = new ScriptedVideoPlayer(new URL(LIVE.url), { "User-Agent": "LumivoPlayer/1.0" });
    const { state, players } = setUp({ ...LIVE, playing: handed });
    expect(players.made).toEqual([]);
    expect(state.player).toBe(handed);
    // Being handed over does not bring the frame forward: it still waits for this player's
    // opening.
    await handed.open();
    expect(state.frame?.options.player).toBe(handed);
  });

  it("releases the player handed over when it goes", () => {
    const handed = new ScriptedVideoPlayer(new URL(LIVE.url), {});
    const { state } = setUp({ ...LIVE, playing: handed });
    // Handing a player over hands over its ownership too, so the state must dispose a player it
    // did not create.
    state.dispose();
    expect(handed.disposed).toBe(true);
  });

  it("makes the frame once the player is open, which starts playback without looping", async () => {
    const { state, players, log } = setUp();
    await players.latest.open();
    expect(state.frame?.options).toEqual({
      player: players.latest,
      autoPlay: true,
      looping: false,
    });
    expect(state.values).toEqual(LIVE);
    // Gives the start of playback a turn of the microtask queue. The slice then drops the two
    // chrome entries and initialize, which leaves what the frame asked of the player.
    await Promise.resolve();
    expect(log.slice(3)).toEqual(["setLooping(false)", "play"]);
  });

  it.each([
    ["a player failure, in words, with its code in the details", LIVE.url, NOT_FOUND_WORDS],
    [
      "an address the parser refuses",
      "http://",
      {
        sentence: "This stream's address is not a valid address, so it cannot be played.",
        code: "invalidAddress",
        detail: "the address is not a valid URI",
      },
    ],
    [
      "a text that is no address at all",
      "News 24",
      {
        sentence: "This stream's address is not a valid address, so it cannot be played.",
        code: "invalidAddress",
        detail: "the address is not a valid URI",
      },
    ],
  ])("shows the error view for %s", async (_case, url, words) => {
    const { state, players } = setUp({ ...LIVE, url });
    // The optional call is for the rows whose address cannot be parsed: there need be no player to
    // fail, and the error view must show all the same.
    await players.made[0]?.fail(notFound);
    expect(state.hasError).toBe(true);
    expect(state.errorMessage).toBe(`Could not load stream.\n${words.sentence}`);
    expect(state.failure).toEqual(words);
    expect(state.frame).toBeUndefined();
  });

  it("retries with a new player through loading, releasing the failed one", async () => {
    const { state, players } = setUp();
    const failed = players.latest;
    await failed.fail(notFound);

    // Everything checked next happens before retry returns: the error is cleared, the failed
    // player is released and a second one is made.
    state.retry();
    expect(state.hasError).toBe(false);
    expect(state.frame).toBeUndefined();
    expect(failed.disposed).toBe(true);
    expect(players.made).toHaveLength(2);
    expect(state.player).toBe(players.latest);

    // A second failure of another kind shows that the message and the code come from the latest
    // failure and are not left over from the first.
    await players.latest.fail(
      new VideoPlayerError("fragLoadError", { kind: "no-reply", resource: "segment" }),
    );
    expect(state.errorMessage).toBe(
      "Could not load stream.\nThe Lumivo server cannot be reached. Check that it is running and that this device is on its network.",
    );
    expect(state.failure?.code).toBe("fragLoadError");

    state.retry();
    await players.latest.open();
    expect(state.hasError).toBe(false);
    expect(state.frame?.options.player).toBe(players.latest);
  });

  it("releases in order when it goes: edge-to-edge, the frame, the player", async () => {
    const { state, players, log } = setUp();
    await players.latest.open();
    const frame = state.frame;
    // Emptied in place so that only the entries caused by dispose remain.
    log.length = 0;
    state.dispose();
    // Full screen is left before the player is released. The frame writes nothing to this log, so
    // its release is checked on the frame itself.
    expect(log).toEqual(["fullscreen false", "dispose"]);
    expect(frame?.disposed).toBe(true);
    expect(state.mounted).toBe(false);
  });

  it.each([
    ["opens", (players: ScriptedPlayers) => players.latest.open()],
    ["fails", (players: ScriptedPlayers) => players.latest.fail(notFound)],
  ])(
    "makes no frame, starts nothing and touches nothing when the player %s after the screen closed",
    async (_case, settle) => {
      const { state, players, log } = setUp();
      state.dispose();
      expect(players.latest.disposed).toBe(true);
      log.length = 0;
      // The player settles although it is already disposed, as happens when a slow answer arrives
      // after the viewer has left.
      await settle(players);
      // Leaves room for a late start of playback to reach the log; without this turn such a call
      // could come after the check and go unseen.
      await Promise.resolve();
      expect(log).toEqual([]);
      expect(state.frame).toBeUndefined();
      expect(state.hasError).toBe(false);
    },
  );

  it("pops its route on each going back while it is shown, but never once it is gone", async () => {
    const { state, players, pops } = setUp();
    await players.latest.open();
    state.goBack();
    // Two calls give two pops, so repeats are not swallowed while the screen is shown. Only
    // dispose puts an end to popping.
    state.goBack();
    expect(pops()).toBe(2);
    state.dispose();
    state.goBack();
    expect(pops()).toBe(2);
  });

  describe("a stream that fails after it played", () => {
    // Its sentence differs from that of notFound, which lets a test tell whether the error view
    // shows the first loss or the failure of a later try.
    const segmentGone = new VideoPlayerError("fragLoadError", {
      kind: "no-reply",
      resource: "segment",
    });
    const SEGMENT_GONE_TEXT =
      "The Lumivo server cannot be reached. Check that it is running and that this device is on its network.";
    // Expected in two cases with different codes: a picture whose position stands still, and a
    // player that reports its live playlist as frozen.
    const STOPPED_SENDING =
      "Could not load stream.\nThis channel has stopped sending pictures. It may be off the air: try again later, or another channel.";

    // Brings a stream to the point where it is open and running. The first player is returned as
    // shown, because players.latest moves on with each try.
    async function playing(values: PlayerScreenValues = LIVE, settings?: string) {
      const set = setUp(values, settings);
      await set.players.latest.open();
      // Lets the stored settings arrive and the frame start playback.
      await set.clock.advance(0);
      return { ...set, shown: set.players.latest };
    }

    it("reopens a live stream after 1 s, keeping the last picture meanwhile, and shows the new one", async () => {
      const { state, players, clock, shown } = await playing();
      shown.lose(segmentGone);
      // The loss reaches the state through promises alone, so turns of the microtask queue are
      // enough and the clock has not moved when the reconnecting begins.
      await Promise.resolve();
      await Promise.resolve();
      expect(state.reconnecting).toBe(true);
      expect(state.frame?.options.player).toBe(shown);
      expect(shown.disposed).toBe(false);

      // 999 ms must not be enough and one more must be, which pins the first wait to exactly 1 s.
      await clock.advance(999);
      expect(players.made).toHaveLength(1);
      await clock.advance(1);
      expect(players.made).toHaveLength(2);
      const trial = players.latest;
      expect(trial.uri.href).toBe(LIVE.url);
      expect(trial.headers).toEqual({ "User-Agent": "LumivoPlayer/1.0" });
      // The first try fails, so the next comes 2 s after that failure. The player that failed is
      // released, while the one with the last picture is still kept.
      await trial.fail(segmentGone);
      await clock.advance(2000);
      expect(players.made).toHaveLength(3);
      expect(players.made[1]?.disposed).toBe(true);

      await players.latest.open();
      expect(state.reconnecting).toBe(false);
      expect(state.hasError).toBe(false);
      expect(state.player).toBe(players.latest);
      expect(state.frame?.options.player).toBe(players.latest);
      // The old player goes only now that its replacement is open; released any earlier, it would
      // take the last picture with it.
      expect(shown.disposed).toBe(true);
    });

    it("tries after 1, 2, 4, 8, 16 and then every 30 s, and after two minutes shows the last failure", async () => {
      const { state, players, clock, shown } = await playing();
      const start = clock.now();
      shown.lose(segmentGone);
      const tries: number[] = [];
      // The time bound turns a state that never gives up into a failed assertion instead of an
      // endless loop. The extra second leaves room for the try that falls on the limit itself.
      while (!state.hasError && clock.now() - start <= RECONNECT_LIMIT_MS + 1000) {
        // Every expected time is a multiple of half a second, so steps of this size record the
        // tries exactly.
        await clock.advance(500);
        // made also holds the player from before the loss, hence the + 1: with no try recorded
        // yet, the second player is the first try.
        if (players.made.length > tries.length + 1) {
          tries.push((clock.now() - start) / 1000);
          // Failed within the step in which it appeared, so the next wait is counted from the same
          // moment.
          await players.latest.fail(notFound);
        }
      }
      // Running sums of the waits: 1, 1 + 2 = 3, 3 + 4 = 7, 7 + 8 = 15, 15 + 16 = 31, then 61 and
      // 91 with 30 s each. Another 30 s would give 121, past the two minutes, so the last try is
      // made at 120 instead.
      expect(tries).toEqual([1, 3, 7, 15, 31, 61, 91, 120]);
      expect(state.hasError).toBe(true);
      expect(state.reconnecting).toBe(false);
      expect(state.frame).toBeUndefined();
      // The text is that of the failed tries, not that of segmentGone, which began the
      // reconnecting.
      expect(state.errorMessage).toBe(NOT_FOUND_TEXT);
      expect(players.made.every((player) => player.disposed)).toBe(true);
    });

    it.each([
      ["a live stream with Auto-reconnect off", LIVE, '{"autoReconnect":false}'],
      ["a film, whatever the switch", { ...LIVE, isLive: false }, undefined],
    ])("shows the error view at once for %s", async (_case, values, settings) => {
      const { state, players, clock, shown } = await playing(values, settings);
      shown.lose(segmentGone);
      await clock.advance(0);
      expect(state.hasError).toBe(true);
      expect(state.errorMessage).toBe(`Could not load stream.\n${SEGMENT_GONE_TEXT}`);
      expect(state.frame).toBeUndefined();
      expect(shown.disposed).toBe(true);
      // A minute would hold the tries at 1, 3, 7, 15 and 31 s, so a count still at one player
      // shows that no reopening was planned.
      await clock.advance(60_000);
      expect(players.made).toHaveLength(1);
    });

    it("takes a live picture that stands still while playing for a failure, but not one that moves", async () => {
      // Auto-reconnect is off so that a stall leads straight to the error view and not into a
      // reopening.
      const { state, clock, shown, players } = await playing(LIVE, '{"autoReconnect":false}');
      // The position moves for 15 s, longer than the 10 s a still picture is allowed. A count that
      // ran from the start of playback would already have failed here.
      for (let second = 1; second <= 15; second += 1) {
        await clock.advance(1000);
        shown.update({ position: second });
      }
      expect(state.hasError).toBe(false);
      // The last movement was at 15 s. At 24 s the picture has stood for 9 s and is still
      // accepted; at 25 s it has stood for 10 s and counts as a failure.
      await clock.advance(STALL_MS - 1000);
      expect(state.hasError).toBe(false);
      await clock.advance(1000);
      expect(state.hasError).toBe(true);
      expect(state.errorMessage).toBe(STOPPED_SENDING);
      expect(state.failure).toMatchObject({
        code: "stalled",
        detail: "the stream stopped: no picture for 10 s",
      });
      expect(players.made).toHaveLength(1);
    });

    /** Fails each new try at once until the error view shows; gives the time it showed. */
    async function failEveryTry(
      state: PlayerScreenState,
      players: ScriptedPlayers,
      clock: ManualClock,
    ) {
      // Starts from the players already there, so it can be used after earlier reopenings. The
      // loop has no time bound and ends only when the state gives up.
      let made = players.made.length;
      while (!state.hasError) {
        await clock.advance(500);
        if (players.made.length > made) {
          made = players.made.length;
          await players.latest.fail(notFound);
        }
      }
      // Exact to one step of 500 ms, which is the margin a caller has to allow beyond the limit.
      return clock.now();
    }

    it("counts the two minutes from the first loss while each reopened stream stops again, then says the channel stopped sending", async () => {
      const { state, players, clock, shown } = await playing();
      // The 6 seconds given here come back in the detail of the failure shown at the end.
      const frozen = new VideoPlayerError("livePlaylistFrozen", { kind: "frozen", seconds: 6 });
      const lostAt = clock.now();
      shown.lose(frozen);
      let made = players.made.length;
      let reopenings = 0;
      // Twice the limit as a bound, so a state that starts its two minutes afresh with each
      // opening fails the checks below instead of looping for ever.
      while (!state.hasError && clock.now() - lostAt < 2 * RECONNECT_LIMIT_MS) {
        await clock.advance(500);
        // No new try in this step, so there is nothing to open yet.
        if (players.made.length === made) continue;
        made = players.made.length;
        // Each try opens and plays the same last seconds, until the playlist is found standing still.
        await players.latest.open();
        reopenings += 1;
        await clock.advance(6000);
        players.latest.lose(frozen);
      }
      // A round of 1 s waiting and 6 s playing takes 7 s, which gives about 17 in two minutes.
      // Waits that went on doubling across openings would end their rounds at 7, 15, 25, 39, 61
      // and 97 s and stay well below ten.
      expect(reopenings).toBeGreaterThan(10);
      expect(clock.now() - lostAt).toBeGreaterThanOrEqual(RECONNECT_LIMIT_MS);
      // The limit can pass in the middle of a round, so giving up may come a little late; 10 s is
      // more than one round of 7 s.
      expect(clock.now() - lostAt).toBeLessThan(RECONNECT_LIMIT_MS + 10_000);
      // Each try did open, so the words speak of the channel and not of a connection, while the
      // code stays that of the last loss.
      expect(state.errorMessage).toBe(STOPPED_SENDING);
      expect(state.failure).toMatchObject({
        code: "livePlaylistFrozen",
        detail: "the live playlist has not moved on for 6 s",
      });
      expect(players.made.every((player) => player.disposed)).toBe(true);
    });

    it("gives a stream that came back and played on for a minute two new minutes at its next loss", async () => {
      const { state, players, clock, shown } = await playing();
      shown.lose(segmentGone);
      await clock.advance(1000);
      await players.latest.open();
      expect(state.reconnecting).toBe(false);
      // Moving the position each second keeps the stream from being taken for a stalled one while
      // the minute runs.
      for (let second = 1; second <= RECOVERED_MS / 1000; second += 1) {
        await clock.advance(1000);
        players.latest.update({ position: second });
      }
      const lostAgainAt = clock.now();
      players.latest.lose(segmentGone);
      const gaveUpAt = await failEveryTry(state, players, clock);
      // Counted from the second loss. Had the first loss still been the start, 1 s of reconnecting
      // and 60 s of playing would be used up and the end would come after only 59 s.
      expect(gaveUpAt - lostAgainAt).toBeGreaterThanOrEqual(RECONNECT_LIMIT_MS);
      expect(gaveUpAt - lostAgainAt).toBeLessThanOrEqual(RECONNECT_LIMIT_MS + 500);
      expect(state.errorMessage).toBe(NOT_FOUND_TEXT);
    });

    it("stops trying once the screen has gone", async () => {
      const { state, players, clock, shown } = await playing();
      shown.lose(segmentGone);
      await clock.advance(1000);
      const trial = players.latest;
      state.dispose();
      expect(trial.disposed).toBe(true);
      // A try that opens after its release must not bring the stream back, and the minute after it
      // gives further tries time to show up. The two players are the first one and this try.
      await trial.open();
      await clock.advance(60_000);
      expect(players.made).toHaveLength(2);
    });
  });

  describe("a film's position", () => {
    const account = Account.fromJson({
      server: "http://tv.example:8080",
      username: "u",
      password: "p",
      type: "xtream",
    });
    // The constant type keeps kind at the literal "episode" and not any string, which lets the
    // object be spread into the values below.
    const item = {
      kind: "episode",
      id: 501,
      containerExtension: "mkv",
      title: "Northern Lights",
      subtitle: "S1 E1 - Arrival",
      image: "",
    } as const;
    // The id goes into both the address and the watched item, so each episode has its own stream
    // and its own place in the history.
    const episode = (id: number, subtitle: string): PlayerScreenValues => ({
      url: `http://tv.example:8080/series/u/p/${id}.mkv`,
      title: "Northern Lights",
      subtitle,
      isLive: false,
      watch: { account, item: { ...item, id, subtitle } },
    });
    const FIRST = episode(501, "S1 E1 - Arrival");
    const SECOND = episode(502, "S1 E2 - Storm");
    const THIRD = episode(503, "S1 E3 - Thaw");
    // A stored position for episode 501. The default length of 2700 s is 45 minutes.
    const left = (position: number, duration = 2700): WatchPosition => ({
      ...item,
      position,
      duration,
      watchedAt: 0,
    });

    // A history that already holds one position, as if the episode had been watched earlier. It is
    // recorded before setUp so that the state finds it when it starts.
    async function kept(position: number, duration = 2700) {
      const history = new WatchHistory(createMemoryPreferences());
      await history.record(account, left(position, duration));
      return history;
    }

    it.each([
      ["42:10 in", 2530, "offers", 2530],
      ["4 s in", 4, "does not offer", undefined],
      ["at 96 %", 2600, "does not offer", undefined],
    ])("for an episode left %s %s to resume", async (_case, position, _offers, offer) => {
      // Of 2700 s, 2530 is about 94 % and is offered as it stands. 2600 is about 96 % and counts
      // as too near the end, and 4 s as too near the start.
      const { state, players, clock } = setUp(FIRST, undefined, await kept(position));
      await players.latest.open();
      await clock.advance(0);
      expect(state.resumeOffer).toBe(offer);
      // The frame is held back exactly when there is an offer, so nothing plays behind the
      // question.
      expect(state.frame === undefined).toBe(offer !== undefined);
    });

    it.each([
      ["Resume", (state: PlayerScreenState) => state.resume(), ["seekTo(2530)", "play"]],
      ["Start over", (state: PlayerScreenState) => state.startOver(), ["play"]],
    ])("%s plays from where it says", async (_case, answer, calls) => {
      const { state, players, log, clock } = setUp(FIRST, undefined, await kept(2530));
      await players.latest.open();
      await clock.advance(0);
      log.length = 0;
      answer(state);
      await Promise.resolve();
      expect(state.resumeOffer).toBeUndefined();
      // The seek comes before play, so a resumed film does not start at 0 and then jump. Starting
      // over needs no seek, since the new player is at its beginning.
      expect(log).toEqual(["setLooping(false)", ...calls]);
    });

    it.each([
      ["Resume from 42:10", 2530, ["setLooping(false)", "seekTo(2530)", "play"]],
      ["Start over", 0, ["setLooping(false)", "play"]],
    ])("plays at once from where the sheet's %s says", async (_case, startAt, calls) => {
      // startAt answers the question in advance, even though 2530 is stored. 0 is a real answer
      // meaning the beginning; testing it for truth would take it for no answer and bring the
      // offer back.
      const { state, players, log, clock } = setUp(
        { ...FIRST, startAt },
        undefined,
        await kept(2530),
      );
      await players.latest.open();
      await clock.advance(0);
      expect(state.resumeOffer).toBeUndefined();
      expect(log.slice(log.indexOf("setLooping(false)"))).toEqual(calls);
    });

    it("leaves it to a retry after a failed opening to offer the resume again", async () => {
      // startAt holds for one opening only. The first opening fails, so after the retry the stored
      // 2530 is offered, although the answer given had been 0.
      const { state, players, clock } = setUp(
        { ...FIRST, startAt: 0 },
        undefined,
        await kept(2530),
      );
      await players.latest.fail(notFound);
      expect(state.hasError).toBe(true);
      state.retry();
      await players.latest.open();
      await clock.advance(0);
      expect(state.resumeOffer).toBe(2530);
      expect(state.frame).toBeUndefined();
    });

    it("keeps the position every 5 s while it plays and once more when the player closes", async () => {
      const { state, players, clock, history } = setUp(FIRST);
      await players.latest.open();
      await clock.advance(0);
      players.latest.update({ position: 130, duration: 2700 });
      // 4999 ms and then 1 ms fix the interval at exactly 5 s; nothing may be stored before it is
      // over.
      await clock.advance(4999);
      expect(await history.positionOf(account, item)).toBeUndefined();
      await clock.advance(1);
      expect(await history.positionOf(account, item)).toMatchObject({
        position: 130,
        duration: 2700,
        watchedAt: clock.now(),
      });
      // The clock does not move after this update, so the interval cannot have stored 133; only
      // dispose can.
      players.latest.update({ position: 133 });
      state.dispose();
      expect(await history.positionOf(account, item)).toMatchObject({ position: 133 });
    });

    it("counts down 10 s at the end of an episode and then plays the next one", async () => {
      const { state, players, clock, history } = setUp({ ...FIRST, upNext: [SECOND, THIRD] });
      await players.latest.open();
      await clock.advance(0);
      const first = players.latest;
      // The ended status starts the countdown by itself: 10 is there before the clock has moved.
      first.update({ position: 2700, duration: 2700, ended: true, paused: true });
      expect(state.countdown).toBe(10);
      for (let second = 9; second >= 1; second -= 1) {
        await clock.advance(1000);
        expect(state.countdown).toBe(second);
      }
      // The next episode is not opened ahead; its player is made only when the count runs out, one
      // second after it shows 1.
      expect(players.made).toHaveLength(1);
      await clock.advance(1000);
      expect(state.countdown).toBeUndefined();
      expect(first.disposed).toBe(true);
      expect(players.made).toHaveLength(2);
      expect(players.latest.uri.href).toBe(SECOND.url);
      // The list is used up from the front: of SECOND and THIRD, the first becomes the episode
      // shown and the rest stays as its upNext.
      expect(state.values).toEqual({ ...SECOND, upNext: [THIRD] });
      expect(await history.positionOf(account, item)).toMatchObject({ position: 2700 });
    });

    it.each([
      ["an episode with one after it", true, { ...FIRST, upNext: [SECOND] }],
      ["the last episode", false, { ...THIRD, upNext: [] }],
      ["an episode opened alone", false, THIRD],
      ["a live channel", false, LIVE],
    ])("on %s, offers Next episode: %s", (_case, offered, values) => {
      // An empty upNext and none at all both mean there is no next episode. The answer is there
      // right after the start, before any player has opened.
      expect(setUp(values).state.hasNextEpisode).toBe(offered);
    });

    it("Next episode, while one plays, keeps where it was left and plays the next", async () => {
      const { state, players, clock, history } = setUp({ ...FIRST, upNext: [SECOND, THIRD] });
      await players.latest.open();
      await clock.advance(0);
      const first = players.latest;
      first.update({ position: 1200, duration: 2700 });
      state.playNext();
      expect(first.disposed).toBe(true);
      // Unlike a move between live channels, the picture left is not kept: its player is already
      // released and the frame is gone until the next one opens.
      expect(state.frame).toBeUndefined();
      expect(players.latest.uri.href).toBe(SECOND.url);
      expect(state.values).toEqual({ ...SECOND, upNext: [THIRD] });
      // The clock has not moved since the update to 1200, so it is the call to playNext that
      // stored the position.
      expect(await history.positionOf(account, item)).toMatchObject({ position: 1200 });
      await players.latest.open();
      expect(state.frame?.options.player).toBe(players.latest);

      state.playNext();
      expect(state.values).toEqual({ ...THIRD, upNext: [] });
      expect(state.hasNextEpisode).toBe(false);
      // With upNext empty the call does nothing, so there are still three players, one for each
      // episode.
      state.playNext();
      expect(players.made).toHaveLength(3);
    });

    it("Cancel keeps the ended episode, and a last episode counts down to nothing", async () => {
      const { state, players, clock } = setUp({ ...FIRST, upNext: [SECOND] });
      await players.latest.open();
      await clock.advance(0);
      players.latest.update({ position: 2700, duration: 2700, ended: true });
      // Cancelled with 7 s to go. The 20 s that follow would have run the countdown out if it had
      // only been hidden.
      await clock.advance(3000);
      state.cancelNext();
      expect(state.countdown).toBeUndefined();
      await clock.advance(20_000);
      expect(players.made).toHaveLength(1);

      // A second, separate state whose values have no upNext: the end of that episode must not
      // start a countdown.
      const last = setUp(THIRD);
      await last.players.latest.open();
      last.players.latest.update({ position: 2700, duration: 2700, ended: true });
      expect(last.state.countdown).toBeUndefined();
    });
  });

  describe("a programme from the archive", () => {
    const account = new Account({
      server: "http://tv.example:8080",
      username: "u",
      password: "p",
    });
    // The stream id matches the last part of the archive addresses below, and the archive length
    // is one of the fields a replay reads from its channel.
    const channel = {
      streamId: 7,
      streamUrl: "http://tv.example:8080/live/u/p/7.m3u8",
      tvArchive: true,
      tvArchiveDuration: 3,
    };
    /** The manual clock's start, 2026-01-01 12:00 UTC. */
    const NOW = Date.UTC(2026, 0, 1, 12, 0, 0) / 1000;
    // The address is the same whatever times are passed in. It agrees with a start of NOW - 7200
    // and a stop of NOW - 1800, which is 10:00 to 11:30, or 90 minutes.
    const replayOf = (start: number, stop: number): PlayerScreenValues => ({
      url: "http://tv.example:8080/timeshift/u/p/90/2026-01-01:10-00/7.ts",
      title: "Late Film",
      subtitle: "News 24",
      isLive: false,
      replay: { account, channel, start, stop, zone: UTC_ZONE },
    });

    it("opens the player on the programme's whole length and seeks by the archive's addresses", async () => {
      const { players } = setUp(replayOf(NOW - 7200, NOW - 1800));
      const timeline = players.latest.replay;
      // From 10:00 to 11:30 is 90 minutes, so 5400 s, known before the stream has opened.
      expect(timeline?.duration).toBe(5400);
      expect(timeline?.openingAt(0)).toEqual({
        uri: new URL("http://tv.example:8080/timeshift/u/p/90/2026-01-01:10-00/7.ts"),
        offset: 0,
      });
      // The archive is addressed in whole minutes. 1830 s is 30 and a half minutes in, so the
      // address starts at 10:30 with the remaining 60 minutes, and the offset of 1800 tells that
      // it begins 30 s before the point asked for.
      expect(timeline?.openingAt(1830)).toEqual({
        uri: new URL("http://tv.example:8080/timeshift/u/p/60/2026-01-01:10-30/7.ts"),
        offset: 1800,
      });
    });

    it("seeks a programme on now no further than what has aired by the time of the seek", async () => {
      const { players, clock } = setUp(replayOf(NOW - 600, NOW + 1200));
      const timeline = players.latest.replay;
      // 600 s have aired, so a seek to 1500 is held back to 540, one minute short of the present.
      expect(timeline?.openingAt(1500)?.offset).toBe(540);
      // The same timeline object is asked again ten minutes later. 1200 s have aired by then and
      // the limit moves to 1140, so it must be worked out at each seek and not once when the
      // player is made.
      await clock.advance(600_000);
      expect(timeline?.openingAt(1500)?.offset).toBe(1140);
    });

    it("opens a live channel and a film without a programme's timeline", () => {
      expect(setUp(LIVE).players.latest.replay).toBeUndefined();
    });

    describe("Back to live", () => {
      // Channel 7 is the one the replay was taken from; channel 8 gives the list somewhere to move
      // to once the player is live.
      const guideChannels = [7, 8].map((id) =>
        Channel.fromParts(
          id,
          `Channel ${id}`,
          "1",
          "",
          `http://tv.example:8080/live/u/p/${id}.m3u8`,
        ),
      );
      /** What the guide has on now, asked each time. */
      let onNow = "Late Film";
      const nowPlaying = () => onNow;
      // The values a replay carries along for going live. The subtitle is what was on when they
      // were made, so backToLive has to ask nowPlaying again.
      const live: PlayerScreenValues = {
        url: "http://tv.example:8080/live/u/p/7.m3u8",
        title: "Channel 7",
        subtitle: "Late Film",
        isLive: true,
        zapping: { account: LIST_ACCOUNT, channels: guideChannels, index: 0, nowPlaying },
      };

      // By default the replay knows its live channel. Values without live give the cases in which
      // going back is not offered.
      async function replaying(
        values: PlayerScreenValues = { ...replayOf(NOW - 7200, NOW - 1800), live },
      ) {
        const set = setUp(values);
        await set.players.latest.open();
        await set.clock.advance(0);
        return { ...set, replayed: set.players.latest };
      }

      it("plays the channel live, naming what is on now, over the replay's last picture until it shows", async () => {
        const { state, players, replayed, log, clock } = await replaying();
        expect(state.canGoLive).toBe(true);
        onNow = "Evening News";
        // onNow is shared by the tests of this block, so it is put back when the test finishes,
        // even if an assertion throws on the way.
        onTestFinished(() => {
          onNow = "Late Film";
        });
        state.backToLive();
        // The replay's values are replaced as a whole, with no trace of its times or title, and
        // only the subtitle differs from the live values carried along.
        expect(state.values).toEqual({ ...live, subtitle: "Evening News" });
        expect(state.canGoLive).toBe(false);
        const opened = players.latest;
        expect(opened.uri.href).toBe(live.url);
        expect(opened.replay).toBeUndefined();
        // The replay's player stays in the frame until the live one has opened, so the screen does
        // not go blank in between.
        expect(state.frame?.options.player).toBe(replayed);
        await opened.open();
        expect(state.frame?.options.player).toBe(opened);
        await clock.advance(0);
        expect(replayed.disposed).toBe(true);
        // The change takes place inside the same screen, so full screen is never left.
        expect(log).not.toContain("fullscreen false");
        // From there it moves along the guide's channels like any channel played live.
        expect(state.canZap).toBe(true);
        state.zap(1);
        expect(players.latest.uri.href).toBe(guideChannels[1]?.streamUrl);
      });

      it("is live from then on: a stream lost is reopened, not shown as an error", async () => {
        const { state, players, clock } = await replaying();
        state.backToLive();
        const opened = players.latest;
        await opened.open();
        await clock.advance(0);
        // A loss on the replay itself, which is not live, would show the error view at once. That
        // this one is reconnected shows the live values now decide.
        opened.lose(notFound);
        await clock.advance(0);
        expect(state.reconnecting).toBe(true);
        expect(state.hasError).toBe(false);
        await clock.advance(1000);
        expect(players.latest.uri.href).toBe(live.url);
      });

      it("shows the error view for a channel that does not open, and Retry opens it live", async () => {
        const { state, players, replayed } = await replaying();
        state.backToLive();
        await players.latest.fail(notFound);
        await Promise.resolve();
        expect(state.hasError).toBe(true);
        // The replay's picture is kept only while the channel is opening; once that fails, its
        // player is released with it.
        expect(replayed.disposed).toBe(true);
        state.retry();
        expect(players.latest.uri.href).toBe(live.url);
        expect(players.latest.replay).toBeUndefined();
      });

      it.each([
        ["a replay that came without its channel", replayOf(NOW - 7200, NOW - 1800)],
        ["a live channel", LIVE],
      ])("is not offered on %s", async (_case, values) => {
        const { state, players } = await replaying(values);
        expect(state.canGoLive).toBe(false);
        state.backToLive();
        expect(players.made).toHaveLength(1);
        // Compared by identity: the very object passed in is still in place, so the call replaced
        // nothing.
        expect(state.values).toBe(values);
      });
    });
  });

  describe("the system around the player", () => {
    const FILM: PlayerScreenValues = { ...LIVE, title: "Heat", subtitle: "1995", isLive: false };

    it("shows the stream on the lock screen and keeps the screen on only while it plays", async () => {
      const { state, players, clock, mediaSession, wakeLock } = setUp(FILM);
      await players.latest.open();
      await clock.advance(0);
      const player = players.latest;
      // The subtitle takes the artist's place, since the lock screen has no field of its own for a
      // year or a programme.
      expect(mediaSession.nowPlaying).toEqual({ title: "Heat", artist: "1995", artwork: "" });
      expect(wakeLock.held).toBe(true);
      player.update({ position: 60, duration: 6000 });
      expect(mediaSession.states.at(-1)).toEqual({ playing: true, position: 60, duration: 6000 });

      // The recorded actions are called as the lock screen's buttons would call them. The wake
      // lock follows at once, with no turn of the queue needed.
      mediaSession.actions?.pause();
      expect(wakeLock.held).toBe(false);
      expect(mediaSession.states.at(-1)).toMatchObject({ playing: false });
      mediaSession.actions?.seekBy?.(30);
      mediaSession.actions?.seekTo?.(600);
      mediaSession.actions?.play();
      expect(wakeLock.held).toBe(true);
      // seekBy is turned into an absolute position: 30 s on from 60 gives seekTo(90). seekTo
      // passes its 600 on unchanged.
      expect(player.log.slice(-4)).toEqual(["pause", "seekTo(90)", "seekTo(600)", "play"]);

      state.dispose();
      expect(wakeLock.held).toBe(false);
      expect(mediaSession.nowPlaying).toBeUndefined();
    });

    it("offers no seeking from the lock screen for a live channel", async () => {
      const { players, clock, mediaSession } = setUp(LIVE);
      await players.latest.open();
      await clock.advance(0);
      // The two seeking actions are left undefined and not merely made to do nothing, so the
      // system has no handler to offer controls for.
      expect(mediaSession.actions?.seekTo).toBeUndefined();
      expect(mediaSession.actions?.seekBy).toBeUndefined();
      // A live stream reports neither position nor duration, only whether it plays.
      expect(mediaSession.states.at(-1)).toEqual({ playing: true });
    });

    it("starts the next player at the volume the last one was left at", async () => {
      // Shared by both setups below; their clocks, logs and players are separate, so the volume
      // can only travel through this object.
      const preferences = new PlaybackPreferences(createMemoryPreferences());
      const first = setUp(FILM, undefined, undefined, preferences);
      await first.players.latest.open();
      await first.clock.advance(0);
      first.players.latest.update({ volume: 0.4, muted: true });
      first.state.dispose();
      // Gives the storing of the volume a turn to finish before the second player reads it.
      await first.clock.advance(0);

      const second = setUp(FILM, undefined, undefined, preferences);
      await second.players.latest.open();
      await second.clock.advance(0);
      expect(second.players.latest.status).toMatchObject({ volume: 0.4, muted: true });
    });
  });

  describe("moving along the list a channel came from", () => {
    // Ids and names run from 1 while list indexes run from 0, so index 2 is "Channel 3".
    const channels = [1, 2, 3].map((id) =>
      Channel.fromParts(id, `Channel ${id}`, "1", "", `http://tv.example:8080/live/u/p/${id}.m3u8`),
    );
    /** What the opening screen knows is on, by stream id. */
    const onNow = new Map<number, string>();
    // Asked anew at each move; a channel with no known programme is simply called "Live".
    const nowPlaying = (channel: Channel) => onNow.get(channel.streamId) ?? "Live";
    // Meant for indexes 0 to 2; anything else would give an empty address and title.
    const fromList = (index: number): PlayerScreenValues => ({
      url: channels[index]?.streamUrl ?? "",
      title: channels[index]?.name ?? "",
      subtitle: "Live",
      isLive: true,
      zapping: { account: LIST_ACCOUNT, channels, index, nowPlaying },
    });

    async function playingFromList(index: number) {
      const set = setUp(fromList(index));
      await set.players.latest.open();
      await set.clock.advance(0);
      return { ...set, shown: set.players.latest };
    }

    it.each([
      [1, 1, 2],
      [1, -1, 0],
      [2, 1, 0],
      [0, -1, 2],
    ] as const)(
      "from channel %i, a move by %i names channel %i at once and shows it once it opens",
      async (from, step, to) => {
        // The list is a ring: from index 2 a step of 1 leads to 0, and from 0 a step of -1 leads
        // to 2.
        const target = channels[to];
        if (target === undefined) throw new Error("no such channel");
        // The Live TV tab's guide knows the programme on the channel moved to.
        onNow.set(target.streamId, "Evening News");
        // onNow is shared by this whole block, so an entry left behind would change the subtitles
        // other tests see.
        onTestFinished(() => onNow.clear());
        const { state, players, shown, log, clock } = await playingFromList(from);
        state.zap(step);
        expect(state.values).toMatchObject({
          title: `Channel ${to + 1}`,
          subtitle: "Evening News",
          url: channels[to]?.streamUrl,
          zapping: { channels, index: to },
        });
        // The last picture plays on until the new one is ready; full screen stays.
        expect(state.frame?.options.player).toBe(shown);
        expect(players.latest.uri.href).toBe(channels[to]?.streamUrl);
        await players.latest.open();
        expect(state.frame?.options.player).toBe(players.latest);
        // The channel left is silent at once and let go of a turn later.
        expect(shown.status.muted).toBe(true);
        await clock.advance(0);
        expect(shown.disposed).toBe(true);
        expect(log).not.toContain("fullscreen false");
      },
    );

    it("tells the list of each channel moved to once it shows, of quick moves the last only", async () => {
      const shownChannels: Channel[] = [];
      const set = setUp({
        ...fromList(0),
        zapping: {
          account: LIST_ACCOUNT,
          channels,
          index: 0,
          nowPlaying,
          // Collects the channels reported as shown, in order, so both a missing report and a
          // surplus one are noticed.
          onShown: (channel) => shownChannels.push(channel),
        },
      });
      await set.players.latest.open();
      await set.clock.advance(0);
      // Two moves with no opening in between go from index 0 past 1 to 2, and only the player for
      // index 2 ever opens.
      set.state.zap(1);
      set.state.zap(1);
      await set.players.latest.open();
      // Channel 1, which the player started on, is not reported either: the list hears only of
      // channels that were moved to.
      expect(shownChannels).toEqual([channels[2]]);
      set.state.zap(-1);
      // A channel that fails to open was never shown, so the list must not be told of it.
      await set.players.latest.fail(notFound);
      await Promise.resolve();
      expect(shownChannels).toEqual([channels[2]]);
    });

    it("shows only the last of quick moves, releasing the ones passed over", async () => {
      const { state, players, shown } = await playingFromList(0);
      state.zap(1);
      const passed = players.latest;
      state.zap(1);
      expect(passed.disposed).toBe(true);
      // The passed-over player opens late, after its release. It must not take the frame from the
      // picture still showing.
      await passed.open();
      expect(state.frame?.options.player).toBe(shown);
      await players.latest.open();
      expect(state.frame?.options.player).toBe(players.latest);
      expect(state.values.title).toBe("Channel 3");
    });

    it("shows the error view for a channel that does not open, and Retry opens that one", async () => {
      const { state, players, shown } = await playingFromList(0);
      state.zap(1);
      await players.latest.fail(notFound);
      await Promise.resolve();
      expect(state.hasError).toBe(true);
      expect(shown.disposed).toBe(true);
      // Retry works from the current values, which have named the second channel since the move,
      // and not from the channel that last played.
      state.retry();
      expect(players.latest.uri.href).toBe(channels[1]?.streamUrl);
    });

    it("ends the reconnecting of the channel left", async () => {
      const { state, players, shown, clock } = await playingFromList(0);
      shown.lose(notFound);
      await Promise.resolve();
      await Promise.resolve();
      expect(state.reconnecting).toBe(true);
      // The move alone ends the reconnecting, without waiting for the new channel to open.
      state.zap(1);
      expect(state.reconnecting).toBe(false);
      const next = players.latest;
      // Long enough for the tries of the channel left, at 1, 3, 7, 15 and 31 s. One that still ran
      // would have made another player and changed players.latest.
      await clock.advance(60_000);
      expect(players.made.filter((player) => player.uri.href === LIVE.url)).toHaveLength(0);
      expect(players.latest).toBe(next);
    });

    it.each([
      ["a film", { ...fromList(0), isLive: false }],
      [
        "a channel alone in its list",
        {
          ...fromList(0),
          zapping: { account: LIST_ACCOUNT, channels: channels.slice(0, 1), index: 0, nowPlaying },
        },
      ],
      ["a channel opened from no list", LIVE],
    ])("does not move on %s, nor fetch anything ahead", async (_case, values) => {
      const { state, players, neighbours, clock } = setUp(values);
      await players.latest.open();
      await clock.advance(0);
      // A list is not enough by itself: the film has three channels in its values and still cannot
      // move. zap must check this too, as it can be called without asking canZap first.
      expect(state.canZap).toBe(false);
      state.zap(1);
      expect(players.made).toHaveLength(1);
      // Only follow requests are counted, since stop and clear fetch nothing.
      expect(neighbours.calls.filter(({ method }) => method === "follow")).toEqual([]);
    });

    describe("a channel button's press", () => {
      it("starts opening the channel its click moves to, which the click then shows", async () => {
        const { state, players, shown } = await playingFromList(0);
        state.pressZap(1);
        const pressed = players.latest;
        expect(pressed.uri.href).toBe(channels[1]?.streamUrl);
        // Nothing moves before the click.
        expect(state.values.title).toBe("Channel 1");
        expect(state.frame?.options.player).toBe(shown);
        // A second press the same way keeps the player already opening, and the click takes it
        // over. So there are two players in all: the one showing and this one.
        state.pressZap(1);
        state.zap(1);
        expect(players.made).toHaveLength(2);
        await pressed.open();
        expect(state.frame?.options.player).toBe(pressed);
        expect(state.values.title).toBe("Channel 2");
      });

      it("lets go of the channel it opened when no click follows in time", async () => {
        const { state, players, clock } = await playingFromList(0);
        state.pressZap(1);
        const pressed = players.latest;
        // The player opened by the press is kept for PRESS_KEPT_MS only, so a press without a
        // click does not hold a connection open.
        await clock.advance(PRESS_KEPT_MS);
        expect(pressed.disposed).toBe(true);
        state.zap(1);
        // The first channel, the one let go of and a new one for this move: a released player is
        // not used again.
        expect(players.made).toHaveLength(3);
        expect(players.latest.uri.href).toBe(channels[1]?.streamUrl);
      });

      it.each<[string, (state: PlayerScreenState) => void]>([
        ["a move the other way", (state) => state.zap(-1)],
        ["the press of the other button", (state) => state.pressZap(-1)],
        ["the player's going", (state) => state.dispose()],
      ])("lets go of the channel it opened at %s", async (_case, then) => {
        const { state, players } = await playingFromList(0);
        state.pressZap(1);
        const pressed = players.latest;
        // In all three cases the player is released before the call returns, with no clock or turn
        // of the queue involved.
        then(state);
        expect(pressed.disposed).toBe(true);
      });
    });

    describe("fetching the neighbours ahead", () => {
      const urlOf = (index: number) => channels[index]?.streamUrl ?? "";
      // Drops the stop and clear requests, so that a test can look at what was fetched ahead
      // alone.
      const follows = (neighbours: RecordingNeighbourPrefetcher) =>
        neighbours.calls.filter(({ method }) => method === "follow");

      it("follows the neighbours of each channel shown, the way the last move went first, and stops at each move", async () => {
        const { state, players, neighbours, clock } = await playingFromList(1);
        // Before any move the next channel comes first, then the one before. The panel's check
        // gives its counts as the texts "3" and "0", and the prefetcher is told them as numbers.
        expect(neighbours.calls).toEqual([
          {
            method: "follow",
            neighbours: [urlOf(2), urlOf(0)],
            line: { maxConnections: 3, activeConnections: 0, saveData: false },
          },
        ]);
        state.zap(-1);
        // The channel passed over by a quick second move is never followed.
        state.zap(-1);
        // Each move stops the fetching at once, which leaves the line to the channel being opened.
        // Neither move follows anything, since nothing new is shown yet.
        expect(neighbours.calls.slice(1)).toEqual([{ method: "stop" }, { method: "stop" }]);
        await players.latest.open();
        await clock.advance(0);
        // Two moves back from index 1 pass 0 and wrap round to 2. The last move went backwards, so
        // index 1 comes first and index 0, next after the wrap, second. The test for the key
        // narrows each call to the kind that carries neighbours.
        expect(follows(neighbours).map((call) => "neighbours" in call && call.neighbours)).toEqual([
          [urlOf(2), urlOf(0)],
          [urlOf(1), urlOf(0)],
        ]);
      });

      it("stops while a lost stream is reopened, and lets go of everything when the player goes", async () => {
        const { state, shown, neighbours } = await playingFromList(0);
        shown.lose(notFound);
        await Promise.resolve();
        // Fetching ahead stops as soon as the loss is noticed and before any new try is made, so
        // that it does not compete with the reopening.
        expect(neighbours.calls.at(-1)).toEqual({ method: "stop" });
        state.dispose();
        expect(neighbours.calls.at(-1)).toEqual({ method: "clear" });
      });

      it("follows the one neighbour of a list of two", async () => {
        const { players, neighbours, clock } = setUp({
          ...fromList(0),
          zapping: { account: LIST_ACCOUNT, channels: channels.slice(0, 2), index: 0, nowPlaying },
        });
        await players.latest.open();
        await clock.advance(0);
        // In a list of two, the next and the previous channel are the same one, and it must be
        // passed on once and not twice.
        expect(follows(neighbours)).toMatchObject([{ neighbours: [urlOf(1)] }]);
      });

      it.each<[string, Line, object]>([
        [
          "a line of one connection, with Data Saver on",
          {
            // The maximum is a number here and a text in THREE_CONNECTIONS; both forms have to end
            // up as a number.
            check: async () => ({ user_info: { auth: 1, max_connections: 1, active_cons: "0" } }),
            saveData: true,
          },
          { maxConnections: 1, activeConnections: 0, saveData: true },
        ],
        [
          "an account check that failed",
          { check: () => Promise.reject(new Error("offline")) },
          { maxConnections: undefined, activeConnections: undefined, saveData: false },
        ],
      ])("tells the prefetcher what the account check says of %s", async (_case, line, told) => {
        // Passing undefined lets setUp fill in its own defaults for the arguments in between.
        const { players, neighbours, clock } = setUp(
          fromList(0),
          undefined,
          undefined,
          undefined,
          line,
        );
        await players.latest.open();
        await clock.advance(0);
        // A failed check does not keep the neighbours from being followed: the counts go along as
        // undefined, and the decision is left to the prefetcher.
        expect(follows(neighbours)).toMatchObject([{ line: told }]);
      });
    });
  });
});
