import type { AppServices } from "../../app/app_services.ts";
import type { PlayerScreenValues } from "../../app/routes.ts";
import type { Account } from "../../models/account.ts";
import { episodeAddress, movieAddress } from "../../models/xtream_address.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import type { WatchedItem, WatchPosition } from "../../services/storage/watch_history.ts";

/** What is played from a movie or an episode: its address, its two lines, where its position goes. */
export function watchedPlayerValues(account: Account, watched: WatchedItem): PlayerScreenValues {
  // Only what names the item: a kept position passed in carries more.
  const { kind, id, containerExtension, title, subtitle, image, seriesId } = watched;
  const url =
    kind === "movie"
      ? movieAddress(account, id, containerExtension)
      : episodeAddress(account, id, containerExtension);
  const item: WatchedItem = { kind, id, containerExtension, title, subtitle, image, seriesId };
  return { url, title, subtitle, isLive: false, watch: { account, item } };
}

/**
 * What is played from a playlist's film or episode. Its position is not
 * kept: the history holds ids to build addresses from, and a playlist
 * entry's address cannot be built, only stored, and it may hold a password.
 */
export function playlistEntryValues(
  url: string,
  title: string,
  subtitle: string,
): PlayerScreenValues {
  return { url, title, subtitle, isLive: false };
}

/**
 * The Continue Watching row of the movies or the series tab: what this
 * account started and has not finished, newest first. It reads the history
 * as the tab opens and again after each position kept, so that the row is
 * up to date when the player above it closes, however it was opened.
 */
export class ContinueWatchingState extends ScreenState {
  entries: readonly WatchPosition[] = [];

  readonly #services: Pick<AppServices, "watchHistory" | "openPlayer">;
  readonly #account: Account;
  readonly #kind: WatchedItem["kind"];
  #stopListening: () => void = () => undefined;

  constructor(
    services: Pick<AppServices, "watchHistory" | "openPlayer">,
    account: Account,
    kind: WatchedItem["kind"],
  ) {
    super();
    this.#services = services;
    this.#account = account;
    this.#kind = kind;
  }

  override start(): void {
    this.#stopListening = this.#services.watchHistory.subscribe(() => void this.#load());
    void this.#load();
  }

  override dispose(): void {
    this.#stopListening();
    super.dispose();
  }

  /** Plays the entry, which offers to resume where it was left. */
  play(entry: WatchPosition): Promise<void> {
    return this.#services.openPlayer(watchedPlayerValues(this.#account, entry));
  }

  async #load(): Promise<void> {
    let entries: WatchPosition[];
    try {
      entries = await this.#services.watchHistory.continueWatching(this.#account, this.#kind);
    } catch {
      // Without the history the tab shows no row, as with nothing started.
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.entries = entries;
    });
  }
}
