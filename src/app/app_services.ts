import type { XtreamCredentials } from "../models/account.ts";
import type { AccessSession } from "../platform/access_session.ts";
import type { Clock } from "../platform/clock.ts";
import type { SystemChrome } from "../platform/system_chrome.ts";
import type { VideoPlayerFactory } from "../platform/video_player.ts";
import type { AppNavigator, PlayerScreenValues } from "./routes.ts";
import type { ApiService } from "../services/api_service.ts";
import type { CatalogueLoader } from "../services/catalogue_loader.ts";
import type { StorageService } from "../services/storage_service.ts";

/** A new API client for one load of the given account. */
export type ApiFactory = (credentials: XtreamCredentials) => ApiService;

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
  /** How the catalogue tabs load their lists. */
  readonly catalogue: CatalogueLoader;
  /** The account, the favourites and the playback settings kept on the device. */
  readonly storage: StorageService;
  /** Opens the network players of the player screen. */
  readonly players: VideoPlayerFactory;
  /** Plays something full screen; settles when the player route has been left. */
  readonly openPlayer: (values: PlayerScreenValues) => Promise<void>;
  /** Starts loading the main screen's code, once it is known to come next. */
  readonly preloadMainScreen: () => void;
}
