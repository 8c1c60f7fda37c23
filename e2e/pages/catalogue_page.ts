import {
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
  type Request,
} from "@playwright/test";

type CatalogueTitle = "Movies" | "Series";

/**
 * What the movies and series tabs share: the loading spinner, the header
 * with its count and search field, the category chips, the poster grid (or
 * its empty text) and the detail sheet's frame.
 */
export class CataloguePage {
  readonly screen: Locator;
  readonly spinner: Locator;
  readonly header: Locator;
  readonly title: Locator;
  readonly count: Locator;
  readonly search: Locator;
  readonly chipRow: Locator;
  readonly chips: Locator;
  readonly grid: Locator;
  readonly tiles: Locator;
  readonly empty: Locator;
  readonly sheet: Locator;
  readonly sheetTitle: Locator;
  readonly sheetSpinner: Locator;
  readonly favourite: Locator;
  readonly close: Locator;
  /** What failed, with Retry, when the catalogue could not be loaded. */
  readonly failure: Locator;
  readonly retry: Locator;
  readonly refresh: Locator;
  /** The entries left out, and a refresh that failed behind the shown catalogue. */
  readonly notices: Locator;
  /** Clear search, under the empty text of a search that found nothing. */
  readonly clearSearch: Locator;

  constructor(
    readonly page: Page,
    readonly name: CatalogueTitle,
  ) {
    this.screen = page.getByRole("main", { name });
    this.spinner = this.screen.getByRole("progressbar", { name: `Loading ${name.toLowerCase()}` });
    this.header = this.screen.locator("header");
    this.title = this.header.getByRole("heading", { level: 1 });
    this.count = this.header.locator(".lv-catalogue__count");
    this.search = this.screen.getByRole("searchbox", { name: `Search ${name.toLowerCase()}...` });
    this.chipRow = this.screen.getByRole("group", { name: "Categories" });
    this.chips = this.chipRow.getByRole("button");
    this.grid = this.screen.locator(".lv-poster-grid");
    // The posters only, not the Continue Watching row above them in the same scroller.
    this.tiles = this.grid.locator(".lv-poster-grid__content").getByRole("button");
    this.empty = this.screen.getByText(`No ${name.toLowerCase()} found`, { exact: true });
    this.sheet = this.screen.locator(".lv-bottom-sheet");
    this.sheetTitle = this.sheet.getByRole("heading", { level: 2 });
    this.sheetSpinner = this.sheet.getByRole("progressbar");
    this.favourite = this.sheet.getByRole("button", {
      name: /^(In Favourites|Add to Favourites)$/,
    });
    this.close = this.sheet.getByRole("button", { name: "Close", exact: true });
    this.failure = this.screen.getByRole("alert");
    this.retry = this.failure.getByRole("button", { name: "Retry" });
    this.refresh = this.header.getByRole("button", { name: "Refresh" });
    this.notices = this.screen.locator(".lv-catalogue-notices");
    this.clearSearch = this.screen.getByRole("button", { name: "Clear search" });
  }

  /** The chips with this exact text, in order. */
  chip(text: string): Locator {
    return this.chips.filter({ hasText: new RegExp(`^${escape(text)}$`) });
  }

  tile(name: string): Locator {
    return this.tiles.and(this.page.getByRole("button", { name, exact: true }));
  }

  /** The bar along a started title's tile. */
  tileProgress(name: string): Locator {
    return this.tile(name).locator(".lv-poster-tile__progress");
  }

  /** The header counts `count` titles, worded as it words them ("1 movie", "1,234 series"). */
  async expectLoaded(count: number): Promise<void> {
    const noun = this.name === "Series" ? "series" : count === 1 ? "movie" : "movies";
    await expect(this.count).toHaveText(`${count.toLocaleString("en-US")} ${noun}`);
  }

  /** The number of the header's count. */
  async countShown(): Promise<number> {
    return Number((await this.count.textContent())?.replace(/\D/g, ""));
  }

  /** The chips' texts and which are drawn selected, in order. */
  async chipStates(): Promise<[string, boolean][]> {
    return this.chips.evaluateAll((buttons) =>
      buttons.map((button) => [
        button.textContent ?? "",
        button.getAttribute("aria-pressed") === "true",
      ]),
    );
  }

  /** The titles of the tiles that exist (built ones only), in order. */
  async tileNames(): Promise<string[]> {
    return this.tiles.locator(".lv-poster-tile__name").allTextContents();
  }

  /** The sheet's badge texts, in order. */
  async badges(): Promise<string[]> {
    return this.sheet.locator(".lv-badge").allTextContents();
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The player API actions a list asks the server for. */
const LIST_ACTIONS: Readonly<Record<string, readonly string[]>> = {
  live: ["get_live_categories", "get_live_streams"],
  vod: ["get_vod_categories", "get_vod_streams"],
  series: ["get_series_categories", "get_series"],
};

/**
 * The player API requests behind a relay request: "action", or "action id"
 * for one title; a list's two actions for a request of the lists route.
 */
function apiActions(request: Request): readonly string[] {
  const relayed = new URL(request.url());
  if (relayed.pathname === "/relay/lists") {
    return LIST_ACTIONS[relayed.searchParams.get("list") ?? ""] ?? [];
  }
  if (relayed.pathname !== "/relay/api") return [];
  const target = new URL(relayed.searchParams.get("url") ?? "");
  const action = target.searchParams.get("action") ?? "";
  const id = target.searchParams.get("vod_id") ?? target.searchParams.get("series_id");
  return [id === null ? action : `${action} ${id}`];
}

/** Every player API request the page sends from now on. */
export function noteApiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => seen.push(...apiActions(request)));
  return seen;
}

/** Holds the relay requests for one player API action, or for the list it is part of, until `release`. */
export class HeldAction {
  readonly #waiting: (() => Promise<void>)[] = [];
  #open = false;

  private constructor() {}

  static async install(page: Page, action: string): Promise<HeldAction> {
    const held = new HeldAction();
    await page.route(
      (url) => url.pathname === "/relay/api" || url.pathname === "/relay/lists",
      (route) => {
        if (held.#open || !apiActions(route.request()).includes(action)) return route.fallback();
        return new Promise<void>((resolve) => {
          held.#waiting.push(() => route.fallback().then(resolve));
        });
      },
    );
    return held;
  }

  get held(): number {
    return this.#waiting.length;
  }

  async release(): Promise<void> {
    this.#open = true;
    for (const next of this.#waiting.splice(0)) await next();
  }
}

/** The demo provider's answer to a player API query for the demo account, read straight from it. */
export async function demoApi<T>(request: APIRequestContext, query: string): Promise<T> {
  const reply = await request.get(`/demo/player_api.php?username=demo&password=demo&${query}`);
  return (await reply.json()) as T;
}
