import type { CatalogueSnapshot } from "../catalogue/catalogue.ts";

/** What an organised view made last, to be kept where nothing it came from changed. */
interface Made<L, O> {
  readonly from: CatalogueSnapshot<L>;
  readonly snapshot: CatalogueSnapshot<O>;
}

/**
 * A list's snapshot with its lists organised by `build`. Where the
 * organisation is the same (`same`), a list whose records did not change
 * keeps its organised form from `made`: only the load's state did.
 */
export function organisedSnapshot<L, O>(
  from: CatalogueSnapshot<L>,
  made: Made<L, O> | undefined,
  same: boolean,
  build: (list: L) => O,
): CatalogueSnapshot<O> {
  const organise = (list: L | undefined, was: L | undefined, before: O | undefined) => {
    if (list === undefined) return undefined;
    if (same && was === list && before !== undefined) return before;
    return build(list);
  };
  const catalogue = organise(from.catalogue, made?.from.catalogue, made?.snapshot.catalogue);
  const arriving = organise(from.arriving, made?.from.arriving, made?.snapshot.arriving);
  return {
    catalogue,
    loading: from.loading,
    failure: from.failure,
    ...(from.arriving === undefined ? {} : { arriving }),
  };
}

/** Hears every source's news; the returned function stops them all. */
export function followAll(
  listener: () => void,
  sources: readonly { subscribe(listener: () => void): () => void }[],
): () => void {
  const stops = sources.map((source) => source.subscribe(listener));
  return () => {
    for (const stop of stops) stop();
  };
}
