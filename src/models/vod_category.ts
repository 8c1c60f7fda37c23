/**
 * The categories of a video-on-demand catalogue: the chips of its tab, and
 * the map by which each list item names its category.
 */
import { textForm, type JsonObject, type JsonValue } from "./json_value.ts";
import { objectItem, stringMember, textMember } from "./record_reader.ts";

/** Category id (text form) to category name, as one catalogue load built it. */
export type CategoryMap = ReadonlyMap<string, string>;

/**
 * The category map and the chip names of a catalogue, from its category list
 * in reply order: a repeated id keeps the later name, while every item adds
 * its name to the chips (repeats and "" included). Throws RecordFormatError.
 */
export function readCatalogueCategories(items: readonly JsonValue[]): {
  map: Map<string, string>;
  names: string[];
} {
  const map = new Map<string, string>();
  const names: string[] = [];
  for (const item of items) {
    const json = objectItem(item, "category");
    const name = stringMember(json, "category_name", "", "category");
    map.set(textMember(json, "category_id", ""), name);
    names.push(name);
  }
  return { map, names };
}

/**
 * The name of the item's category. An item without "category_id" looks up
 * nothing, not even the "" id a nameless category may have.
 */
export function categoryNameOf(json: JsonObject, categoryMap: CategoryMap): string {
  const id = json.category_id;
  const name =
    id === undefined || id === null ? undefined : categoryMap.get(textForm(json, "category_id"));
  return name ?? "Uncategorised";
}
