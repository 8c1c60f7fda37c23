/*
 * Runs one IndexedDB request inside the page and hands its outcome back as a promise.
 */
import type { Page } from "@playwright/test";

/** The stored favourites list (IndexedDB "lumivo", store "preferences"); writes `list` if given. */
export function storedFavourites(page: Page, list?: string[]): Promise<unknown> {
  return page.evaluate(
    (write) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("lumivo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result
            .transaction("preferences", write ? "readwrite" : "readonly")
            .objectStore("preferences");
          // An empty list is truthy, so `[]` is written, not read. A write resolves with the
          // record's key, which is what `put` yields.
          const request = write ? store.put(write, "lv_favorites") : store.get("lv_favorites");
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database.
            open.result.close();
            resolve(request.result);
          };
        };
      }),
    list,
  );
}
