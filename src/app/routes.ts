/**
 * The app's routes as plain values, so that state classes navigate without
 * knowing how a page is drawn; `route_table.tsx` draws each one. Every
 * argument a page needs is a typed member of its route.
 */
import type { ChannelNumbers } from "../services/organise/channel_numbers.ts";
import type { Account } from "../models/account.ts";
import type { Channel } from "../models/channel.ts";
import { Navigator } from "../platform/navigator.ts";
import type { HistoryPort } from "../platform/history_port.ts";
import type { VideoPlayer } from "../platform/playback/video_player.ts";
import type { ProgrammeReplay } from "../services/guide/catchup_address.ts";
import type { WatchedItem } from "../services/storage/watch_history.ts";

/** A film or an episode whose position the player keeps, under the account it came from. */
export interface WatchedPlayback {
  readonly account: Account;
  readonly item: WatchedItem;
}

/**
 * The title of the programme on now of a live channel, as the screen that
 * opened it knows at the moment of asking; "Live" when it knows none.
 */
export type NowPlayingTitle = (channel: Channel) => string;

/** The list a live channel was opened from, in its order, for moving to its neighbours. */
interface LiveTvZapping {
  /** Whose list it is: the account check says how many channels its line may fetch at once. */
  readonly account: Account;
  readonly channels: readonly Channel[];
  /** The place of the channel playing in `channels`. */
  readonly index: number;
  /** The second line of each channel moved to. */
  readonly nowPlaying: NowPlayingTitle;
  /** Told of each channel moved to, once its picture shows: quick moves past one do not count. */
  readonly onShown?: (channel: Channel) => void;
  /** The account's channel numbers, for the top bar and for zapping by number. */
  readonly numbers?: ChannelNumbers;
}

/** The four values a player route is opened with, and what films, episodes and lists add. */
export interface PlayerScreenValues {
  readonly url: string;
  readonly title: string;
  readonly subtitle: string;
  readonly isLive: boolean;
  /** Where the position is kept; live channels have none. */
  readonly watch?: WatchedPlayback;
  /**
   * Seconds to play from, when the screen that opened the film has already
   * asked where (a sheet's "Resume from …" or "Start over", 0): the player
   * then offers no resume of its own. Its first opening only; a retry asks.
   */
  readonly startAt?: number;
  /** What plays after this ends (a series' following episodes), nearest first. */
  readonly upNext?: readonly PlayerScreenValues[];
  /** A live channel's list, when it was opened from one. */
  readonly zapping?: LiveTvZapping;
  /**
   * A player already running this stream (the channel view's preview): the
   * screen continues in it instead of opening the stream again.
   */
  readonly playing?: VideoPlayer;
  /**
   * A past programme from a channel's archive: the timeline is the
   * programme's, and a seek opens the archive anew at the time sought.
   */
  readonly replay?: ProgrammeReplay;
  /** The channel of such a programme as it plays live, for "Back to live". */
  readonly live?: PlayerScreenValues;
}

export type AppRoute =
  /** The splash screen: the first route, and the root that sign-out returns to. */
  | { readonly name: "/" }
  /** The sign-in; `adding` from Settings, beside the kept accounts: it pops with the account added. */
  | { readonly name: "/login"; readonly adding?: boolean }
  /** Asks for the companion server's access token before anything else. */
  | { readonly name: "/access" }
  /** The four tabs of the signed-in account. */
  | { readonly name: "/main"; readonly account: Account }
  | { readonly name: "/player"; readonly values: PlayerScreenValues }
  /** One search over the account's channels, films and series, over the tabs. */
  | {
      readonly name: "/search";
      readonly account: Account;
      /** What the Live TV tab beneath knows is on, for the channels found. */
      readonly nowPlaying?: NowPlayingTitle;
    }
  /** The programme guide grid of one category's channels. */
  | {
      readonly name: "/guide";
      readonly account: Account;
      /** The category's name, the grid's heading. */
      readonly title: string;
      readonly channels: readonly Channel[];
    };

export type RouteName = AppRoute["name"];

export type AppNavigator = Navigator<AppRoute>;

const HOME_ROUTE: AppRoute = { name: "/" };

/** The app's route stack, starting on the splash screen. */
export function createAppNavigator(history: HistoryPort): AppNavigator {
  return new Navigator<AppRoute>({ history, home: HOME_ROUTE });
}
