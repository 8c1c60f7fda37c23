import type { VodCatalogue } from "../catalogue/catalogue.ts";
import { isAdultName } from "./adult_marks.ts";
import type { StampedId } from "./stamped_ids.ts";

/** What the organisation says of one films or series list: categories by name. */
export interface VodArrangement {
  readonly hidden: readonly StampedId[];
  /** Locked (present) or opened (a tombstone): a category named for adults is locked unless opened. */
  readonly locked: readonly StampedId[];
}

/** A films or series list organised: hidden categories out, and what the lock covers. */
export interface OrganisedVodCatalogue<T> extends VodCatalogue<T> {
  /** The lock covers the title's category (open or not). */
  lockCovers(categoryName: string): boolean;
  /** The lock covers the title and is not open. */
  isLocked(item: T): boolean;
}

/** Which of the covered titles a screen shows: all of them (marked), or those the lock lets through. */
export type VodLockedShown = "marked" | "kept back";

/**
 * The list with the hidden categories' chips and titles left out and, when
 * `engaged` and `locked` is "kept back", the locked ones too. The records
 * stay the list's: only which of them are shown changes.
 */
export function organiseVod<T extends { readonly categoryName: string }>(
  catalogue: VodCatalogue<T>,
  arrangement: VodArrangement,
  engaged: boolean,
  locked: VodLockedShown,
): OrganisedVodCatalogue<T> {
  const hidden = new Set(
    arrangement.hidden.filter((item) => item.removed !== true).map((item) => item.id),
  );
  const lockState = new Map(arrangement.locked.map((item) => [item.id, item]));
  const covers = new Map<string, boolean>();
  const lockCovers = (categoryName: string) => {
    let covered = covers.get(categoryName);
    if (covered === undefined) {
      const set = lockState.get(categoryName);
      covered = set === undefined ? isAdultName(categoryName) : set.removed !== true;
      covers.set(categoryName, covered);
    }
    return covered;
  };
  const isLocked = (item: T) => engaged && lockCovers(item.categoryName);
  const leftOut = (categoryName: string) =>
    hidden.has(categoryName) || (engaged && locked === "kept back" && lockCovers(categoryName));
  const { items, lowerNames, categories } = catalogue;
  if (!items.some((item) => leftOut(item.categoryName)) && !categories.some(leftOut)) {
    return { ...catalogue, lockCovers, isLocked };
  }
  const keptItems: T[] = [];
  const keptNames: string[] = [];
  for (let at = 0; at < items.length; at++) {
    const item = items[at] as T;
    if (leftOut(item.categoryName)) continue;
    keptItems.push(item);
    keptNames.push(lowerNames[at] as string);
  }
  return {
    ...catalogue,
    items: keptItems,
    lowerNames: keptNames,
    categories: categories.filter((name) => !leftOut(name)),
    lockCovers,
    isLocked,
  };
}
