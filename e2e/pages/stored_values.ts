import type { Page } from "@playwright/test";
import type { StoredPlace } from "../support/browser_storage.ts";

/**
 * The stored favourites of the account in use (IndexedDB "lumivo", store
 * "preferences", under the kept id the preferences name as in use); writes
 * `list` if given.
 */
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
          const inUse = store.get("lv_active_account");
          inUse.onerror = () => reject(inUse.error);
          inUse.onsuccess = () => {
            const key = `favourites ${String(inUse.result)}`;
            const request = write ? store.put(write, key) : store.get(key);
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              open.result.close();
              resolve(request.result);
            };
          };
        };
      }),
    list,
  );
}

/** Where the account in use keeps its favourites: under its random kept id. */
export async function favouritesPlace(page: Page): Promise<StoredPlace> {
  const inUse = await page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open("lumivo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result
            .transaction("preferences")
            .objectStore("preferences")
            .get("lv_active_account");
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result);
          };
        };
      }),
  );
  return { database: "lumivo", store: "preferences", key: `favourites ${String(inUse)}` };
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
