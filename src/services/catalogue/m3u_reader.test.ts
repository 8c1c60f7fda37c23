/*
 * Feeds M3uReader small handwritten playlists and compares the entries and the closing summary
 * with exact values. read() hands over the whole input in a single push, so a last line without a
 * line feed is covered through finish(), while cuts between chunks are not exercised here. only()
 * builds on it for playlists that must give a single entry. Each call makes its own reader, so no
 * pending tag carries over between cases.
 */
import { describe, expect, it } from "vitest";
import type { M3uEntry } from "../../models/m3u_entry.ts";
import { M3uReader, type M3uReadEnd } from "./m3u_reader.ts";

/**
 * finish() runs while the result is being built, yet an entry from an unterminated last line is
 * still returned, because the callback appends to the same array.
 */
function read(input: string | Uint8Array, base?: string): { entries: M3uEntry[]; end: M3uReadEnd } {
  const entries: M3uEntry[] = [];
  const reader = new M3uReader((piece) => entries.push(...piece), base);
  reader.push(typeof input === "string" ? new TextEncoder().encode(input) : input);
  return { entries, end: reader.finish() };
}

function only(text: string, base?: string): M3uEntry {
  const { entries } = read(text, base);
  expect(entries).toHaveLength(1);
  return entries[0] as M3uEntry;
}

describe("M3uReader", () => {
  it("reads the attributes of #EXTINF and the name after the comma", () => {
    const entry = only(
      [
        '#EXTM3U url-tvg="http://guide.example/a.xml,http://guide.example/b.xml"',
        '#EXTINF:-1 tvg-id="news.uk" tvg-name="News UK" tvg-logo="http://logo.example/n.png" ' +
          'group-title="News" tvg-chno="101" catchup="default" catchup-days="7" ' +
          'catchup-source="http://tv.example/c?utc={utc}" timeshift="2" ' +
          'user-agent="Agent/1" referrer="http://ref.example/",News UK HD',
        "http://tv.example/live/news.m3u8",
      ].join("\n"),
    );
    expect(entry).toEqual({
      url: "http://tv.example/live/news.m3u8",
      name: "News UK HD",
      duration: -1,
      tvgId: "news.uk",
      tvgName: "News UK",
      logo: "http://logo.example/n.png",
      group: "News",
      channelNumber: "101",
      catchup: "default",
      catchupDays: "7",
      catchupSource: "http://tv.example/c?utc={utc}",
      catchupCorrection: "",
      timeshift: "2",
      userAgent: "Agent/1",
      referrer: "http://ref.example/",
      mark: "",
      catchupMark: "",
    });
  });

  // In the row with the unescaped quotes, those around n are followed by neither a comma, another
  // attribute nor the line's end, so they stay in the value. The quote after Roll has the name's
  // comma behind it and closes the value.
  it.each([
    [
      "a comma inside a quoted value",
      '#EXTINF:-1 group-title="News, Sport",Name',
      "Name",
      "News, Sport",
    ],
    [
      "commas and quotes in the name",
      '#EXTINF:-1 group-title="A",Film, "The" Cut',
      'Film, "The" Cut',
      "A",
    ],
    [
      "an unescaped quote inside a value",
      '#EXTINF:-1 group-title="Rock "n" Roll",Name',
      "Name",
      'Rock "n" Roll',
    ],
    ["single quotes", "#EXTINF:-1 group-title='Kids',Cartoons", "Cartoons", "Kids"],
    ["an unquoted value", "#EXTINF:-1 group-title=Music,Hits", "Hits", "Music"],
    ["no attributes", "#EXTINF:120,Plain", "Plain", ""],
    ["a lower-case tag", '#extinf:-1 group-title="G",Lower', "Lower", "G"],
  ])("reads %s", (_case, extinf, name, group) => {
    const entry = only(`#EXTM3U\n${extinf}\nhttp://tv.example/1.ts\n`);
    expect([entry.name, entry.group]).toEqual([name, group]);
  });

  it.each([
    ["LF", "\n"],
    ["CRLF", "\r\n"],
  ])("reads %s line ends", (_case, end) => {
    const { entries } = read(
      [
        "#EXTM3U",
        "#EXTINF:-1,One",
        "http://tv.example/1.ts",
        "#EXTINF:-1,Two",
        "http://tv.example/2.ts",
      ].join(end),
    );
    expect(entries.map((entry) => [entry.name, entry.url])).toEqual([
      ["One", "http://tv.example/1.ts"],
      ["Two", "http://tv.example/2.ts"],
    ]);
  });

  it("drops a UTF-8 byte order mark and still sees the header", () => {
    // Left in place, the mark would stand before #EXTM3U, the tag would not match and sawHeader
    // would stay false.
    const { entries, end } = read("\uFEFF#EXTM3U\n#EXTINF:-1,Ünïcödé\nhttp://tv.example/1.ts\n");
    expect(end.sawHeader).toBe(true);
    expect(entries[0]?.name).toBe("Ünïcödé");
  });

  it("reads a Latin-1 playlist whose bytes are not UTF-8", () => {
    const text = '#EXTM3U\n#EXTINF:-1 group-title="Télé",Chaîne été\nhttp://tv.example/1.ts\n';
    // The characters all lie below U+0100, so their codes are their Latin-1 bytes. In Télé, é
    // becomes E9 followed by an ASCII l, which UTF-8 does not allow, and that makes the reader
    // decode the run again as Latin-1.
    const bytes = Uint8Array.from(text, (character) => character.charCodeAt(0));
    const entry = read(bytes).entries[0];
    expect([entry?.name, entry?.group]).toEqual(["Chaîne été", "Télé"]);
  });

  it("takes #EXTGRP and #EXTVLCOPT for the next entry only, and ignores #KODIPROP", () => {
    const { entries } = read(
      [
        "#EXTM3U",
        "#EXTINF:-1,First",
        "#EXTGRP:Movies",
        "#EXTVLCOPT:http-user-agent=VLC/3.0 (Linux)",
        '#EXTVLCOPT:http-referrer="http://ref.example/"',
        "#KODIPROP:inputstream.adaptive.manifest_type=hls",
        "#EXTVLCOPT:network-caching=1000",
        "http://tv.example/1.ts",
        "#EXTINF:-1,Second",
        "http://tv.example/2.ts",
      ].join("\n"),
    );
    // The second row stays empty because an address clears the pending group, agent and referrer
    // as it uses them. The quotes around the referrer are stripped.
    expect(entries.map((e) => [e.group, e.userAgent, e.referrer])).toEqual([
      ["Movies", "VLC/3.0 (Linux)", "http://ref.example/"],
      ["", "", ""],
    ]);
  });

  it("prefers group-title over #EXTGRP", () => {
    // #EXTGRP comes later in the text, so the result shows a fixed preference and not that the
    // last tag wins.
    expect(only('#EXTINF:-1 group-title="A",N\n#EXTGRP:B\nhttp://tv.example/1.ts').group).toBe("A");
  });

  it("takes entries without #EXTINF, named by the address's last segment", () => {
    // The slash in the token would give the name b if the query were not cut off before the last
    // slash is looked for.
    const { entries, end } = read(
      "http://tv.example/live/Channel%20One.ts\n\n# a comment\nhttps://cdn.example/vod/film.mp4?token=a/b\n",
    );
    expect(end.sawHeader).toBe(false);
    expect(entries.map((entry) => entry.name)).toEqual(["Channel One.ts", "film.mp4"]);
  });

  it("names an entry with an empty name by tvg-name, else by its address", () => {
    const { entries } = read(
      '#EXTM3U\n#EXTINF:-1 tvg-name="Tvg Name",\nhttp://tv.example/a.ts\n#EXTINF:-1,\nhttp://tv.example/b/c.m3u8\n',
    );
    expect(entries.map((entry) => entry.name)).toEqual(["Tvg Name", "c.m3u8"]);
  });

  it("copies the relay's mark onto the entry it stands before", () => {
    const { entries } = read(
      "#EXTM3U\n#EXTINF:-1,A\n#EXT-X-LUMIVO-ENTRY:abc.123\nhttp://tv.example/a.ts\nhttp://tv.example/b.ts\n",
    );
    expect(entries.map((entry) => entry.mark)).toEqual(["abc.123", ""]);
  });

  it("resolves a relative entry against the playlist's address, and only after #EXTINF", () => {
    const { entries, end } = read(
      "#EXTM3U\n#EXTINF:-1,Rel\nstreams/1.m3u8\nnot-an-entry\n",
      "http://tv.example/lists/all.m3u",
    );
    expect(entries.map((entry) => entry.url)).toEqual(["http://tv.example/lists/streams/1.m3u8"]);
    // The first address uses up the #EXTINF, so not-an-entry finds none pending: it is counted as
    // unreadable although there is a base to resolve it against.
    expect(end.unreadable).toBe(1);
  });

  // All four lines contain "/." and so pass through resolveReference, but only real dot segments
  // may change: /a/./b/../c.ts becomes /a/c.ts, while .hidden and the /.y in a query stay as they
  // are.
  it.each([
    ["without dot segments", "http://tv.example/a/b.ts?x=/.y", "http://tv.example/a/b.ts?x=/.y"],
    ["with dot segments", "http://tv.example/a/./b/../c.ts", "http://tv.example/a/c.ts"],
    ["ending in a dot segment", "http://tv.example/a/b/..", "http://tv.example/a/"],
    ["with a dotted name", "http://tv.example/.hidden/x.ts", "http://tv.example/.hidden/x.ts"],
  ])("keeps an absolute address as the relay marks it, %s", (_case, line, url) => {
    expect(only(`#EXTM3U\n#EXTINF:-1,A\n${line}\n`).url).toBe(url);
  });

  it.each([
    ["an HTML page", "<!DOCTYPE html>\n<html><body>Not found</body></html>\n"],
    ["a JSON object", '{"user_info":{"auth":0}}'],
    ["an empty body", ""],
  ])("finds no header and no entries in %s", (_case, text) => {
    // With a base given, the missing #EXTINF is what keeps the HTML and JSON lines from resolving
    // as relative entries.
    const { entries, end } = read(text, "http://tv.example/list.m3u");
    expect([entries.length, end.sawHeader]).toEqual([0, false]);
  });

  it("leaves the relay's marks out of the start of what is no playlist", () => {
    const { end } = read("#EXT-X-LUMIVO-ENTRY:abc\r\n<html>Sign in</html>\r\n");
    // The mark's line goes together with its CRLF, while the page's own line end stays.
    expect(end.textStart).toBe("<html>Sign in</html>\r\n");
    expect(end.unreadable).toBe(1);
  });

  it("keeps both guide attributes of the header without repeats", () => {
    const { end } = read(
      '#EXTM3U x-tvg-url="http://g.example/1.xml" url-tvg="http://g.example/1.xml,http://g.example/2.xml"\n',
    );
    // Order follows first appearance: x-tvg-url gives 1.xml, then the comma list in url-tvg
    // repeats it, which is skipped, and adds 2.xml.
    expect(end.header.guideUrls).toEqual(["http://g.example/1.xml", "http://g.example/2.xml"]);
  });

  it("reads the duration of #EXTINF", () => {
    // The number runs up to the comma and keeps its fraction; text that is no number would give
    // -1.
    expect(only("#EXTINF:5400.5,Film\nhttp://tv.example/f.mp4").duration).toBe(5400.5);
  });
});
