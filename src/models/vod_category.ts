/**
 * The categories of a video-on-demand catalogue: the chips of its tab, and
 * the map by which each list item names its category.
 */
import { textForm, type JsonObject, type JsonValue } from "./json_value.ts";
import { objectItem, RecordFormatError, stringMember, textMember } from "./record_reader.ts";

/** Category id (text form) to category name, as one catalogue load built it. */
export type CategoryMap = ReadonlyMap<string, string>;

/**
 * The category map and the chip names of a catalogue, from its category list
 * in reply order: a repeated id keeps the later name, while every item adds
 * its name to the chips (repeats and "" included). An item that cannot be
 * read (not an object, a name that is not a string) adds nothing and is
 * counted in `unreadable`.
 */
export function readCatalogueCategories(items: readonly JsonValue[]): {
  map: Map<string, string>;
  names: string[];
  unreadable: number;
} {
  const map = new Map<string, string>();
  const names: string[] = [];
  let unreadable = 0;
  for (const item of items) {
    const category = readCategory(item);
    if (category === undefined) {
      unreadable++;
      continue;
    }
    map.set(category.id, category.name);
    names.push(category.name);
  }
  return { map, names, unreadable };
}

function readCategory(item: JsonValue): { id: string; name: string } | undefined {
  try {
    const json = objectItem(item, "category");
    return {
      name: stringMember(json, "category_name", "", "category"),
      id: textMember(json, "category_id", ""),
    };
  } catch (error) {
    if (error instanceof RecordFormatError) return undefined;
    throw error;
  }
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
