/**
 * The demo provider's XMLTV guide: the same programmes as its short guide
 * (guide.ts), for the channels that have one, from the start of its archive
 * to two days ahead. Written piece by piece, one channel at a time, since a
 * large catalogue's guide runs to hundreds of megabytes.
 */
import type { Catalogue } from "./catalogue.ts";
import { epgChannelIdOf, programmesBetween } from "./guide.ts";

export const ARCHIVE_DAYS = 3;
const AHEAD_DAYS = 2;
/** Beyond these, channels of the larger catalogues have only the short guide. */
const GUIDED_CHANNELS = 2000;

const XML_ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
};

function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => XML_ESCAPES[c] as string);
}

/** Unix seconds as XMLTV writes them, in UTC. */
function xmltvTime(seconds: number): string {
  return `${new Date(seconds * 1000).toISOString().slice(0, 19).replace(/[-T:]/g, "")} +0000`;
}

/** The guide at `nowMs`, in pieces; `encoding` is what the declaration names. */
export function* xmltvGuide(
  catalogue: Catalogue,
  nowMs: number,
  encoding: string,
): Generator<string> {
  const now = Math.floor(nowMs / 1000);
  const from = now - ARCHIVE_DAYS * 86_400;
  const to = now + AHEAD_DAYS * 86_400;
  const count = Math.min(catalogue.counts.channels, GUIDED_CHANNELS);
  const guided = [];
  for (let index = 0; index < count; index++) {
    const channel = catalogue.channel(index);
    if (channel.guide !== "none") guided.push(channel);
  }
  yield `<?xml version="1.0" encoding="${encoding}"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="Lumivo demo">\n`;
  for (const channel of guided) {
    yield `<channel id="${epgChannelIdOf(channel.streamId)}"><display-name>${escapeXml(channel.name)}</display-name></channel>\n`;
  }
  for (const channel of guided) {
    const id = epgChannelIdOf(channel.streamId);
    let piece = "";
    for (const p of programmesBetween(channel.streamId, from, to)) {
      piece +=
        `<programme start="${xmltvTime(p.start)}" stop="${xmltvTime(p.stop)}" channel="${id}">` +
        `<title lang="en">${escapeXml(p.title)}</title><desc lang="en">${escapeXml(p.description)}</desc></programme>\n`;
    }
    yield piece;
  }
  yield "</tv>\n";
}
