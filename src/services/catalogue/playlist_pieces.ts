/**
 * A playlist load's records after their trip from the catalogue worker:
 * structured cloning keeps their fields (and the series' maps of episodes)
 * but not their classes, which the page gives back here.
 */
import { Category } from "../../models/channel.ts";
import { Episode } from "../../models/episode.ts";
import { Movie, type MovieFields } from "../../models/movie.ts";
import { Series } from "../../models/series.ts";
import type { PlaylistCatalogueEnd } from "./playlist_reading.ts";

export function reviveMovies(fields: readonly MovieFields[]): Movie[] {
  return fields.map((movie) => new Movie(movie));
}

export function revivePlaylistEnd(end: PlaylistCatalogueEnd): PlaylistCatalogueEnd {
  return {
    ...end,
    liveCategories: end.liveCategories.map(
      (category) => new Category(category.categoryId, category.categoryName),
    ),
    series: end.series.map(
      (series) =>
        new Series({
          ...series,
          episodes: new Map(
            [...(series.episodes ?? [])].map(([season, episodes]) => [
              season,
              episodes.map((episode) => new Episode(episode)),
            ]),
          ),
        }),
    ),
  };
}
