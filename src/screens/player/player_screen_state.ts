import type { Channel } from "../../models/channel.ts";
import type { Clock } from "../../platform/clock.ts";
import { PlayerFrame } from "../../platform/playback/player_frame_playback.ts";
import type { StreamHeaders } from "../../platform/relay_address.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import type { SystemChrome } from "../../platform/system_chrome.ts";
import type { VideoPlayer, VideoPlayerFactory } from "../../platform/playback/video_player.ts";
import type {
  NeighbourPrefetcher,
  NeighbourStream,
} from "../../platform/playback/neighbour_prefetcher.ts";
import type { DataSaver } from "../../platform/data_saver.ts";
import type { FailureWords } from "../../platform/failure_words.ts";
import { VideoPlayerError, videoFailureWords } from "../../platform/playback/video_player_error.ts";
import type { PlayerScreenValues } from "../../app/routes.ts";
import type { StorageService } from "../../services/storage/storage_service.ts";
import type { AccountStatusBook } from "../../services/provider/account_status_book.ts";
import {
  canResume,
  type WatchHistory,
  type WatchPosition,
} from "../../services/storage/watch_history.ts";
import type { MediaSessionPort } from "../../platform/media_session.ts";
import type { ScreenWakeLock } from "../../platform/wake_lock.ts";
import type {
  PlaybackPreferences,
  PlayerVolume,
} from "../../services/storage/playback_preferences.ts";
import { PlayerNumberZap } from "./player_number_zap.ts";
import { PlayerSystem } from "./player_system.ts";
import { PositionKeeper } from "./position_keeper.ts";
import { replayTimelineOf } from "./replay_timeline.ts";
import { TrackChooser } from "./track_chooser.ts";

/** Providers that check the player admit only this one. */
export const PLAYER_HEADERS: StreamHeaders = { "User-Agent": "LumivoPlayer/1.0" };

const LOAD_FAILURE_LINE = "Could not load stream.";

/** A live picture that stands still this long while it should play has failed. */
export const STALL_MS = 10_000;
const STALL_CHECK_MS = 1000;
/** The first wait before reopening a live stream; it doubles after each failed try. */
const FIRST_RECONNECT_MS = 1000;
const LONGEST_RECONNECT_MS = 30_000;
/** How long a live stream is reopened before the error view says it is gone. */
export const RECONNECT_LIMIT_MS = 120_000;
/**
 * A reopened live stream that plays this long has come back: one that fails
 * again sooner is still the same failure, whose reopening goes on towards
 * the limit rather than starting it anew. A frozen playlist, which plays its
 * last few seconds after each reopening, is found out again well within it:
 * three target durations of the usual 2 to 10 s segments, or STALL_MS after
 * those seconds have played.
 */
export const RECOVERED_MS = 60_000;
/**
 * A channel opened on the press of a channel button waits this long for the
 * press's click; a finger that slid off the button lets it go then.
 */
export const PRESS_KEPT_MS = 1000;
/** Seconds an ended episode waits before the next one starts. */
const NEXT_EPISODE_SECONDS = 10;

interface PlayerScreenCollaborators {
  readonly chrome: SystemChrome;
  readonly clock: Clock;
  /** Where the "Auto-reconnect" switch is kept. */
  readonly storage: Pick<StorageService, "getSettings">;
  /** Where films and episodes were left. */
  readonly history: Pick<WatchHistory, "positionOf" | "record">;
  /** The remembered volume and languages. */
  readonly preferences: Pick<
    PlaybackPreferences,
    "volume" | "saveVolume" | "trackLanguages" | "saveTrackLanguages"
  >;
  readonly mediaSession: MediaSessionPort;
  readonly wakeLock: ScreenWakeLock;
  /** Pops the player's route. */
  readonly pop: () => void;
  readonly createPlayer: VideoPlayerFactory;
  /** Fetches ahead the channels beside the one shown, within what the line allows. */
  readonly neighbours: NeighbourPrefetcher;
  /** How many connections the line of the list's account has, and has in use. */
  readonly accountStatus: Pick<AccountStatusBook, "of">;
  readonly dataSaver: DataSaver;
}

function parseStreamUri(text: string): URL {
  if (!URL.canParse(text)) throw new VideoPlayerError("invalidAddress", { kind: "address" });
  return new URL(text);
}

/**
 * The full-screen player: loading, playing (a frame exists) or failed. It
 * owns the player of its latest attempt and the frame, and releases both
 * when it goes, the frame first.
 *
 * A live stream that fails or stands still after it has played is reopened
 * while "Auto-reconnect" is on: the last picture stays, with "Reconnecting…"
 * over it, and a new player tries after 1, 2, 4… s (at most 30 s apart)
 * until one plays or two minutes have passed. The two minutes count from
 * the first loss until a reopened stream has played on for RECOVERED_MS:
 * a channel whose playlist stands still opens each time, and plays the same
 * few seconds, but never comes back. With the switch off, and for films,
 * such a failure shows the error view.
 */
export class PlayerScreenState extends ScreenState {
  /** The player of the latest set-up attempt. */
  player: VideoPlayer | undefined = undefined;
  /** Made once the player is open; its presence means the screen is playing. */
  frame: PlayerFrame | undefined = undefined;
  hasError = false;
  errorMessage = "";
  /** What failed, while the error view shows: its Details. */
  failure: FailureWords | undefined = undefined;
  /** The last picture is kept while a new player tries to reopen the live stream. */
  reconnecting = false;
  /** Counts the frames made, so that a view can tell a new frame's player from the last one's. */
  attempt = 0;
  /** Whether the page was asked to be full screen, as the controls' button shows it. */
  fullscreen = true;
  /** Where the film was left, while "Resume from …" and "Start over" are offered. */
  resumeOffer: number | undefined = undefined;
  /** Seconds until the next episode starts, while its countdown runs. */
  countdown: number | undefined = undefined;

  /** What plays: the route's values, then each of their `upNext` in turn. */
  values: PlayerScreenValues;
  /** Digits typed as a channel number, and a locked channel they reached. */
  readonly numberZap: PlayerNumberZap;
  readonly #collaborators: PlayerScreenCollaborators;
  /** The stored "Auto-reconnect" switch, read as a live screen starts. */
  #autoReconnectRead: Promise<boolean> | undefined;
  #autoReconnect: boolean | undefined;
  /** The player trying to reopen a lost live stream, not yet shown. */
  #trial: VideoPlayer | undefined;
  /** The player that last reopened a lost live stream, when, and since when it had been lost. */
  #reopened:
    { readonly player: VideoPlayer; readonly at: number; readonly since: number } | undefined;
  #stopWatching: () => void = () => undefined;
  #keeper: PositionKeeper | undefined;
  #system: PlayerSystem | undefined;
  #tracks: TrackChooser | undefined;
  /** The volume the last player was left at, once read (as the screen starts). */
  #volume: PlayerVolume | undefined;
  /** Where the film being opened was left, read while it opens. */
  #stored: Promise<WatchPosition | undefined> = Promise.resolve(undefined);
  /** Counts countdowns, so that a cancelled one stops at its next tick. */
  #countdowns = 0;
  /** The route's running player, until the first opening takes it. */
  #adopted: VideoPlayer | undefined;
  /** Where the route asked the film to start, until the first opening takes it. */
  #startAt: number | undefined;
  /** Counts moves to another channel, so that only the latest one's player is shown. */
  #zaps = 0;
  /** Which way the last move went along the list: its neighbour that way is fetched first. */
  #heading: 1 | -1 = 1;
  /** The player opened on the press of a channel button, and the channel's address. */
  #pressed: { readonly url: string; readonly player: VideoPlayer } | undefined;

  constructor(values: PlayerScreenValues, collaborators: PlayerScreenCollaborators) {
    super();
    this.values = values;
    this.#adopted = values.playing;
    this.#startAt = values.startAt;
    this.#collaborators = collaborators;
    this.numberZap = new PlayerNumberZap({
      clock: collaborators.clock,
      zapping: () => this.values.zapping,
      moveTo: (channels, index) => this.#moveTo(channels, index, 1),
      onChange: () => {
        if (this.mounted) this.setState(() => undefined);
      },
    });
  }

  /**
   * Runs just after the tap that opened the player, while the browser still
   * counts that tap as the user's gesture: full screen needs one.
   */
  override start(): void {
    const { chrome } = this.#collaborators;
    chrome.setFullscreen(true);
    chrome.lockOrientation("landscape");
    void this.#open();
    // Applied to the player of the moment when it arrives, and to each after:
    // a playing stream that turns quiet a moment after it starts is no harm,
    // a start held up by a read of the device's storage would be.
    this.#collaborators.preferences.volume().then(
      (volume) => {
        this.#volume = volume;
        if (this.mounted && this.frame !== undefined) this.#applyVolume(this.frame.options.player);
      },
      () => undefined,
    );
    if (this.values.isLive) void this.#reconnects();
  }

  override dispose(): void {
    this.numberZap.dispose();
    this.#keeper?.stop();
    this.#system?.stop();
    this.#tracks?.stop();
    this.#stopWatching();
    this.#collaborators.neighbours.clear();
    this.#collaborators.chrome.setFullscreen(false);
    this.frame?.dispose();
    this.player?.dispose();
    this.#trial?.dispose();
    this.#adopted?.dispose();
    this.#pressed?.player.dispose();
    super.dispose();
  }

  /** The controls' full-screen button and the F key. */
  toggleFullscreen(): void {
    const fullscreen = !this.fullscreen;
    this.#collaborators.chrome.setFullscreen(fullscreen);
    this.setState(() => {
      this.fullscreen = fullscreen;
    });
  }

  /** Whether ↑/↓, swipes and the channel buttons move along the list the channel came from. */
  get canZap(): boolean {
    return this.values.isLive && (this.values.zapping?.channels.length ?? 0) > 1;
  }

  /**
   * Moves to the next (1) or previous (-1) channel of the list, round at its
   * ends. The top bar names it at once; the last picture plays on until the
   * new channel's is ready, so that the screen never goes blank between two.
   */
  zap(step: 1 | -1): void {
    const zapping = this.values.zapping;
    if (!this.canZap || zapping === undefined) return;
    const { channels } = zapping;
    this.#moveTo(channels, (zapping.index + step + channels.length) % channels.length, step);
  }

  /** Plays `channels[index]`, which the zapping then moves along, having gone `heading` to it. */
  #moveTo(channels: readonly Channel[], index: number, heading: 1 | -1): void {
    const zapping = this.values.zapping;
    const channel = channels[index];
    if (zapping === undefined || channel === undefined) return;
    this.#zaps += 1;
    this.#heading = heading;
    this.setState(() => {
      this.values = {
        url: channel.streamUrl,
        title: channel.name,
        subtitle: zapping.nowPlaying(channel),
        isLive: true,
        zapping: { ...zapping, channels, index },
      };
      this.reconnecting = false;
    });
    void this.#switchChannel(this.#zaps);
  }

  /**
   * The press of a channel button, ahead of its click: the channel that the
   * click will move to starts opening now, so that a finger's press and
   * release pass while it does. Keys and swipes move at once.
   */
  pressZap(step: 1 | -1): void {
    const zapping = this.values.zapping;
    if (!this.canZap || zapping === undefined) return;
    const { channels } = zapping;
    const url = channels[(zapping.index + step + channels.length) % channels.length]?.streamUrl;
    if (url === undefined || !URL.canParse(url) || this.#pressed?.url === url) return;
    this.#pressed?.player.dispose();
    const player = this.#collaborators.createPlayer(new URL(url), PLAYER_HEADERS);
    // How it failed is for the move to show, once the click asks for it.
    player.initialize().catch(() => undefined);
    this.#pressed = { url, player };
    void this.#collaborators.clock.delay(PRESS_KEPT_MS).then(() => {
      if (this.#pressed?.player !== player) return;
      this.#pressed = undefined;
      player.dispose();
    });
  }

  /** The controls' choice of sound, kept as the account's preferred language. */
  chooseAudio(index: number): void {
    this.#tracks?.chooseAudio(index);
  }

  /** The controls' choice of subtitles (-1: none), kept like the sound's. */
  chooseSubtitles(index: number): void {
    this.#tracks?.chooseSubtitles(index);
  }

  /** "Resume from …": plays on from where the film was left. */
  resume(): void {
    this.#answerOffer(this.resumeOffer);
  }

  /** "Start over": plays the film from its start. */
  startOver(): void {
    this.#answerOffer(undefined);
  }

  /** Cancel on the next episode's countdown: the ended episode stays. */
  cancelNext(): void {
    this.#countdowns += 1;
    this.setState(() => {
      this.countdown = undefined;
    });
  }

  /** Whether "Next episode" is offered: an episode with one after it. */
  get hasNextEpisode(): boolean {
    return (this.values.upNext?.length ?? 0) > 0;
  }

  /** Whether "Back to live" is offered: a programme from the archive of a channel. */
  get canGoLive(): boolean {
    return this.values.live !== undefined;
  }

  /**
   * "Back to live": the replayed programme's channel plays live, as it would
   * from the guide, and moves along the guide's channels from there. The
   * last picture plays on until the channel's is ready, as between channels.
   */
  backToLive(): void {
    const live = this.values.live;
    if (live === undefined) return;
    const zapping = live.zapping;
    const channel = zapping?.channels[zapping.index];
    this.#zaps += 1;
    this.setState(() => {
      // What is on now, asked now: the programme replayed may have ended long ago.
      this.values =
        zapping === undefined || channel === undefined
          ? live
          : { ...live, subtitle: zapping.nowPlaying(channel) };
      this.reconnecting = false;
    });
    void this.#switchChannel(this.#zaps);
  }

  /** Plays the next episode now; the countdown does this when it runs out. */
  playNext(): void {
    const [next, ...after] = this.values.upNext ?? [];
    if (next === undefined) return;
    this.#countdowns += 1;
    this.#keeper?.stop();
    this.#keeper = undefined;
    this.#stopWatching();
    const { frame, player } = this;
    this.setState(() => {
      this.values = { ...next, upNext: after };
      this.countdown = undefined;
      this.frame = undefined;
    });
    frame?.dispose();
    player?.dispose();
    void this.#open();
  }

  retry(): void {
    this.setState(() => {
      this.hasError = false;
    });
    void this.#open();
  }

  /** The overlay's back button and "Go Back": what the system Back does. */
  goBack(): void {
    // A second press while the route is leaving must not pop the screen below.
    if (this.mounted) this.#collaborators.pop();
  }

  /** Opens the stream with a new player; on failure shows the error view. */
  async #open(): Promise<void> {
    let player: VideoPlayer | undefined;
    const { watch } = this.values;
    // Asked already by the screen that opened it: no offer of our own.
    const startAt = this.#startAt;
    this.#startAt = undefined;
    this.#stored =
      watch === undefined || startAt !== undefined
        ? Promise.resolve(undefined)
        : this.#collaborators.history.positionOf(watch.account, watch.item).catch(() => undefined);
    try {
      const uri = parseStreamUri(this.values.url);
      // The preview's running player goes on in full screen, once; a retry opens anew.
      const { clock, createPlayer } = this.#collaborators;
      const replay = replayTimelineOf(this.values.replay, clock);
      const created = this.#adopted ?? createPlayer(uri, PLAYER_HEADERS, replay);
      this.#adopted = undefined;
      player = created;
      // The failed attempt's player is still open for nothing: let it go now
      // rather than when the screen goes.
      const previous = this.player;
      this.setState(() => {
        this.player = created;
      });
      previous?.dispose();
      await created.initialize();
      // Closed meanwhile: its disposal has released this player already.
      if (!this.#isCurrent(created)) return;
      const stored = await this.#stored;
      if (!this.#isCurrent(created)) return;
      if (stored !== undefined && canResume(stored)) {
        this.setState(() => {
          this.resumeOffer = stored.position;
        });
        return;
      }
      this.#show(created, startAt === 0 ? undefined : startAt);
    } catch (error) {
      if (player !== undefined ? !this.#isCurrent(player) : !this.mounted) return;
      this.#showError(error);
    }
  }

  #applyVolume(player: VideoPlayer): void {
    const volume = this.#volume;
    if (volume === undefined) return;
    player.setVolume(volume.volume);
    player.setMuted(volume.muted);
  }

  #answerOffer(startAt: number | undefined): void {
    const { player } = this;
    if (this.resumeOffer === undefined || player === undefined) return;
    this.setState(() => {
      this.resumeOffer = undefined;
    });
    this.#show(player, startAt);
  }

  /**
   * Plays an opened player in a new frame, from `startAt` when given, and
   * watches it for failures; a film's position is kept meanwhile.
   */
  #show(player: VideoPlayer, startAt?: number): void {
    this.#applyVolume(player);
    const frame = new PlayerFrame({ player, autoPlay: true, looping: false, startAt });
    this.setState(() => {
      this.frame = frame;
      this.attempt += 1;
    });
    this.#watch(player);
    this.#system?.stop();
    const { mediaSession, wakeLock, preferences } = this.#collaborators;
    this.#system = new PlayerSystem({
      player,
      values: this.values,
      mediaSession,
      wakeLock,
      preferences,
    });
    this.#tracks?.stop();
    this.#tracks = new TrackChooser({ player, account: this.values.watch?.account, preferences });
    this.#tracks.start();
    const { watch } = this.values;
    if (watch !== undefined) {
      const { clock, history } = this.#collaborators;
      this.#keeper = new PositionKeeper({ player, watch, history, clock });
    }
    void this.#fetchAhead(player);
  }

  /**
   * Has the prefetcher follow the neighbours of the channel `player` shows,
   * the one the last move headed for first, as far as the account's line
   * lets more channels be asked for than the one playing.
   */
  async #fetchAhead(player: VideoPlayer): Promise<void> {
    const zapping = this.values.zapping;
    if (!this.canZap || zapping === undefined) return;
    const zap = this.#zaps;
    const { accountStatus, dataSaver, neighbours } = this.#collaborators;
    const status = await accountStatus.of(zapping.account);
    // Moved on, lost or gone meanwhile: the neighbours are no longer this channel's.
    if (!this.mounted || zap !== this.#zaps || this.player !== player || this.reconnecting) return;
    if (this.frame?.options.player !== player) return;
    const { channels, index } = zapping;
    const beside = [this.#heading, -this.#heading].map(
      (step) => channels[(index + step + channels.length) % channels.length],
    );
    const streams: NeighbourStream[] = [];
    for (const channel of new Set(beside)) {
      if (channel !== undefined && URL.canParse(channel.streamUrl)) {
        streams.push({ uri: new URL(channel.streamUrl), headers: PLAYER_HEADERS });
      }
    }
    neighbours.follow(streams, {
      maxConnections: status?.maxConnections,
      activeConnections: status?.activeConnections,
      saveData: dataSaver.saveData,
    });
  }

  /**
   * Opens the channel of the latest zap (or of "Back to live") beside the
   * picture shown, and shows it once it is open.
   */
  async #switchChannel(zap: number): Promise<void> {
    // The channel left behind may fail or stall now without anyone minding,
    // and its neighbours are no longer the ones beside what plays next.
    this.#stopWatching();
    this.#collaborators.neighbours.stop();
    this.#trial?.dispose();
    const { createPlayer } = this.#collaborators;
    // The channel a press started opening is this one, or was let go of.
    const pressed = this.#pressed;
    this.#pressed = undefined;
    if (pressed !== undefined && pressed.url !== this.values.url) pressed.player.dispose();
    let trial: VideoPlayer | undefined;
    try {
      trial =
        pressed?.url === this.values.url
          ? pressed.player
          : createPlayer(parseStreamUri(this.values.url), PLAYER_HEADERS);
      this.#trial = trial;
      await trial.initialize();
    } catch (error) {
      if (!this.mounted || zap !== this.#zaps) return;
      this.#trial = undefined;
      // Retry opens this channel again with a new player.
      trial?.dispose();
      this.#showError(error);
      return;
    }
    if (!this.mounted || zap !== this.#zaps) {
      trial.dispose();
      return;
    }
    this.#trial = undefined;
    const { frame, player } = this;
    this.setState(() => {
      this.player = trial;
    });
    this.#show(trial);
    frame?.dispose();
    // The channel left goes quiet at once and is let go of a turn later: its
    // teardown (hls.js's, the element's) would hold up the new first frame.
    player?.setMuted(true);
    void this.#collaborators.clock.delay(0).then(() => player?.dispose());
    const zapping = this.values.zapping;
    const shown = zapping?.channels[zapping.index];
    if (shown !== undefined) zapping?.onShown?.(shown);
  }

  /** An ended episode with one after it counts down to it. */
  async #ended(): Promise<void> {
    if ((this.values.upNext ?? []).length === 0 || this.countdown !== undefined) return;
    this.#countdowns += 1;
    const countdown = this.#countdowns;
    for (let left = NEXT_EPISODE_SECONDS; left > 0; left -= 1) {
      this.setState(() => {
        this.countdown = left;
      });
      await this.#collaborators.clock.delay(1000);
      if (!this.mounted || countdown !== this.#countdowns) return;
    }
    this.playNext();
  }

  #showError(error: unknown): void {
    this.#stopWatching();
    this.#collaborators.neighbours.stop();
    this.#system?.stop();
    this.#system = undefined;
    const { frame, player } = this;
    this.setState(() => {
      this.frame = undefined;
      this.reconnecting = false;
      this.hasError = true;
      this.failure = videoFailureWords(error);
      this.errorMessage = `${LOAD_FAILURE_LINE}\n${this.failure.sentence}`;
    });
    // A stream that failed while opening keeps its player until "Retry",
    // which releases it; one that failed while playing has nothing left to show.
    if (frame !== undefined) {
      frame.dispose();
      player?.dispose();
    }
  }

  /**
   * Reports the first failure of a playing stream: a fatal error of its
   * player, or (live only) a picture that stood still for STALL_MS while
   * it was not paused.
   */
  #watch(player: VideoPlayer): void {
    const { clock } = this.#collaborators;
    let lost = false;
    const stop = () => {
      lost = true;
      stopStatus();
      stopFailure();
    };
    const onLost = (error: VideoPlayerError) => {
      if (lost) return;
      stop();
      void this.#lost(error, player);
    };
    let position = player.status.position;
    let movedAt = clock.now();
    let ended = false;
    const stopStatus = player.watchStatus(() => {
      const now = player.status;
      if (now.position !== position || now.paused) {
        position = now.position;
        movedAt = clock.now();
      }
      if (now.ended && !ended && this.mounted) void this.#ended();
      ended = now.ended;
    });
    const stopFailure = player.watchFailure(onLost);
    this.#stopWatching = stop;
    if (!this.values.isLive) return;
    const check = async () => {
      while (!lost) {
        await clock.delay(STALL_CHECK_MS);
        if (lost || !this.mounted) return;
        const stood = clock.now() - movedAt;
        if (stood >= STALL_MS && !player.status.paused) {
          onLost(
            new VideoPlayerError("stalled", {
              kind: "stalled",
              seconds: Math.round(stood / 1000),
            }),
          );
        }
      }
    };
    void check();
  }

  /** `player`'s stream, which played, has failed: reopen it, or say so. */
  async #lost(error: VideoPlayerError, player: VideoPlayer): Promise<void> {
    if (!this.mounted) return;
    // A line that has lost its stream needs its connections for the way back.
    this.#collaborators.neighbours.stop();
    const reconnects = this.values.isLive && (this.#autoReconnect ?? (await this.#reconnects()));
    if (!reconnects) {
      if (this.mounted && !this.hasError) this.#showError(error);
      return;
    }
    if (!this.mounted) return;
    const { clock, createPlayer } = this.#collaborators;
    this.setState(() => {
      this.reconnecting = true;
    });
    const reopened = this.#reopened;
    const since =
      reopened?.player === player && clock.now() - reopened.at < RECOVERED_MS
        ? reopened.since
        : clock.now();
    const giveUpAt = since + RECONNECT_LIMIT_MS;
    // A move to another channel ends this channel's reconnecting.
    const zap = this.#zaps;
    let wait = FIRST_RECONNECT_MS;
    let lastError: unknown = error;
    for (;;) {
      const left = giveUpAt - clock.now();
      if (left <= 0) break;
      await clock.delay(Math.min(wait, left));
      if (!this.mounted || zap !== this.#zaps) return;
      wait = Math.min(wait * 2, LONGEST_RECONNECT_MS);
      const trial = createPlayer(parseStreamUri(this.values.url), PLAYER_HEADERS);
      this.#trial = trial;
      try {
        await trial.initialize();
      } catch (failure) {
        trial.dispose();
        if (!this.mounted || zap !== this.#zaps) return;
        lastError = failure;
        continue;
      } finally {
        if (this.#trial === trial) this.#trial = undefined;
      }
      if (!this.mounted || zap !== this.#zaps) {
        trial.dispose();
        return;
      }
      const { frame, player: shown } = this;
      this.setState(() => {
        this.player = trial;
        this.reconnecting = false;
      });
      this.#reopened = { player: trial, at: clock.now(), since };
      this.#show(trial);
      frame?.dispose();
      shown?.dispose();
      return;
    }
    this.#showError(lastError);
  }

  /** The stored "Auto-reconnect" switch; on when missing or unreadable. */
  #reconnects(): Promise<boolean> {
    this.#autoReconnectRead ??= this.#collaborators.storage.getSettings().then(
      (settings) => settings.autoReconnect !== false,
      () => true,
    );
    return this.#autoReconnectRead.then((reconnects) => (this.#autoReconnect = reconnects));
  }

  #isCurrent(player: VideoPlayer): boolean {
    return this.mounted && this.player === player;
  }
}
