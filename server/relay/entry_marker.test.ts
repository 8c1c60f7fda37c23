/*
 * Sends playlists through the marker in pieces of chosen sizes and compares the bytes that come
 * out. The marks are plain text that repeats the arguments, so the expected output shows which
 * address and template each mark was made from.
 */
import { Readable } from "node:stream";
import { buffer } from "node:stream/consumers";
import { describe, expect, it } from "vitest";
import { EntryMarker, PlaylistTooLarge } from "./entry_marker.ts";

const marks = {
  entry: (entry: string) => `[${entry}]`,
  catchup: (entry: string, template: string) => `[${entry}|${template}]`,
};

/** The marked bytes of `input` when it arrives in pieces of `pieceBytes`. */
async function marked(input: Buffer, pieceBytes: number, limit = 1 << 20): Promise<Buffer> {
  const pieces = [];
  // Cuts at fixed distances whatever lies there, so a piece may end inside a byte order mark, a
  // CRLF or an address.
  for (let at = 0; at < input.length; at += pieceBytes) {
    pieces.push(input.subarray(at, at + pieceBytes));
  }
  return buffer(Readable.from(pieces).pipe(new EntryMarker(marks, limit)));
}

/**
 * Brings the awkward cases together: a byte order mark, both line ends, spaces around an address,
 * a blank line, a relative address, bytes that are not UTF-8 and a last line without an end.
 */
const PLAYLIST = Buffer.concat([
  Buffer.from('\uFEFF#EXTM3U\r\n#EXTINF:-1 tvg-name="A, \\"B\\"",A, B\r\n'),
  Buffer.from(" http://tv.test/a.ts \r\n\r\n#EXTGRP:News\nrelative.m3u8\n"),
  Buffer.from("#EXTINF:-1,T", "utf8"),
  Buffer.from([0xe9, 0x0a]),
  Buffer.from("http://tv.test/caf", "utf8"),
  Buffer.from([0xe9]),
  Buffer.from(".ts"),
]);

/**
 * The mark is made from the trimmed address while the line keeps its spaces. A tag ends like its
 * own line; the last entry has no line end, so its tag takes the `\n` of the line before.
 */
const EXPECTED = Buffer.concat([
  Buffer.from('\uFEFF#EXTM3U\r\n#EXTINF:-1 tvg-name="A, \\"B\\"",A, B\r\n'),
  Buffer.from("#EXT-X-LUMIVO-ENTRY:[http://tv.test/a.ts]\r\n http://tv.test/a.ts \r\n\r\n"),
  Buffer.from("#EXTGRP:News\n#EXT-X-LUMIVO-ENTRY:[relative.m3u8]\nrelative.m3u8\n"),
  Buffer.from("#EXTINF:-1,T", "utf8"),
  Buffer.from([0xe9, 0x0a]),
  // Bytes that are no UTF-8 are read as Latin-1, and the line itself stays as it came.
  Buffer.from("#EXT-X-LUMIVO-ENTRY:[http://tv.test/café.ts]\nhttp://tv.test/caf", "utf8"),
  Buffer.from([0xe9]),
  Buffer.from(".ts"),
]);

describe("EntryMarker", () => {
  it.each([1, 2, 3, 7, 64, PLAYLIST.length])(
    "marks every entry alike when the playlist arrives in pieces of %i bytes",
    async (pieceBytes) => {
      // Latin-1 gives each byte its own character, so no difference is lost; read as UTF-8,
      // different invalid bytes would turn into the same replacement character.
      expect((await marked(PLAYLIST, pieceBytes)).toString("latin1")).toBe(
        EXPECTED.toString("latin1"),
      );
    },
  );

  it("marks a BOM-led first entry after the BOM", async () => {
    // Pieces of two bytes split the three-byte mark, so it has to be recognised across two chunks.
    const output = await marked(Buffer.from("\uFEFFhttp://tv.test/1\n"), 2);
    expect(output.toString("utf8")).toBe(
      "\uFEFF#EXT-X-LUMIVO-ENTRY:[http://tv.test/1]\nhttp://tv.test/1\n",
    );
  });

  it("marks playlists of more entries than one turn takes, in order", async () => {
    // At 500 entries a turn, 1203 take two full turns and a rest of 203. All the lines together
    // are under 65,536 bytes, so they arrive as one piece and the turns happen within a single
    // chunk.
    const lines = Array.from({ length: 1203 }, (_, i) => `http://tv.test/${i}\n`);
    const output = (await marked(Buffer.from(lines.join("")), 1 << 16)).toString("utf8");
    expect(output).toBe(
      lines.map((line) => `#EXT-X-LUMIVO-ENTRY:[${line.trim()}]\n${line}`).join(""),
    );
  });

  it.each([1, 5, 1 << 16])(
    "marks the catchup-source of an entry's #EXTINF for that entry alone, in pieces of %i bytes",
    async (pieceBytes) => {
      // The second entry has `catchup-source=` inside its quoted name, which is no attribute, and
      // must not inherit the first entry's template either.
      const input = [
        '#EXTINF:-1 catchup="default" catchup-source="http://tv.test/a?s={utc}",A\r\n',
        "http://tv.test/a.ts\r\n",
        '#EXTINF:-1 tvg-name="catchup-source=x",B\r\n',
        "http://tv.test/b.ts\r\n",
      ].join("");
      const output = (await marked(Buffer.from(input), pieceBytes)).toString("utf8");
      expect(output).toBe(
        [
          '#EXTINF:-1 catchup="default" catchup-source="http://tv.test/a?s={utc}",A\r\n',
          "#EXT-X-LUMIVO-ENTRY:[http://tv.test/a.ts]\r\n",
          "#EXT-X-LUMIVO-CATCHUP:[http://tv.test/a.ts|http://tv.test/a?s={utc}]\r\n",
          "http://tv.test/a.ts\r\n",
          '#EXTINF:-1 tvg-name="catchup-source=x",B\r\n',
          "#EXT-X-LUMIVO-ENTRY:[http://tv.test/b.ts]\r\n",
          "http://tv.test/b.ts\r\n",
        ].join(""),
      );
    },
  );

  it("fails past its limit", async () => {
    // Nine pieces make 90 bytes and pass; the tenth makes 100, over the limit of 99. There is no
    // newline in them, so bytes still waiting for their line's end count too.
    await expect(marked(Buffer.alloc(100, "#"), 10, 99)).rejects.toBeInstanceOf(PlaylistTooLarge);
  });
});
