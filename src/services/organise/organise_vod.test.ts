/*
 * Runs organiseVod over one small catalogue whose categories include one that counts as adult by
 * its name alone. A table varies the arrangement, whether the lock is engaged and how locked
 * titles are shown, and one shared body checks the titles, their lower-case names, the categories
 * and the locks. A last test covers the path where nothing is left out.
 */
import { describe, expect, it } from "vitest";
import type { VodCatalogue } from "../catalogue/catalogue.ts";
import { organiseVod, type VodArrangement, type VodLockedShown } from "./organise_vod.ts";

interface Title {
  readonly name: string;
  readonly categoryName: string;
}

const titles: Title[] = [
  { name: "Heist", categoryName: "Action" },
  { name: "Late show", categoryName: "Adult" },
  { name: "Picnic", categoryName: "Family" },
  { name: "Chase", categoryName: "Action" },
];

/**
 * `lowerNames` runs parallel to `items`: organiseVod pairs them by index when it copies the kept
 * titles.
 */
const catalogue: VodCatalogue<Title> = {
  items: titles,
  lowerNames: titles.map((title) => title.name.toLowerCase()),
  categories: ["Action", "Adult", "Family"],
  unreadable: 0,
};

/**
 * One stamp serves every entry, since organiseVod reads only `id` and `removed`.
 */
const at = 1;
const none: VodArrangement = { hidden: [], locked: [] };

describe("organiseVod", () => {
  it.each<{
    case: string;
    arrangement: VodArrangement;
    engaged: boolean;
    locked: VodLockedShown;
    names: string[];
    categories: string[];
    lockedNames: string[];
  }>([
    {
      case: "an adult category marked while the lock is engaged",
      arrangement: none,
      engaged: true,
      locked: "marked",
      names: ["Heist", "Late show", "Picnic", "Chase"],
      categories: ["Action", "Adult", "Family"],
      lockedNames: ["Late show"],
    },
    {
      case: "an adult category kept back from the search",
      arrangement: none,
      engaged: true,
      locked: "kept back",
      names: ["Heist", "Picnic", "Chase"],
      categories: ["Action", "Family"],
      lockedNames: [],
    },
    {
      case: "nothing locked once the PIN is given",
      arrangement: none,
      engaged: false,
      locked: "kept back",
      names: ["Heist", "Late show", "Picnic", "Chase"],
      categories: ["Action", "Adult", "Family"],
      lockedNames: [],
    },
    {
      case: "a hidden category out, a locked one in, an opened adult one free",
      arrangement: {
        hidden: [{ id: "Family", at }],
        locked: [
          { id: "Action", at },
          { id: "Adult", at, removed: true },
        ],
      },
      engaged: true,
      locked: "marked",
      names: ["Heist", "Late show", "Chase"],
      categories: ["Action", "Adult"],
      lockedNames: ["Heist", "Chase"],
    },
    {
      case: "a category shown again after its hiding",
      arrangement: { hidden: [{ id: "Family", at, removed: true }], locked: [] },
      engaged: false,
      locked: "marked",
      names: ["Heist", "Late show", "Picnic", "Chase"],
      categories: ["Action", "Adult", "Family"],
      lockedNames: [],
    },
  ])("$case", ({ arrangement, engaged, locked, names, categories, lockedNames }) => {
    const organised = organiseVod(catalogue, arrangement, engaged, locked);
    expect(organised.items.map((item) => item.name)).toEqual(names);
    // Catches names drifting from their titles: with "Late show" kept back, "picnic" must move
    // from index 2 to 1.
    expect(organised.lowerNames).toEqual(names.map((name) => name.toLowerCase()));
    expect(organised.categories).toEqual(categories);
    // `isLocked` can be handed over bare because it is a closure that uses no `this`.
    expect(organised.items.filter(organised.isLocked).map((item) => item.name)).toEqual(
      lockedNames,
    );
  });

  it("keeps the list's records when nothing is left out", () => {
    const organised = organiseVod(catalogue, none, false, "kept back");
    // `toBe` asks for the same array, not an equal copy: with no title or category to leave out,
    // organiseVod spreads the catalogue without rebuilding its lists.
    expect(organised.items).toBe(catalogue.items);
    // Coverage ignores `engaged`, so it holds here although `isLocked` would be false.
    expect(organised.lockCovers("Adult")).toBe(true);
  });
});
