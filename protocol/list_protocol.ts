/**
 * The lists route: the companion server reads an account's lists from the
 * provider and answers them in a compact form that the app's worker takes
 * apart without parsing any text.
 *
 *   GET /relay/lists?list=<ListName>&url=<the account's player API address>
 *       [&refresh=1]  with  If-None-Match: "<version>"  for a kept copy
 *
 * answers 304 with no body when the list is still the version named, or 200
 * with LIST_BODY_START and then frames, each a type byte, a payload length
 * (four bytes, little-endian) and the payload:
 *
 * - rows: one piece of a list: `kind` (a byte), the row count (four bytes),
 *   the ids' form (a byte: int32 where every id is an integer that fits,
 *   else float64, little-endian) and the ids, each text's length in UTF-16
 *   units (a varint), each column's length in UTF-8 bytes (a varint), then
 *   the texts in UTF-8 a column at a time (every name, then every category
 *   id, ...): a column is decoded at once and its texts are slices of that
 *   string, like texts lie together for the compression on the way, and a
 *   column of plain Latin text (addresses, ids) stays one byte a character
 *   in the browser's memory even when the names beside it do not;
 * - end: the list is whole; its version and how many entries could not be read;
 * - failure: the list could not be read (JSON of a ListFailure; the list's
 *   rows before it count for nothing).
 *
 * A failure that comes before the answer begins (the provider is out of
 * reach, the address is refused) is the relay's own answer, marked as every
 * relay failure is (relay_protocol.ts).
 */
import { RELAY_PATHS, type RelayFailureBody } from "./relay_protocol.ts";

export const LIST_PATH = RELAY_PATHS.lists;

/** The lists an account has. */
export type ListName = "live" | "vod" | "series";

export const LIST_PARAMS = {
  list: "list",
  /** The account's player API address, as the relay's api route takes it. */
  url: "url",
  /** "1": read the provider's lists now, whatever the server keeps. */
  refresh: "refresh",
} as const;

/** The type of the list form; a body of another type is not this form. */
export const LIST_CONTENT_TYPE = "application/vnd.lumivo.lists";

/** "LMVL" and the form's version: a body of another version is refused, not misread. */
const MAGIC = [0x4c, 0x4d, 0x56, 0x4c];
const LIST_FORM_VERSION = 2;
export const LIST_BODY_START = Uint8Array.from([...MAGIC, LIST_FORM_VERSION]);

/**
 * What a rows frame holds, and the texts of each row in order:
 * - channels: name, category id, logo, guide id, "1" when it has an archive, archive days;
 * - categories (live): id, name;
 * - movies: name, category name, poster, plot, rating, year, container;
 * - series: name, category name, cover, plot, rating, year;
 * - chips (a video list's category names, in reply order): name.
 */
export const ROW_TEXTS = {
  channels: 6,
  categories: 2,
  movies: 7,
  series: 6,
  chips: 1,
} as const;

export type RowKind = keyof typeof ROW_TEXTS;

const ROW_KINDS = Object.keys(ROW_TEXTS) as RowKind[];

/** Why the provider's list could not be read, as data the app words. */
export type ReadFailure =
  /** The body is not text in its charset. */
  | { readonly kind: "format"; readonly charset: string }
  /** The body is text but not JSON; `bodyStart` holds its first characters. */
  | { readonly kind: "format"; readonly bodyStart: string }
  /** An error status with a body that is not the list asked for. */
  | { readonly kind: "status"; readonly status: number };

/**
 * A list's failure: the provider's reply could not be read, it broke off
 * part-way, or there was none (the relay's reason).
 */
export type ListFailure =
  | { readonly read: ReadFailure }
  | { readonly brokenOff: true }
  | { readonly relay: RelayFailureBody };

/** Keeps this many characters of the start of a body that is not JSON. */
export const BODY_START_LENGTH = 200;

export type ListFrame =
  | {
      readonly type: "rows";
      readonly kind: RowKind;
      readonly ids: Float64Array;
      /** ROW_TEXTS[kind] per row, row after row. */
      readonly texts: readonly string[];
    }
  | { readonly type: "end"; readonly version: string; readonly unreadable: number }
  | { readonly type: "failure"; readonly failure: ListFailure };

const FRAME_TYPES = ["rows", "end", "failure"] as const;
const HEADER_BYTES = 5;
/** No frame of the server's is near this; a length past it is damage, not a frame. */
const MAX_FRAME_BYTES = 256 * 1024 * 1024;

const encoder = new TextEncoder();

/** One frame's bytes, header included. */
export function encodeFrame(frame: ListFrame): Uint8Array {
  const payload = framePayload(frame);
  const bytes = new Uint8Array(HEADER_BYTES + payload.length);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, FRAME_TYPES.indexOf(frame.type));
  view.setUint32(1, payload.length, true);
  bytes.set(payload, HEADER_BYTES);
  return bytes;
}

function framePayload(frame: ListFrame): Uint8Array {
  switch (frame.type) {
    case "rows":
      return rowsPayload(frame.kind, frame.ids, frame.texts);
    case "end": {
      const version = encoder.encode(frame.version);
      const bytes = new Uint8Array(4 + version.length);
      new DataView(bytes.buffer).setUint32(0, frame.unreadable, true);
      bytes.set(version, 4);
      return bytes;
    }
    case "failure":
      return encoder.encode(JSON.stringify(frame.failure));
  }
}

/** How a piece's ids are written. */
const ID_FORMS = { int32: 0, float64: 1 } as const;

/** kind, row count, id form. */
const ROWS_HEAD_BYTES = 6;

function rowsPayload(kind: RowKind, ids: Float64Array, texts: readonly string[]): Uint8Array {
  const stride = ROW_TEXTS[kind];
  const rows = ids.length;
  if (texts.length !== rows * stride) {
    throw new RangeError(`a ${kind} piece of ${rows} rows needs ${stride} texts each`);
  }
  const int32 = ids.every((id) => (id | 0) === id && !Object.is(id, -0));
  const lengths: number[] = [];
  const blocks: Uint8Array[] = [];
  const column = new Array<string>(rows);
  for (let index = 0; index < stride; index++) {
    for (let row = 0; row < rows; row++) {
      const text = texts[row * stride + index] as string;
      column[row] = text;
      lengths.push(text.length);
    }
    // One join and one encoding per column: a text at a time would cost a call each.
    blocks.push(encoder.encode(column.join("")));
  }
  for (const block of blocks) lengths.push(block.length);
  const lengthBytes = lengths.reduce((total, length) => total + varintBytes(length), 0);
  const blockBytes = blocks.reduce((total, block) => total + block.length, 0);
  const idBytes = (int32 ? 4 : 8) * rows;
  const bytes = new Uint8Array(ROWS_HEAD_BYTES + idBytes + lengthBytes + blockBytes);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, ROW_KINDS.indexOf(kind));
  view.setUint32(1, rows, true);
  view.setUint8(5, int32 ? ID_FORMS.int32 : ID_FORMS.float64);
  let at = ROWS_HEAD_BYTES;
  for (const id of ids) {
    if (int32) view.setInt32(at, id, true);
    else view.setFloat64(at, id, true);
    at += int32 ? 4 : 8;
  }
  for (let length of lengths) {
    for (; length >= 0x80; length >>>= 7) bytes[at++] = (length & 0x7f) | 0x80;
    bytes[at++] = length;
  }
  for (const block of blocks) {
    bytes.set(block, at);
    at += block.length;
  }
  return bytes;
}

function varintBytes(value: number): number {
  let bytes = 1;
  while (value >= 0x80) {
    value >>>= 7;
    bytes++;
  }
  return bytes;
}

/** A body that is not the list form, or ends inside it. */
export class ListBodyError extends Error {
  override name = "ListBodyError";
}

const decoder = new TextDecoder();

/**
 * Takes a list body apart as it arrives: `push` gives the frames that are
 * whole so far, `finish` says whether the body ended where a frame did.
 */
export class ListBodyReader {
  #pending: Uint8Array = new Uint8Array(0);
  #startRead = false;
  #ended = false;

  push(chunk: Uint8Array): ListFrame[] {
    this.#pending = this.#pending.length === 0 ? chunk : concat(this.#pending, chunk);
    if (!this.#startRead) {
      const seen = this.#pending.subarray(0, LIST_BODY_START.length);
      if (!seen.every((byte, index) => LIST_BODY_START[index] === byte)) {
        throw new ListBodyError("the Lumivo server's list is in a form this app does not read");
      }
      if (seen.length < LIST_BODY_START.length) return [];
      this.#pending = this.#pending.subarray(LIST_BODY_START.length);
      this.#startRead = true;
    }
    const frames: ListFrame[] = [];
    while (this.#pending.length >= HEADER_BYTES) {
      const view = new DataView(this.#pending.buffer, this.#pending.byteOffset);
      const type = FRAME_TYPES[view.getUint8(0)];
      const length = view.getUint32(1, true);
      if (type === undefined || length > MAX_FRAME_BYTES || this.#ended) {
        throw new ListBodyError("the Lumivo server's list is damaged");
      }
      if (this.#pending.length < HEADER_BYTES + length) break;
      const payload = this.#pending.subarray(HEADER_BYTES, HEADER_BYTES + length);
      this.#pending = this.#pending.subarray(HEADER_BYTES + length);
      const frame = readFrame(type, payload);
      if (frame.type !== "rows") this.#ended = true;
      frames.push(frame);
    }
    return frames;
  }

  /** Throws ListBodyError for a body that ended before its end or failure frame. */
  finish(): void {
    if (!this.#ended || this.#pending.length > 0) {
      throw new ListBodyError("the Lumivo server's list ended before it was whole");
    }
  }
}

function readFrame(type: ListFrame["type"], payload: Uint8Array): ListFrame {
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  try {
    switch (type) {
      case "rows":
        return readRows(view, payload);
      case "end":
        return {
          type,
          unreadable: view.getUint32(0, true),
          version: decoder.decode(payload.subarray(4)),
        };
      case "failure":
        return { type, failure: JSON.parse(decoder.decode(payload)) as ListFailure };
    }
  } catch (error) {
    if (error instanceof ListBodyError) throw error;
    throw new ListBodyError("the Lumivo server's list is damaged", { cause: error });
  }
}

function readRows(view: DataView, payload: Uint8Array): ListFrame {
  const kind = ROW_KINDS[view.getUint8(0)];
  const rows = view.getUint32(1, true);
  const form = view.getUint8(5);
  if (kind === undefined || (form !== ID_FORMS.int32 && form !== ID_FORMS.float64)) {
    throw new ListBodyError("the Lumivo server's list is damaged");
  }
  const stride = ROW_TEXTS[kind];
  const count = rows * stride;
  const idBytes = form === ID_FORMS.int32 ? 4 : 8;
  if (ROWS_HEAD_BYTES + rows * idBytes + count > payload.length) {
    throw new ListBodyError("the Lumivo server's list is damaged");
  }
  const ids = new Float64Array(rows);
  let at = ROWS_HEAD_BYTES;
  if (form === ID_FORMS.int32) {
    for (let row = 0; row < rows; row++, at += 4) ids[row] = view.getInt32(at, true);
  } else {
    for (let row = 0; row < rows; row++, at += 8) ids[row] = view.getFloat64(at, true);
  }
  // Each text's length, then each column's bytes.
  const lengths = new Uint32Array(count + stride);
  for (let index = 0; index < lengths.length; index++) {
    let length = 0;
    for (let shift = 0; ; shift += 7) {
      const byte = payload[at++];
      if (byte === undefined || shift > 28) {
        throw new ListBodyError("the Lumivo server's list is damaged");
      }
      length += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) break;
    }
    lengths[index] = length;
  }
  const texts = new Array<string>(count);
  for (let column = 0, index = 0; column < stride; column++) {
    const end = at + (lengths[count + column] as number);
    if (end > payload.length) throw new ListBodyError("the Lumivo server's list is damaged");
    const block = decoder.decode(payload.subarray(at, end));
    at = end;
    let start = 0;
    for (let row = 0; row < rows; row++, index++) {
      const textEnd = start + (lengths[index] as number);
      texts[row * stride + column] = block.slice(start, textEnd);
      start = textEnd;
    }
    if (start !== block.length) throw new ListBodyError("the Lumivo server's list is damaged");
  }
  if (at !== payload.length) throw new ListBodyError("the Lumivo server's list is damaged");
  return { type: "rows", kind, ids, texts };
}

function concat(first: Uint8Array, second: Uint8Array): Uint8Array {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first);
  joined.set(second, first.length);
  return joined;
}

/** The If-None-Match value naming a kept version, and the ETag the server answers with. */
export function versionTag(version: string): string {
  return `"${version}"`;
}
