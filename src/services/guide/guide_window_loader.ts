import type { Channel } from "../../models/channel.ts";
import { fullGuideProgramme, type Programme } from "../../models/programme.ts";
import type { GuideClient } from "../../platform/guide_http.ts";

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
 * block's channels are matched to the guide's, then their programmes of the
 * page are asked for in one request. The next tile to load is chosen from
 * what is on screen at that moment, nearest the top left first, so the
 * guide of 60,000 channels costs only what is looked at.
 */
export class GuideWindowLoader {
  readonly #client: GuideClient;
  readonly #guide: string;
  readonly #channels: readonly Channel[];
  readonly #onChange: () => void;
  /** Per row block, the guide's id of each of its channels (null: the guide lacks it). */
  readonly #matches = new Map<number, Promise<readonly (string | null)[]>>();
  readonly #tiles = new Map<string, Tile>();
  #view: GuideView | undefined;
  #inFlight = 0;
  readonly #abort = new AbortController();

  constructor(options: {
    client: GuideClient;
    /** The id of a guide that has programmes. */
    guide: string;
    channels: readonly Channel[];
    /** Called when programmes arrived for some tile. */
    onChange: () => void;
  }) {
    this.#client = options.client;
    this.#guide = options.guide;
    this.#channels = options.channels;
    this.#onChange = options.onChange;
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
  }

  #pump(): void {
    while (this.#inFlight < GUIDE_CONCURRENCY && !this.#abort.signal.aborted) {
      const next = this.#nextTile();
      if (next === undefined) return;
      this.#inFlight += 1;
      const key = keyOf(next.block, next.page);
      this.#tiles.set(key, "loading");
      this.#load(next.block, next.page).then(
        (tile) => this.#settle(key, tile),
        () => this.#settle(key, "failed"),
      );
    }
  }

  #settle(key: string, tile: Tile): void {
    this.#inFlight -= 1;
    if (this.#abort.signal.aborted) return;
    this.#tiles.set(key, tile);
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
    const ids = await this.#matchesOf(block, signal);
    const first = block * GUIDE_ROW_BLOCK;
    const asked = ids.flatMap((id) => (id === null ? [] : [id]));
    const byRow = new Map<number, readonly Programme[]>();
    if (asked.length === 0) return byRow;
    const from = page * GUIDE_PAGE_SECONDS;
    const reply = await this.#client.window(
      this.#guide,
      [...new Set(asked)],
      { from, to: from + GUIDE_PAGE_SECONDS },
      signal,
    );
    ids.forEach((id, offset) => {
      const programmes = id === null ? undefined : reply.channels[id];
      if (programmes !== undefined && programmes.length > 0) {
        byRow.set(first + offset, programmes.map(fullGuideProgramme));
      }
    });
    return byRow;
  }

  #matchesOf(block: number, signal: AbortSignal): Promise<readonly (string | null)[]> {
    let matched = this.#matches.get(block);
    if (matched === undefined) {
      const start = block * GUIDE_ROW_BLOCK;
      const keys = this.#channels
        .slice(start, start + GUIDE_ROW_BLOCK)
        .map(({ epgChannelId, name }) => ({ epgId: epgChannelId, name }));
      matched = this.#client
        .match(this.#guide, keys, false, signal)
        .then(({ channels }) => keys.map((_key, i) => channels[i] ?? null));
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
