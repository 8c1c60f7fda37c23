import type { Account } from "../models/account.ts";
import type { AccessSession } from "../platform/access_session.ts";
import type { Clock } from "../platform/clock.ts";
import type { PlaylistUploader } from "../platform/playlist_http.ts";
import type { SystemChrome } from "../platform/system_chrome.ts";
import type { VideoPlayerFactory } from "../platform/playback/video_player.ts";
import type { NeighbourPrefetcher } from "../platform/playback/neighbour_prefetcher.ts";
import type { AppNavigator, PlayerScreenValues } from "./routes.ts";
import type { ApiService } from "../services/provider/api_service.ts";
import type { AccountStatusBook } from "../services/provider/account_status_book.ts";
import type { CatalogueStore } from "../services/catalogue/catalogue_store.ts";
import type { StorageService } from "../services/storage/storage_service.ts";
import type { WatchHistory } from "../services/storage/watch_history.ts";
import type { PlaybackPreferences } from "../services/storage/playback_preferences.ts";
import type { MediaSessionPort } from "../platform/media_session.ts";
import type { ScreenWakeLock } from "../platform/wake_lock.ts";
import type { RecentChannels } from "../services/storage/recent_channels.ts";
import type { NowNextSources } from "../services/guide/now_next_source.ts";
import type { NowNextMemory } from "../services/guide/now_next_memory.ts";
import type { PageVisibility } from "../platform/page_visibility.ts";
import type { DataSaver } from "../platform/data_saver.ts";
import type { GuideClient } from "../platform/guide_http.ts";
import type { GuideAddressBook } from "../services/guide/guide_address_book.ts";
import type { GuideMatchings } from "../services/guide/guide_matching.ts";
import type { PictureDecoding } from "../platform/picture_decoding.ts";
import type { Organiser } from "../services/organise/organiser.ts";

/** A new API client for one load of the given account. */
export type ApiFactory = (account: Account) => ApiService;

/**
 * The collaborators every screen is given: made once by start-up (or by a
 * test, with in-memory forms), handed down through the view tree and passed
 * by each view into its state class's constructor. The account record is
 * never one of them: it travels as a route and constructor argument.
 */
export interface AppServices {
  readonly navigator: AppNavigator;
  readonly chrome: SystemChrome;
  readonly clock: Clock;
  /** Whether the companion server lets this page in, and the token that does. */
  readonly access: AccessSession;
  readonly api: ApiFactory;
  /** What the panel last said of the signed-in account's line: expiry, standing, connections. */
  readonly accountStatus: AccountStatusBook;
  /** The signed-in account's lists, loaded once and shared by the tabs. */
  readonly catalogue: CatalogueStore;
  /** How each account's lists are arranged and locked, and the live list so arranged. */
  readonly organiser: Organiser;
  /** Keeps playlist files from the device on the companion server. */
  readonly playlistFiles: PlaylistUploader;
  /** The account, the favourites and the playback settings kept on the device. */
  readonly storage: StorageService;
  /** Where films and episodes were left, per account. */
  readonly watchHistory: WatchHistory;
  /** The player's remembered volume. */
  readonly playbackPreferences: PlaybackPreferences;
  /** What the lock screen and the notification show of the playing stream. */
  readonly mediaSession: MediaSessionPort;
  /** Keeps the screen on while a stream plays. */
  readonly wakeLock: ScreenWakeLock;
  /** The live channels last played, per account. */
  readonly recentChannels: RecentChannels;
  /** Where the Live TV tab learns what is on now and next, per account. */
  readonly nowNext: NowNextSources;
  /** What the guides last said is on, kept while the page lives. */
  readonly nowNextMemory: NowNextMemory;
  /** The full programme guides that the companion server reads and keeps. */
  readonly guide: GuideClient;
  /** Which guide addresses each account's full guide is read from, in which order. */
  readonly guideAddresses: GuideAddressBook;
  /** Where each channel of the signed-in account takes its programmes from. */
  readonly guideMatching: GuideMatchings;
  /** Whether the page is on screen: the live preview plays only while it is. */
  readonly visibility: PageVisibility;
  /** Whether to stream nothing without a tap. */
  readonly dataSaver: DataSaver;
  /** What the browser says about decoding each picture format. */
  readonly pictureDecoding: PictureDecoding;
  /** Opens the network players of the player screen. */
  readonly players: VideoPlayerFactory;
  /** Fetches ahead the start of the channels beside the one the player shows. */
  readonly neighbours: NeighbourPrefetcher;
  /** Plays something full screen; settles when the player route has been left. */
  readonly openPlayer: (values: PlayerScreenValues) => Promise<void>;
  /** Starts loading the main screen's code, once it is likely to come next. */
  readonly preloadMainScreen: () => void;
}
