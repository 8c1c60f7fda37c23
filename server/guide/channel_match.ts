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
