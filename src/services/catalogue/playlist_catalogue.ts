/**
 * The three lists of an M3U account. One read of the playlist fills all of
 * them, so the tabs share it: the first tab to ask starts the read, the
 * others take its result, and a tab that asks again (a refresh, Retry)
 * reads the playlist anew, which the other tabs then take when they next
 * ask. Nothing is kept on the device: an entry's address cannot be rebuilt
 * from an id, as a provider's can, and it must not be stored in the clear.
 */
import type { Account } from "../../models/account.ts";
import type { Movie } from "../../models/movie.ts";
import {
  liveCatalogue,
  SharedCatalogue,
  type AccountCatalogue,
  type LiveCatalogue,
  type VodCatalogue,
} from "./catalogue.ts";
import type { CatalogueLoader } from "./catalogue_loader.ts";
import { lowerNamesOf } from "./catalogue_reading.ts";
import { ChannelIndexBuilder } from "./channel_index.ts";
import type { Series } from "../../models/series.ts";

interface PlaylistLists {
  readonly live: LiveCatalogue;
  readonly vod: VodCatalogue<Movie>;
  readonly series: VodCatalogue<Series>;
}

type ListName = keyof PlaylistLists;

export function playlistCatalogue(loader: CatalogueLoader, account: Account): AccountCatalogue {
  let latest: Promise<PlaylistLists> | undefined;
  const taken = new Set<ListName>();
  const take = async <L extends ListName>(list: L): Promise<PlaylistLists[L]> => {
    if (latest === undefined || taken.has(list)) {
      latest = loadLists(loader, account);
      taken.clear();
    }
    taken.add(list);
    return (await latest)[list];
  };
  const shared = <L extends ListName>(list: L) =>
    new SharedCatalogue<PlaylistLists[L]>({
      fetch: async () => ({ catalogue: await take(list), keep: () => undefined }),
      kept: () => Promise.resolve(undefined),
      keptVersion: () => Promise.resolve(undefined),
    });
  return { live: shared("live"), vod: shared("vod"), series: shared("series") };
}

async function loadLists(loader: CatalogueLoader, account: Account): Promise<PlaylistLists> {
  const channels = new ChannelIndexBuilder();
  const movies: Movie[] = [];
  const movieNames: string[] = [];
  const end = await loader.playlist(account, {
    channels: (records, lowerNames) => channels.addAll(records, lowerNames),
    movies: (records, lowerNames) => {
      for (let index = 0; index < records.length; index++) {
        movies.push(records[index] as Movie);
        movieNames.push(lowerNames[index] as string);
      }
    },
  });
  return {
    live: liveCatalogue(channels, {
      categories: end.liveCategories,
      unreadable: end.unreadable,
      guideUrls: end.guideUrls,
    }),
    vod: { items: movies, lowerNames: movieNames, categories: end.movieCategories, unreadable: 0 },
    series: {
      items: end.series,
      lowerNames: lowerNamesOf(end.series),
      categories: end.seriesCategories,
      unreadable: 0,
    },
  };
}
