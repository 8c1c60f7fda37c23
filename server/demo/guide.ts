/**
 * The demo programme guide. Each channel has an endless schedule, cut into
 * three-hour blocks of the UTC day; a block's programmes come from a
 * generator seeded by the channel and the block, so any moment's listings
 * can be found without building the days before it.
 */
import { programmeDescription, programmeTitle } from "./names.ts";
import type { JsonOut } from "./json_writer.ts";
import { panelTime } from "./panel_time.ts";
import { Random, seedOf } from "./random.ts";

/** How a channel's guide is sent: Base64 texts (most panels), plain texts, or no guide at all. */
export type GuideStyle = "base64" | "plain" | "none";

const BLOCK_SECONDS = 3 * 3600;
const PROGRAMME_MINUTES = [30, 45, 60, 90] as const;
/** Programmes shorter than this are not made: the remainder of a block goes to the one before it. */
const SHORTEST_SECONDS = 30 * 60;
/** Panels answer get_short_epg without a limit with four listings. */
const DEFAULT_LIMIT = 4;
const LARGEST_LIMIT = 50;

/** Channels 1, 2 and 3 pin down one of each style; the rest are drawn. */
const STYLE_FIXTURES: Readonly<Record<number, GuideStyle>> = { 1: "base64", 2: "plain", 3: "none" };

export function guideStyleOf(streamId: number): GuideStyle {
  const fixture = STYLE_FIXTURES[streamId];
  if (fixture !== undefined) return fixture;
  const roll = seedOf("guide-style", streamId) / 2 ** 32;
  if (roll < 0.1) return "none";
  return roll < 0.25 ? "plain" : "base64";
}

/**
 * Some panels start the short guide with the programme that has just ended,
 * so a client must pick the current one by its times, not by its place.
 */
function leadsWithPast(streamId: number): boolean {
  return streamId === 1 || seedOf("guide-past", streamId) / 2 ** 32 < 0.3;
}

export function epgChannelIdOf(streamId: number): string {
  return `ch${streamId}.demo`;
}

export interface Programme {
  readonly id: string;
  /** Unix seconds. */
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly description: string;
}

function blockProgrammes(streamId: number, block: number): Programme[] {
  const random = Random.of(`guide-${streamId}`, block);
  const blockStart = block * BLOCK_SECONDS;
  const programmes: Programme[] = [];
  for (let offset = 0; offset < BLOCK_SECONDS;) {
    let length = random.pick(PROGRAMME_MINUTES) * 60;
    if (BLOCK_SECONDS - offset - length < SHORTEST_SECONDS) length = BLOCK_SECONDS - offset;
    programmes.push({
      id: String(block * 16 + programmes.length),
      start: blockStart + offset,
      stop: blockStart + offset + length,
      title: programmeTitle(random),
      description: programmeDescription(random),
    });
    offset += length;
  }
  return programmes;
}

/** A channel's programmes that overlap [from, to) (Unix seconds), by start. */
export function programmesBetween(streamId: number, from: number, to: number): Programme[] {
  const programmes: Programme[] = [];
  for (let block = Math.floor(from / BLOCK_SECONDS); block * BLOCK_SECONDS < to; block++) {
    for (const p of blockProgrammes(streamId, block))
      if (p.stop > from && p.start < to) programmes.push(p);
  }
  return programmes;
}

/** The programme on at `at` (Unix seconds) and the `count - 1` after it, then the one before it. */
function programmesAround(
  streamId: number,
  at: number,
  count: number,
): { previous: Programme; upcoming: Programme[] } {
  let block = Math.floor(at / BLOCK_SECONDS);
  let programmes = blockProgrammes(streamId, block);
  let index = programmes.findIndex((p) => p.start <= at && at < p.stop);
  const previous =
    index > 0
      ? (programmes[index - 1] as Programme)
      : (blockProgrammes(streamId, block - 1).at(-1) as Programme);
  const upcoming: Programme[] = [];
  while (upcoming.length < count) {
    if (index === programmes.length) {
      block += 1;
      programmes = blockProgrammes(streamId, block);
      index = 0;
    }
    upcoming.push(programmes[index] as Programme);
    index += 1;
  }
  return { previous, upcoming };
}

function guideText(text: string, style: GuideStyle): string {
  return style === "plain" ? text : Buffer.from(text, "utf8").toString("base64");
}

/** Parses the "limit" parameter as panels do: digits only, otherwise the default. */
export function guideLimit(limit: string | undefined): number {
  const value = limit !== undefined && /^\d{1,4}$/.test(limit) ? Number(limit) : 0;
  return value === 0 ? DEFAULT_LIMIT : Math.min(value, LARGEST_LIMIT);
}

/**
 * The get_short_epg reply of a channel (undefined: no such channel) at
 * `nowMs`, its wall times in the panel's zone.
 */
export function shortEpg(
  streamId: number | undefined,
  nowMs: number,
  limit: number,
  zone = "UTC",
): JsonOut {
  if (streamId === undefined) return { epg_listings: [] };
  const style = guideStyleOf(streamId);
  if (style === "none") return { epg_listings: [] };
  const { previous, upcoming } = programmesAround(streamId, nowMs / 1000, limit);
  const listed = leadsWithPast(streamId) ? [previous, ...upcoming] : upcoming;
  return {
    epg_listings: listed.map((p) => ({
      id: p.id,
      epg_id: String(streamId),
      title: guideText(p.title, style),
      lang: "en",
      start: panelTime(p.start, zone),
      end: panelTime(p.stop, zone),
      description: guideText(p.description, style),
      channel_id: epgChannelIdOf(streamId),
      start_timestamp: String(p.start),
      stop_timestamp: String(p.stop),
    })),
  };
}
