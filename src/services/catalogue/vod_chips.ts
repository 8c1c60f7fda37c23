/**
 * The category chips of a movies or series grid. Providers send titles
 * whose category their category list lacks (or that name none, as a
 * playlist entry without group-title does), which "All" alone would reach:
 * after the provider's chips, "Other movies" ("Other series") holds them.
 */
import type { VodList } from "./catalogue_reading.ts";

const OTHER_CHIPS: { readonly [L in VodList]: string } = {
  vod: "Other movies",
  series: "Other series",
};

export class VodChips {
  /** The chip names after "All": the provider's in reply order, then the Other chip if any title needs it. */
  readonly names: readonly string[];
  readonly #listed: ReadonlySet<string>;
  readonly #other: string;

  constructor(
    list: VodList,
    categories: readonly string[],
    items: readonly { readonly categoryName: string }[],
  ) {
    this.#listed = new Set(categories);
    this.#other = OTHER_CHIPS[list];
    const others = items.some((item) => !this.#listed.has(item.categoryName));
    // A provider's own category of that name takes the others in beside its titles.
    this.names =
      others && !this.#listed.has(this.#other) ? [...categories, this.#other] : categories;
  }

  /** Whether a title of the category `categoryName` is under `chip`. */
  holds(chip: string, categoryName: string): boolean {
    return categoryName === chip || (chip === this.#other && !this.#listed.has(categoryName));
  }
}
