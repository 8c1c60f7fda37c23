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
  /** The started titles, newest first, without those the parental lock keeps back. */
  entries: readonly WatchPosition[] = [];

  readonly #services: Pick<AppServices, "watchHistory" | "openPlayer" | "organiser">;
  readonly #account: Account;
  readonly #kind: WatchedItem["kind"];
  #stopListening: () => void = () => undefined;
  #kept: readonly WatchPosition[] = [];
  /** The ids the lock keeps back, and the organised list they were read from. */
  #locked: { readonly from: unknown; readonly ids: ReadonlySet<number> } | undefined;

  constructor(
    services: Pick<AppServices, "watchHistory" | "openPlayer" | "organiser">,
    account: Account,
    kind: WatchedItem["kind"],
  ) {
    super();
    this.#services = services;
    this.#account = account;
    this.#kind = kind;
  }

  override start(): void {
    const stops = [
      this.#services.watchHistory.subscribe(() => void this.#load()),
      // A lock opened or closed, a category locked: the row shows again what it may.
      this.#organised().subscribe(() => {
        if (this.mounted) this.setState(() => (this.entries = this.#unlocked(this.#kept)));
      }),
    ];
    this.#stopListening = () => stops.forEach((stop) => stop());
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
      this.#kept = entries;
      this.entries = this.#unlocked(entries);
    });
  }

  #organised() {
    const list = this.#kind === "movie" ? "vod" : "series";
    return this.#services.organiser.vod(this.#account, list, "marked");
  }

  /** The entries whose title the lock does not keep back now. */
  #unlocked(entries: readonly WatchPosition[]): readonly WatchPosition[] {
    const catalogue = this.#organised().snapshot.catalogue;
    if (catalogue === undefined) return entries;
    if (this.#locked?.from !== catalogue) {
      const ids = new Set<number>();
      for (const item of catalogue.items) {
        if (!catalogue.isLocked(item)) continue;
        ids.add("streamId" in item ? item.streamId : item.seriesId);
      }
      this.#locked = { from: catalogue, ids };
    }
    const { ids } = this.#locked;
    if (ids.size === 0) return entries;
    return entries.filter(
      (entry) => !ids.has(this.#kind === "movie" ? entry.id : (entry.seriesId ?? -1)),
    );
  }
}
