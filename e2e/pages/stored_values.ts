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
          const request = write ? store.put(write, "lv_favorites") : store.get("lv_favorites");
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result);
          };
        };
      }),
    list,
  );
}

/** A kept position as the player writes it (`WatchPosition`). */
export interface StoredPosition {
  kind: "movie" | "episode";
  id: number;
  containerExtension: string;
  title: string;
  subtitle: string;
  image: string;
  seriesId?: number;
  position: number;
  duration: number;
  watchedAt: number;
}

/**
 * Replaces the positions kept for `username` on `server` (IndexedDB
 * "lumivo-watch", store "positions"), newest first. The page reads them
 * once, so a reload shows them.
 */
export function storePositions(
  page: Page,
  account: { server: string; username: string },
  positions: StoredPosition[],
): Promise<void> {
  return page.evaluate(
    ({ key, text }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("lumivo-watch");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result
            .transaction("positions", "readwrite")
            .objectStore("positions")
            .put(text, key);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    {
      key: `positions ${JSON.stringify([account.server, account.username])}`,
      text: JSON.stringify(positions),
    },
  );
}
