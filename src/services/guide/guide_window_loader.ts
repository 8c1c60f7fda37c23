import type { Channel } from "../../models/channel.ts";
import { fullGuideProgramme, type Programme } from "../../models/programme.ts";
import type { GuideClient } from "../../platform/guide_http.ts";
import type { GuidePlace } from "./guide_choices.ts";
import type { GuideMatching } from "./guide_matching.ts";

/** Channels matched and asked for together: a screenful and some, well under the server's 500. */
export const GUIDE_ROW_BLOCK = 40;
/** Hours asked for together, aligned to the epoch so that neighbouring windows never overlap. */
export const GUIDE_PAGE_SECONDS = 6 * 3600;
/** Tiles in flight at once: a fling across the grid does not queue requests for what it passed. */
const GUIDE_CONCURRENCY = 2;
const REQUEST_TIMEOUT_MS = 15 * 1000;

/** The rows and the span of time on screen. */
export interface GuideView {
  readonly firstRow: number;
  /** Inclusive. */
  readonly lastRow: number;
  /** Unix seconds. */
  readonly from: number;
  readonly to: number;
}

type Tile = "loading" | "failed" | ReadonlyMap<number, readonly Programme[]>;

const NO_PROGRAMMES: readonly Programme[] = [];

/**
 * The programmes of a grid of channels and hours, loaded tile by tile (a
 * block of rows by a page of hours) as the tiles come on screen: first the
 * block's channels are matched (the account's one matching, over all its
 * guides), then their programmes of the page are asked for in one request
 * per guide they take them from. When the matching changes (a guide has
 * been read, a channel's guide was chosen) every tile is loaded again. The
 * next tile to load is chosen from
 * what is on screen at that moment, nearest the top left first, so the
 * guide of 60,000 channels costs only what is looked at.
 */
export class GuideWindowLoader {
  readonly #client: GuideClient;
  readonly #matching: GuideMatching;
  readonly #channels: readonly Channel[];
  readonly #onChange: () => void;
  /** Per row block, where each of its channels takes its programmes from (null: nowhere). */
  readonly #matches = new Map<number, Promise<readonly (GuidePlace | null)[]>>();
  readonly #tiles = new Map<string, Tile>();
  #view: GuideView | undefined;
  #inFlight = 0;
  /** Moves on when the matching changes: tiles of an earlier one are not kept. */
  #generation = 0;
  readonly #abort = new AbortController();
  readonly #unlisten: () => void;

  constructor(options: {
    client: GuideClient;
    matching: GuideMatching;
    channels: readonly Channel[];
    /** Called when programmes arrived for some tile. */
    onChange: () => void;
  }) {
    this.#client = options.client;
    this.#matching = options.matching;
    this.#channels = options.channels;
    this.#onChange = options.onChange;
    this.#unlisten = this.#matching.onPlaces(() => this.#reload());
  }

  /** What is on screen now; tiles of it that are not loaded yet are asked for. */
  show(view: GuideView): void {
    this.#view = view;
    this.#pump();
  }

  /** The programmes of row `row` that overlap [from, to), by start, as far as they have arrived. */
  programmesOf(row: number, from: number, to: number): readonly Programme[] {
    const block = Math.floor(row / GUIDE_ROW_BLOCK);
    const found = new Map<number, Programme>();
    for (const page of pagesOf(from, to)) {
      const tile = this.#tiles.get(keyOf(block, page));
      if (typeof tile !== "object") continue;
      for (const programme of tile.get(row) ?? NO_PROGRAMMES) {
        if (programme.stop > from && programme.start < to) found.set(programme.start, programme);
      }
    }
    return found.size === 0 ? NO_PROGRAMMES : [...found.values()].sort((a, b) => a.start - b.start);
  }

  /** Whether every tile of row `row` over [from, to) has been answered (with programmes or none). */
  loaded(row: number, from: number, to: number): boolean {
    const block = Math.floor(row / GUIDE_ROW_BLOCK);
    return pagesOf(from, to).every(
      (page) => typeof this.#tiles.get(keyOf(block, page)) === "object",
    );
  }

  stop(): void {
    this.#abort.abort();
    this.#unlisten();
  }

  #reload(): void {
    this.#generation += 1;
    this.#matches.clear();
    this.#tiles.clear();
    this.#onChange();
    this.#pump();
  }

  #pump(): void {
    while (this.#inFlight < GUIDE_CONCURRENCY && !this.#abort.signal.aborted) {
      const next = this.#nextTile();
      if (next === undefined) return;
      this.#inFlight += 1;
      const key = keyOf(next.block, next.page);
      const generation = this.#generation;
      this.#tiles.set(key, "loading");
      this.#load(next.block, next.page).then(
        (tile) => this.#settle(key, tile, generation),
        () => this.#settle(key, "failed", generation),
      );
    }
  }

  #settle(key: string, tile: Tile, generation: number): void {
    this.#inFlight -= 1;
    if (this.#abort.signal.aborted) return;
    if (generation === this.#generation) this.#tiles.set(key, tile);
    if (tile !== "failed") this.#onChange();
    this.#pump();
  }

  /** The first tile on screen that was never asked for; a failed one waits for the grid to reopen. */
  #nextTile(): { block: number; page: number } | undefined {
    const view = this.#view;
    if (view === undefined || this.#channels.length === 0) return undefined;
    const last = Math.min(view.lastRow, this.#channels.length - 1);
    const firstBlock = Math.floor(Math.max(0, view.firstRow) / GUIDE_ROW_BLOCK);
    const lastBlock = Math.floor(last / GUIDE_ROW_BLOCK);
    for (let block = firstBlock; block <= lastBlock; block++) {
      for (const page of pagesOf(view.from, view.to)) {
        if (!this.#tiles.has(keyOf(block, page))) return { block, page };
      }
    }
    return undefined;
  }

  async #load(block: number, page: number): Promise<Tile> {
    const signal = AbortSignal.any([this.#abort.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]);
    const places = await this.#matchesOf(block);
    const first = block * GUIDE_ROW_BLOCK;
    const byGuide = new Map<string, Set<string>>();
    for (const place of places) {
      if (place !== null)
        byGuide.set(place.guide, (byGuide.get(place.guide) ?? new Set()).add(place.channel));
    }
    const from = page * GUIDE_PAGE_SECONDS;
    const replies = new Map(
      await Promise.all(
        [...byGuide].map(
          async ([guide, channels]) =>
            [
              guide,
              await this.#client.window(
                guide,
                [...channels],
                { from, to: from + GUIDE_PAGE_SECONDS },
                signal,
              ),
            ] as const,
        ),
      ),
    );
    const byRow = new Map<number, readonly Programme[]>();
    places.forEach((place, offset) => {
      const programmes =
        place === null ? undefined : replies.get(place.guide)?.channels[place.channel];
      if (programmes !== undefined && programmes.length > 0) {
        byRow.set(first + offset, programmes.map(fullGuideProgramme));
      }
    });
    return byRow;
  }

  #matchesOf(block: number): Promise<readonly (GuidePlace | null)[]> {
    let matched = this.#matches.get(block);
    if (matched === undefined) {
      const start = block * GUIDE_ROW_BLOCK;
      matched = this.#matching.placesOf(this.#channels.slice(start, start + GUIDE_ROW_BLOCK));
      // A failed match is asked again with the block's next tile.
      matched.catch(() => this.#matches.delete(block));
      this.#matches.set(block, matched);
    }
    return matched;
  }
}

function keyOf(block: number, page: number): string {
  return `${block}:${page}`;
}

/** The pages that [from, to) touches. */
function pagesOf(from: number, to: number): number[] {
  const pages: number[] = [];
  const last = Math.floor((Math.max(from, to) - 1) / GUIDE_PAGE_SECONDS);
  for (let page = Math.floor(from / GUIDE_PAGE_SECONDS); page <= last; page++) pages.push(page);
  return pages;
}
