/*
 * Feeds guide documents held in strings to the streaming reader and compares what reaches its sink
 * with the expected channels, programmes and problem. A helper writes the pieces in order, closes
 * the reader and returns both lists with the verdict. One sample guide serves several cases:
 * whole, cut into small pieces, and cut in half.
 */
import { describe, expect, it } from "vitest";
import {
  XmltvReader,
  type XmltvChannel,
  type XmltvProblem,
  type XmltvProgramme,
} from "./xmltv_reader.ts";

function read(pieces: readonly string[]): {
  channels: XmltvChannel[];
  programmes: XmltvProgramme[];
  problem: XmltvProblem | undefined;
} {
  const channels: XmltvChannel[] = [];
  const programmes: XmltvProgramme[] = [];
  const reader = new XmltvReader({
    channel: (c) => channels.push(c),
    programme: (p) => programmes.push(p),
  });
  for (const piece of pieces) reader.write(piece);
  return { channels, programmes, problem: reader.close() };
}

/**
 * Two of the four programmes must be dropped: one has no stop, the other stops an hour before it
 * starts. The one on a channel that is never declared is kept, because the reader does not match
 * programmes against channels.
 */
const GUIDE = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="panel">
  <channel id="bbc1.uk"><display-name lang="en">BBC One</display-name><display-name>BBC 1</display-name><icon src="x"/></channel>
  <programme start="20250601120000 +0000" stop="20250601130000 +0000" channel="bbc1.uk">
    <title lang="en">News &amp; Weather</title><title lang="cy">Newyddion</title>
    <desc lang="en"><![CDATA[Headlines <live>]]></desc>
  </programme>
  <programme start="20250601130000 +0000" stop="20250601133000 +0000" channel="undeclared">
    <title>Caf&eacute; Society</title>
  </programme>
  <programme start="20250601140000 +0000" channel="bbc1.uk"><title>No stop</title></programme>
  <programme start="20250601150000 +0000" stop="20250601140000 +0000" channel="bbc1.uk"><title>Backwards</title></programme>
</tv>`;

describe("XmltvReader", () => {
  it("reads channels and programmes, the first title and description of each", () => {
    const { channels, programmes, problem } = read([GUIDE]);
    expect(problem).toBeUndefined();
    expect(channels).toEqual([{ id: "bbc1.uk", names: ["BBC One", "BBC 1"] }]);
    // Date.UTC counts months from 0, so 5 is June; dividing by 1000 turns its milliseconds into
    // Unix seconds.
    expect(programmes).toEqual([
      {
        channel: "bbc1.uk",
        start: Date.UTC(2025, 5, 1, 12) / 1000,
        stop: Date.UTC(2025, 5, 1, 13) / 1000,
        title: "News & Weather",
        description: "Headlines <live>",
      },
      {
        channel: "undeclared",
        start: Date.UTC(2025, 5, 1, 13) / 1000,
        stop: Date.UTC(2025, 5, 1, 13, 30) / 1000,
        title: "Caf&eacute; Society",
        description: "",
      },
    ]);
  });

  it("gives the same result whatever the pieces the document arrives in", () => {
    // With at most 7 characters a piece, none can hold the 8 of `&eacute;` or a whole CDATA
    // opening. The class `[\s\S]` also matches line breaks, which a dot would drop from the
    // pieces.
    const pieces = GUIDE.match(/[\s\S]{1,7}/g) as string[];
    expect(read(pieces)).toEqual(read([GUIDE]));
  });

  it.each<[string, string, XmltvProblem["kind"]]>([
    ["an HTML page", "<!DOCTYPE html><html><body>502</body></html>", "not-xmltv"],
    ["JSON", '{"user_info": {}}', "malformed"],
    ["a document cut off", GUIDE.slice(0, GUIDE.length / 2), "malformed"],
    ["mismatched tags", "<tv><channel id='a'></programme></tv>", "malformed"],
    ["nothing", "", "empty"],
    ["blanks only", "  \n ", "empty"],
  ])("calls %s no guide", (_case, text, kind) => {
    expect(read([text]).problem?.kind).toBe(kind);
  });
});
