/*
 * Generates random playlists, writes each one out as M3U bytes and checks what M3uReader makes of
 * them. The generated records are both the source of the bytes and the expected result, so the
 * generators keep to text that survives being written and read. One property compares the entries'
 * fields with what was written; the other compares a read in arbitrary pieces with a read in one
 * piece.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { M3uEntry } from "../../models/m3u_entry.ts";
import { M3uReader } from "./m3u_reader.ts";

interface Written {
  readonly name: string;
  readonly group: string;
  readonly logo: string;
  readonly url: string;
  readonly viaExtgrp: boolean;
}

/** Names as providers write them: commas, quotes, accents, emoji; no line breaks. */
const nameText = fc
  .string({ unit: fc.constantFrom("a", "Z", " ", ",", '"', "'", "é", "ß", "📺", "-", "=", "1") })
  .map((text) => text.trim())
  .filter((text) => text !== "");
/** Group names hold neither quotes nor line breaks: a quoted value cannot say where it ends otherwise. */
const groupText = fc
  .string({ unit: fc.constantFrom("a", "B", " ", ",", "é", "&", "1"), minLength: 1 })
  .map((text) => text.trim());
const entry = fc.record<Written>({
  name: nameText,
  group: groupText,
  logo: fc.constantFrom("", "http://logo.example/a.png"),
  url: fc.stringMatching(/^[a-z0-9]{1,8}$/).map((path) => `http://tv.example/${path}.ts`),
  viaExtgrp: fc.boolean(),
});

/**
 * Leaves out an empty logo or group altogether, which the reader reports as an empty string again.
 * The #EXTGRP line has to stand before the address, since the address completes the entry.
 */
function write(entries: readonly Written[], lineEnd: string, bom: boolean): Uint8Array {
  const lines = ["#EXTM3U"];
  for (const { name, group, logo, url, viaExtgrp } of entries) {
    const logoAttribute = logo === "" ? "" : ` tvg-logo="${logo}"`;
    const groupAttribute = viaExtgrp || group === "" ? "" : ` group-title="${group}"`;
    lines.push(`#EXTINF:-1${logoAttribute}${groupAttribute},${name}`);
    if (viaExtgrp && group !== "") lines.push(`#EXTGRP:${group}`);
    lines.push(url);
  }
  return new TextEncoder().encode(`${bom ? "\uFEFF" : ""}${lines.join(lineEnd)}${lineEnd}`);
}

function readInChunks(bytes: Uint8Array, cuts: readonly number[]): M3uEntry[] {
  const entries: M3uEntry[] = [];
  const reader = new M3uReader((piece) => entries.push(...piece));
  let at = 0;
  // Wraps the cuts into 0 to the length, drops repeats and sorts: for 10 bytes, 13, 4 and 15
  // become 2 and 4, giving the pieces 0 to 2, 2 to 4 and 4 to 10.
  for (const cut of [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b)) {
    reader.push(bytes.subarray(at, cut));
    at = cut;
  }
  reader.push(bytes.subarray(at));
  reader.finish();
  return entries;
}

describe("M3uReader, for any playlist", () => {
  it("gives back every written entry's name, group, logo and address", () => {
    fc.assert(
      fc.property(
        fc.array(entry, { maxLength: 20 }),
        fc.constantFrom("\n", "\r\n"),
        fc.boolean(),
        (written, lineEnd, bom) => {
          const read = readInChunks(write(written, lineEnd, bom), []);
          expect(read.map(({ name, group, logo, url }) => ({ name, group, logo, url }))).toEqual(
            written.map(({ name, group, logo, url }) => ({ name, group, logo, url })),
          );
        },
      ),
    );
  });

  it("reads the same entries however the bytes are cut into chunks", () => {
    fc.assert(
      fc.property(
        fc.array(entry, { maxLength: 12 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        (written, cuts) => {
          // CRLF and the byte order mark give the cuts more to split: one can fall between CR and
          // LF, or inside the mark, an accented letter or an emoji.
          const bytes = write(written, "\r\n", true);
          expect(readInChunks(bytes, cuts)).toEqual(readInChunks(bytes, []));
        },
      ),
    );
  });
});
