import { Transform, type TransformCallback } from "node:stream";
import { PLAYLIST_ENTRY_TAG } from "../../protocol/relay_protocol.ts";

const NEWLINE = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const HASH = 0x23;
const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/** Entries marked before other requests get their turn: each costs one HMAC. */
const ENTRIES_PER_TURN = 500;

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Thrown into the stream when the playlist grows past the cap. */
export class PlaylistTooLarge extends Error {
  override name = "PlaylistTooLarge";
}

/**
 * Copies an M3U playlist byte for byte and writes a `PLAYLIST_ENTRY_TAG`
 * line, with the mark `markOf` gives, before each entry's address line (one
 * that is neither blank nor a `#` line), ended like that line. It works on
 * bytes, line by line as the playlist arrives, so a Latin-1 playlist stays
 * Latin-1 and a playlist of 100,000 entries is never held whole.
 */
export class EntryMarker extends Transform {
  readonly #markOf: (entry: string) => string;
  readonly #limitBytes: number;
  #bytes = 0;
  #pending = Buffer.alloc(0);
  #atStart = true;
  #lineEnd = "\n";

  /** `markOf` gets the entry's address line as text, trimmed. */
  constructor(markOf: (entry: string) => string, limitBytes: number) {
    super();
    this.#markOf = markOf;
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
   * pieces that replace it: its tag line, then the line; for any other line
   * nothing. A UTF-8 byte order mark stays at the very start.
   */
  #marked(data: Buffer, start: number, end: number, lineEnd: string): Buffer[] {
    let from = start;
    const bom = this.#atStart && data.subarray(start, start + UTF8_BOM.length).equals(UTF8_BOM);
    this.#atStart = false;
    if (bom) from += UTF8_BOM.length;
    let first = from;
    while (first < end && isBlank(data[first] ?? 0)) first++;
    if (first === end || data[first] === HASH) return [];
    const text = lineText(data.subarray(from, end)).trim();
    const tag = Buffer.from(`${PLAYLIST_ENTRY_TAG}${this.#markOf(text)}${lineEnd}`, "utf8");
    return bom ? [UTF8_BOM, tag, data.subarray(from, end)] : [tag, data.subarray(start, end)];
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
