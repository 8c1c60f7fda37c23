/*
 * Feeds XMLTV text to the reader and compares what reaches its sink and which problem closing it
 * returns. The first group covers an ordinary guide, cutting it into small pieces, and input that
 * is no guide. The second goes just past the caps in `XMLTV_LIMITS`, telling those that only
 * shorten or drop content from those that end the reading.
 */
import { describe, expect, it } from "vitest";
import {
  XMLTV_LIMITS,
  XmltvReader,
  type XmltvChannel,
  type XmltvProblem,
  type XmltvProgramme,
} from "./xmltv_reader.ts";

/**
 * Closing is part of every run: an empty or cut-off document shows its problem only there. Pieces
 * written after a problem is known are ignored by the reader, so the loop need not stop.
 */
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
 * Two of the four programmes must vanish: one has no stop, the other stops an hour before it
 * starts. The second names a channel with no element of its own and is still kept, and `&eacute;`,
 * which XML does not define, must stay as written.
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

  // Seven characters are fewer than the nine of `<![CDATA[`, so that marker is certain to be split
  // between writes.
  it("gives the same result whatever the pieces the document arrives in", () => {
    const pieces = GUIDE.match(/[\s\S]{1,7}/g) as string[];
    expect(read(pieces)).toEqual(read([GUIDE]));
  });

  // The first problem wins: the HTML page stays "not-xmltv" whatever the parser complains of
  // later. Blanks and JSON both lack a root, but only the blanks fail for that reason at the end,
  // which the reader turns into "empty".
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

/**
 * Times and channel are valid here, so the programme reaches the sink and only `inner` decides the
 * outcome.
 */
const programmeOf = (inner: string) =>
  `<programme start="20250601120000 +0000" stop="20250601130000 +0000" channel="a">${inner}</programme>`;

describe("XmltvReader limits", () => {
  // Over-long fields are cut without a problem. The leading blanks of the name do not use up its
  // 512. The description runs across text and CDATA: 3000 + 3000 + 2192 = 8192. The last title has
  // room for one more unit, half of an emoji, so it ends at 1023 instead.
  it.each([
    [
      "a display name",
      `<channel id="a"><display-name>  ${"n".repeat(100_000)}</display-name></channel>`,
      (r: ReturnType<typeof read>) => r.channels[0]?.names[0],
      "n".repeat(XMLTV_LIMITS.name),
    ],
    [
      "a title",
      programmeOf(`<title>${"t".repeat(5000)}</title>`),
      (r: ReturnType<typeof read>) => r.programmes[0]?.title,
      "t".repeat(XMLTV_LIMITS.title),
    ],
    [
      "a description in pieces of text and CDATA",
      programmeOf(`<desc>${`${"d".repeat(3000)}<![CDATA[${"c".repeat(3000)}]]>`.repeat(5)}</desc>`),
      (r: ReturnType<typeof read>) => r.programmes[0]?.description,
      `${"d".repeat(3000)}${"c".repeat(3000)}${"d".repeat(2192)}`,
    ],
    [
      "a title that would be cut inside a character",
      programmeOf(`<title>${"t".repeat(XMLTV_LIMITS.title - 1)}😀😀</title>`),
      (r: ReturnType<typeof read>) => r.programmes[0]?.title,
      "t".repeat(XMLTV_LIMITS.title - 1),
    ],
  ])("keeps %s to its limit", (_case, body, field, expected) => {
    const result = read([`<tv>${body}</tv>`]);
    expect(result.problem).toBeUndefined();
    expect(field(result)).toBe(expected);
  });

  // The long id has 129 characters, one over the cap, and takes its whole channel or programme
  // with it. Of the 40 names, "Name 0" to "Name 15" remain.
  it("keeps the first names of a channel, and leaves out channels and programmes of absurd ids", () => {
    const names = Array.from({ length: 40 }, (_, i) => `<display-name>Name ${i}</display-name>`);
    const long = "x".repeat(XMLTV_LIMITS.channelId + 1);
    const { channels, programmes } = read([
      `<tv><channel id="a">${names.join("")}</channel><channel id="${long}"><display-name>Long</display-name></channel>`,
      programmeOf("<title>Kept</title>"),
      programmeOf("<title>Dropped</title>").replace('channel="a"', `channel="${long}"`),
      "</tv>",
    ]);
    expect(channels).toEqual([
      {
        id: "a",
        names: Array.from({ length: XMLTV_LIMITS.namesPerChannel }, (_, i) => `Name ${i}`),
      },
    ]);
    expect(programmes.map((p) => p.title)).toEqual(["Kept"]);
  });

  // `repeat` drops the fraction, so `"<b>"` gives 1,048,584 characters, still 8 over the span. The
  // entities alone give 1,048,575, one under; the 14 characters of `<!DOCTYPE tv [` carry the
  // prolog past the cap.
  const MANY = XMLTV_LIMITS.span + 10;
  it.each([
    [
      "a text run",
      `<tv><channel id="a"><display-name>${"x".repeat(MANY)}</display-name></channel></tv>`,
    ],
    ["an attribute", `<tv><channel id="${"x".repeat(MANY)}"></channel></tv>`],
    ["a comment with tags in it", `<tv><!-- ${"<b>".repeat(MANY / 3)} --></tv>`],
    ["CDATA with tags in it", `<tv><title><![CDATA[${"<b>".repeat(MANY / 3)}]]></title></tv>`],
    ["a processing instruction", `<tv><?note ${"<b>".repeat(MANY / 3)}?></tv>`],
    [
      "a doctype's internal subset",
      `<!DOCTYPE tv [${'<!ENTITY a "b">'.repeat(MANY / 15)}]><tv></tv>`,
    ],
  ])("stops at %s longer than a parser should hold", (_case, text) => {
    // No single piece comes near the cap, so the guard has to carry its count from one write to
    // the next.
    const pieces = text.match(/[\s\S]{1,65536}/g) as string[];
    expect(read(pieces).problem).toEqual({ kind: "run-on", limit: XMLTV_LIMITS.span });
  });

  // The cap applies to a span, not the document: about 3.2 million characters pass because each
  // span is short. Pieces of 4099 do not line up with the 159 characters of a programme, so the
  // cuts keep shifting.
  it("reads long documents of short spans, cut anywhere", () => {
    const programme = programmeOf(
      "<title>T</title><!-- a <b> c --><desc><![CDATA[x]]> y ]]&gt;</desc>",
    );
    const text = `<?xml version="1.0"?><tv>${programme.repeat(20_000)}</tv>`;
    expect(text.length).toBeGreaterThan(2 * XMLTV_LIMITS.span);
    const pieces = text.match(/[\s\S]{1,4099}/g) as string[];
    const { programmes, problem } = read(pieces);
    expect(problem).toBeUndefined();
    expect(programmes).toHaveLength(20_000);
    expect(programmes[0]).toMatchObject({ title: "T", description: "x y ]]>" });
  });

  // The root counts as a level: `tv` with 32 elements inside makes 33 and fails, with 31 it makes
  // exactly 32 and passes.
  it("stops at elements nested deeper than any guide nests them", () => {
    const deep = `<tv>${"<a>".repeat(XMLTV_LIMITS.depth)}${"</a>".repeat(XMLTV_LIMITS.depth)}</tv>`;
    expect(read([deep]).problem).toEqual({ kind: "too-deep", limit: XMLTV_LIMITS.depth });
    const fine = `<tv>${"<a>".repeat(XMLTV_LIMITS.depth - 1)}${"</a>".repeat(XMLTV_LIMITS.depth - 1)}</tv>`;
    expect(read([fine]).problem).toBeUndefined();
  });
});
