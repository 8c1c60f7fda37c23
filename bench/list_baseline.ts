/**
 * The floors under the list figures, each in a bare page on the app's origin
 * that fetches the same list replies through the relay (after the account
 * check, when the app's figure includes the sign-in), on the same network
 * as the app's page:
 * - a load: JSON.parse of the replies and plain objects built in one pass,
 *   then a frame, as the app's figure ends on the frame that shows the list;
 * - the heap that those objects keep, after a forced collection;
 * - a next start: the replies' bytes kept in IndexedDB, one record each (a
 *   value there holds at most 128 MiB, and a text counts two bytes a
 *   character), read back after a reload, then a frame.
 */
import type { Browser, Page } from "playwright-core";
import { relayedApi } from "./app_session.ts";
import { openBarePage } from "./bare_page.ts";
import { phoneContext } from "./browser.ts";
import { heapInUse } from "./heap.ts";
import { emulateNetwork, LOOPBACK, originOn, type NetworkProfile } from "./network.ts";

export interface BareLoadOptions {
  /** Whose demo provider answers; the relay's own server by default. */
  readonly provider?: string;
  /** The account check first, as a sign-in does. */
  readonly accountCheck?: boolean;
  readonly network?: NetworkProfile;
}

/** From the first request to the frame after the lists are built, in ms. */
export function bareListLoad(
  browser: Browser,
  origin: string,
  actions: readonly string[],
  options: BareLoadOptions = {},
): Promise<number> {
  return inBarePage(browser, origin, actions, options, async (page, lists) => {
    const { ms } = await build(page, lists, false);
    return ms;
  });
}

/** The JS heap the bare page keeps with the lists built, in bytes. */
export function bareListHeap(
  browser: Browser,
  origin: string,
  actions: readonly string[],
  options: BareLoadOptions = {},
): Promise<number> {
  return inBarePage(browser, origin, actions, options, async (page, lists) => {
    await build(page, lists, true);
    return (await heapInUse(page.context(), page)).pageBytes;
  });
}

/** From the reloaded page's ask to the frame after the kept replies are read back, in ms. */
export function bareKeptRead(
  browser: Browser,
  origin: string,
  actions: readonly string[],
  options: BareLoadOptions = {},
): Promise<number> {
  return inBarePage(browser, origin, actions, options, async (page, lists) => {
    await page.evaluate(
      async ({ urls, database }) => {
        const replies = await Promise.all(
          urls.map((url) => fetch(url).then((reply) => reply.arrayBuffer())),
        );
        const opened = await new Promise<IDBDatabase>((resolve, reject) => {
          const opening = indexedDB.open(database);
          opening.onupgradeneeded = () => opening.result.createObjectStore("replies");
          opening.onsuccess = () => resolve(opening.result);
          opening.onerror = () => reject(opening.error);
        });
        await new Promise((resolve, reject) => {
          const writing = opened.transaction("replies", "readwrite");
          replies.forEach((reply, index) => writing.objectStore("replies").put(reply, index));
          writing.oncomplete = resolve;
          writing.onabort = () => reject(writing.error);
        });
        opened.close();
      },
      { urls: lists.urls, database: KEPT_DATABASE },
    );
    await page.reload();
    return page.evaluate(async (database) => {
      const started = performance.now();
      const opened = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(database);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const replies = await new Promise<unknown[]>((resolve, reject) => {
        const reading = opened.transaction("replies").objectStore("replies").getAll();
        reading.onsuccess = () => resolve(reading.result);
        reading.onerror = () => reject(reading.error);
      });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // Kept reachable until the frame, as the app keeps its lists.
      return replies.length > 0 ? performance.now() - started : Number.NaN;
    }, KEPT_DATABASE);
  });
}

const KEPT_DATABASE = "bench-kept-lists";

interface RelayedLists {
  readonly urls: readonly string[];
  /** The account check's address, or null when the figure has none. */
  readonly check: string | null;
}

async function inBarePage<T>(
  browser: Browser,
  origin: string,
  actions: readonly string[],
  options: BareLoadOptions,
  measure: (page: Page, lists: RelayedLists) => Promise<T>,
): Promise<T> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const network = options.network ?? LOOPBACK;
    const pageOrigin = originOn(network, origin);
    await openBarePage(page, pageOrigin);
    await emulateNetwork(page, network);
    const provider = options.provider ?? origin;
    return await measure(page, {
      urls: actions.map((action) => relayedApi(pageOrigin, action, provider)),
      check: options.accountCheck === true ? relayedApi(pageOrigin, undefined, provider) : null,
    });
  } finally {
    await context.close();
  }
}

/** Fetches, parses and builds the lists; `keep` leaves them on the page for the heap. */
function build(page: Page, { urls, check }: RelayedLists, keep: boolean) {
  return page.evaluate(
    async ({ urls, check, keep }) => {
      const started = performance.now();
      if (check !== null) JSON.parse(await (await fetch(check)).text());
      const texts = await Promise.all(urls.map((url) => fetch(url).then((reply) => reply.text())));
      const built = texts.map((text) =>
        (JSON.parse(text) as Record<string, unknown>[]).map((item) => ({
          id: Number(item.stream_id ?? item.category_id),
          name: String(item.name ?? item.category_name ?? ""),
          categoryId: String(item.category_id ?? ""),
          icon: String(item.stream_icon ?? ""),
        })),
      );
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (keep) Object.assign(globalThis, { benchLists: built });
      // Kept reachable until the frame, as the app keeps its records.
      return { ms: built.length > 0 ? performance.now() - started : Number.NaN };
    },
    { urls, check, keep },
  );
}
