import { Transform, type TransformCallback } from "node:stream";
import { catchupSourceOf } from "../../protocol/catchup_template.ts";
import { PLAYLIST_CATCHUP_TAG, PLAYLIST_ENTRY_TAG } from "../../protocol/relay_protocol.ts";

const NEWLINE = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const HASH = 0x23;
const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const EXTINF = /^#EXTINF:/i;
/** Entries marked before other requests get their turn: each costs one HMAC. */
const ENTRIES_PER_TURN = 500;

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Thrown into the stream when the playlist grows past the cap. */
export class PlaylistTooLarge extends Error {
  override name = "PlaylistTooLarge";
}

/** The marks written into a playlist; both get the entry's address line as text, trimmed. */
export interface EntryMarks {
  entry(entry: string): string;
  /** The mark of the `catchup-source` template of the entry's #EXTINF line. */
  catchup(entry: string, template: string): string;
}

/**
 * Copies an M3U playlist byte for byte and writes a `PLAYLIST_ENTRY_TAG`
 * line, with the entry's mark, before each entry's address line (one that
 * is neither blank nor a `#` line), ended like that line, and after it a
 * `PLAYLIST_CATCHUP_TAG` line where the entry's #EXTINF names a
 * `catchup-source`, so that only templates a playlist gave can address an
 * archive. It works on
 * bytes, line by line as the playlist arrives, so a Latin-1 playlist stays
 * Latin-1 and a playlist of 100,000 entries is never held whole.
 */
export class EntryMarker extends Transform {
  readonly #marks: EntryMarks;
  readonly #limitBytes: number;
  #bytes = 0;
  #pending = Buffer.alloc(0);
  #atStart = true;
  #lineEnd = "\n";
  /** The `catchup-source` of the #EXTINF line since the last entry. */
  #template: string | undefined;

  constructor(marks: EntryMarks, limitBytes: number) {
    super();
    this.#marks = marks;
    this.#limitBytes = limitBytes;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.#bytes += chunk.length;
    if (this.#bytes > this.#limitBytes) {
      done(new PlaylistTooLarge());
      return;
    }
    const data = this.#pending.length === 0 ? chunk : Buffer.concat([this.#pending, chunk]);
    this.#markLines(data, 0, done);
  }

  override _flush(done: TransformCallback): void {
    const rest = this.#pending;
    this.#pending = Buffer.alloc(0);
    if (rest.length > 0) {
      const marked = this.#marked(rest, 0, rest.length, this.#lineEnd);
      this.push(marked.length > 0 ? Buffer.concat(marked) : rest);
    }
    done();
  }

  /**
   * Marks whole lines from `at`, a turn's worth of entries at a time, and
   * keeps the unended rest for the next chunk. Other lines are not copied:
   * the output is the input cut only where a tag goes in.
   */
  #markLines(data: Buffer, at: number, done: TransformCallback): void {
    const pieces: Buffer[] = [];
    let copied = at;
    let entries = 0;
    let start = at;
    for (let newline = data.indexOf(NEWLINE, start); newline !== -1;) {
      const crlf = newline > start && data[newline - 1] === CARRIAGE_RETURN;
      this.#lineEnd = crlf ? "\r\n" : "\n";
      const end = crlf ? newline - 1 : newline;
      const marked = this.#marked(data, start, end, this.#lineEnd);
      if (marked.length > 0) {
        pieces.push(data.subarray(copied, start), ...marked);
        copied = newline + 1;
        pieces.push(data.subarray(end, copied));
        entries++;
      }
      start = newline + 1;
      if (entries === ENTRIES_PER_TURN) {
        this.push(Buffer.concat(pieces));
        setImmediate(() => this.#markLines(data, start, done));
        return;
      }
      newline = data.indexOf(NEWLINE, start);
    }
    pieces.push(data.subarray(copied, start));
    const output = Buffer.concat(pieces);
    if (output.length > 0) this.push(output);
    this.#pending = Buffer.from(data.subarray(start));
    done();
  }

  /**
   * For an entry line (`start` to `end` of `data`, without its end), the
   * pieces that replace it: its tag lines, then the line; for any other line
   * nothing. A UTF-8 byte order mark stays at the very start.
   */
  #marked(data: Buffer, start: number, end: number, lineEnd: string): Buffer[] {
    let from = start;
    const bom = this.#atStart && data.subarray(start, start + UTF8_BOM.length).equals(UTF8_BOM);
    this.#atStart = false;
    if (bom) from += UTF8_BOM.length;
    let first = from;
    while (first < end && isBlank(data[first] ?? 0)) first++;
    if (first === end) return [];
    if (data[first] === HASH) {
      this.#noteInfo(data, first, end);
      return [];
    }
    const text = lineText(data.subarray(from, end)).trim();
    let tags = `${PLAYLIST_ENTRY_TAG}${this.#marks.entry(text)}${lineEnd}`;
    if (this.#template !== undefined) {
      tags += `${PLAYLIST_CATCHUP_TAG}${this.#marks.catchup(text, this.#template)}${lineEnd}`;
      this.#template = undefined;
    }
    const tag = Buffer.from(tags, "utf8");
    return bom ? [UTF8_BOM, tag, data.subarray(from, end)] : [tag, data.subarray(start, end)];
  }

  /** Keeps the `catchup-source` of an #EXTINF line for the entry it describes. */
  #noteInfo(data: Buffer, start: number, end: number): void {
    const line = lineText(data.subarray(start, end));
    if (EXTINF.test(line)) this.#template = catchupSourceOf(line);
  }
}

function isBlank(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === CARRIAGE_RETURN;
}

/** UTF-8 where the bytes are UTF-8, else Latin-1, as players read playlists without a charset. */
function lineText(bytes: Buffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return bytes.toString("latin1");
  }
}
