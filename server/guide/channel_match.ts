import type { GuideChannelKey } from "../../protocol/relay_protocol.ts";

/** Quality words that providers append to one channel's name in one list and not in the other. */
const QUALITY_SUFFIX = /(?:[\s._|-]+(?:f?hd|uhd|sd|4k))+$/;

/** A channel name as both sides are compared: case, spaces and a trailing "HD"/"FHD" do not count. */
export function normaliseChannelName(name: string): string {
  return name
    .normalize("NFKC")
    .toLowerCase()
    .trim()
    .replace(QUALITY_SUFFIX, "")
    .replace(/\s+/g, "");
}

/**
 * Finds each of the account's channels in a guide: by its guide id
 * (Xtream's epg_channel_id, M3U's tvg-id) exactly, then regardless of case,
 * then by its normalised name against every display name of the guide.
 */
export class ChannelMatcher {
  readonly #ids = new Set<string>();
  readonly #lowerIds = new Map<string, string>();
  readonly #names = new Map<string, string>();

  constructor(channels: Iterable<{ readonly id: string; readonly names: readonly string[] }>) {
    for (const { id, names } of channels) {
      this.#ids.add(id);
      if (!this.#lowerIds.has(id.toLowerCase())) this.#lowerIds.set(id.toLowerCase(), id);
      for (const name of names) {
        const key = normaliseChannelName(name);
        if (key !== "" && !this.#names.has(key)) this.#names.set(key, id);
      }
    }
  }

  match(channel: GuideChannelKey): string | null {
    const epgId = channel.epgId.trim();
    if (epgId !== "") {
      if (this.#ids.has(epgId)) return epgId;
      const byCase = this.#lowerIds.get(epgId.toLowerCase());
      if (byCase !== undefined) return byCase;
    }
    return this.#names.get(normaliseChannelName(channel.name)) ?? null;
  }
}

/** Pairs of neighbouring characters of a normalised name: what "alike" is measured by. */
function pairsOf(key: string): Map<string, number> {
  const pairs = new Map<string, number>();
  for (let index = 0; index + 1 < key.length; index++) {
    const pair = key.slice(index, index + 2);
    pairs.set(pair, (pairs.get(pair) ?? 0) + 1);
  }
  return pairs;
}

/**
 * How alike two normalised names are, the higher the more: 2 for the same,
 * over 1 for a name holding the search, else Dice's coefficient over their
 * character pairs, from 0 to 1.
 */
function likeness(search: Map<string, number>, searchKey: string, key: string): number {
  if (key === searchKey) return 2;
  // A name that holds the whole search ("bbc" in "bbcone") is what a viewer typing it means.
  if (searchKey !== "" && key.includes(searchKey)) return 1 + searchKey.length / key.length;
  const pairs = pairsOf(key);
  let shared = 0;
  let total = 0;
  for (const [pair, count] of search) {
    shared += Math.min(count, pairs.get(pair) ?? 0);
    total += count;
  }
  for (const count of pairs.values()) total += count;
  return total === 0 ? 0 : (2 * shared) / total;
}

/**
 * The guide's channels whose names are most like `search`, best first, at
 * most `limit`: the suggestions a viewer picks a channel's guide from by hand.
 * An empty search lists the channels by name.
 */
export function channelsLike(
  channels: Iterable<{ readonly id: string; readonly names: readonly string[] }>,
  search: string,
  limit: number,
): { id: string; name: string }[] {
  const searchKey = normaliseChannelName(search);
  const searchPairs = pairsOf(searchKey);
  const scored: { id: string; name: string; key: string; score: number }[] = [];
  for (const { id, names } of channels) {
    let score = searchKey === "" ? 1 : likeness(searchPairs, searchKey, normaliseChannelName(id));
    for (const name of names) {
      if (searchKey !== "")
        score = Math.max(score, likeness(searchPairs, searchKey, normaliseChannelName(name)));
    }
    const name = names[0] ?? id;
    if (score > 0) scored.push({ id, name, key: name.toLowerCase(), score });
  }
  scored.sort((a, b) => b.score - a.score || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return scored.slice(0, limit).map(({ id, name }) => ({ id, name }));
}
