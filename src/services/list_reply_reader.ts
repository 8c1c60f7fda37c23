/**
 * Reads a list reply of the player API while its bytes arrive, handing the
 * items on in pieces of a few hundred kilobytes of text. Catalogue replies
 * run to tens of megabytes: parsing them piece by piece during the download
 * leaves almost nothing to do once the last byte is in, and no single
 * JSON.parse holds up its thread for long.
 *
 * The outcome is the one of decoding the whole body and parsing it at once:
 * the same items, and the same failure (the charset, then the JSON) for a
 * body that is not a JSON list. Each piece is the text between two commas of
 * the outer list, so a piece parses on its own exactly when the whole text
 * is a list; a body that does not start as a list is kept and read whole.
 */
import { parseJson, parseJsonItems, type JsonValue } from "../models/json_value.ts";
import { ApiError, BODY_START_LENGTH } from "./api_error.ts";
import { bodyDecoder, type BodyDecoder } from "./charset.ts";

/** Text of complete items gathered before they are parsed and handed on. */
const PIECE_CHARACTERS = 512 * 1024;

const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The four characters JSON takes as white space (RFC 8259 §2). */
function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/**
 * "before": nothing but white space yet; "items": inside the outer list;
 * "after": past its end; "whole": the body is not a list and is read at the
 * end; "invalid": not JSON, only the charset is still checked.
 */
type Mode = "before" | "items" | "after" | "whole" | "invalid";

export class ListReplyReader {
  readonly #decoder: BodyDecoder;
  readonly #onItems: (items: JsonValue[]) => void;
  #mode: Mode = "before";
  #undecodable = false;
  /** The first characters of the text, for the failure of a body that is not JSON. */
  #head = "";
  /** "whole": the text so far. */
  readonly #wholeText: string[] = [];
  /**
   * "items": the current piece's text from earlier chunks. Each chunk is
   * scanned once, on its own, and the piece joined once when it is parsed.
   */
  #pieceParts: string[] = [];
  #pieceLength = 0;
  /** Nesting below the outer list, while in "items". */
  #depth = 0;
  #inString = false;
  #escaped = false;
  /** Whether the outer list has shown a comma of its own, i.e. holds more than one item. */
  #sawComma = false;
  /** Offsets in the current piece of the outer list's commas. */
  #commas: number[] = [];

  /** @param onItems takes each piece's items, in list order */
  constructor(contentType: string | null, onItems: (items: JsonValue[]) => void) {
    this.#decoder = bodyDecoder(contentType);
    this.#onItems = onItems;
  }

  push(chunk: Uint8Array): void {
    this.#take(chunk, false);
  }

  /**
   * Ends the body, telling whether it was a JSON list. Throws ApiError
   * "format" when it is not text in its charset or not JSON; JSON that is
   * not a list gives no items.
   */
  finish(): boolean {
    this.#take(new Uint8Array(0), true);
    if (this.#undecodable) throw new ApiError({ kind: "format", charset: this.#decoder.charset });
    switch (this.#mode) {
      case "whole": {
        const value = jsonOfText(this.#wholeText.join(""));
        if (!Array.isArray(value)) return false;
        if (value.length > 0) this.#onItems(value);
        return true;
      }
      case "after":
        return true;
      default:
        // Empty, white space only, or cut off inside the list.
        throw notJson(this.#head);
    }
  }

  #take(chunk: Uint8Array, last: boolean): void {
    if (this.#undecodable) return;
    const text = this.#decoder.decode(chunk, last);
    if (text === undefined) {
      this.#undecodable = true;
      this.#wholeText.length = 0;
      this.#dropPiece();
      return;
    }
    if (this.#head.length < BODY_START_LENGTH) {
      this.#head = (this.#head + text).slice(0, BODY_START_LENGTH);
    }
    if (this.#mode === "whole") this.#wholeText.push(text);
    else if (this.#mode !== "invalid") this.#scan(text);
  }

  #scan(text: string): void {
    let position = 0;
    if (this.#mode === "before") {
      while (position < text.length && isJsonSpace(text.charCodeAt(position))) position += 1;
      if (position === text.length) return;
      if (text.charCodeAt(position) !== OPEN_LIST) {
        this.#mode = "whole";
        this.#wholeText.push(text.slice(position));
        return;
      }
      this.#mode = "items";
      position += 1;
    }
    if (this.#mode === "items") {
      // Every character of a catalogue passes through this loop: its state
      // lives in locals, which the engine keeps in registers, not in fields.
      // `pieceStart` is where the current piece's text in this chunk begins.
      let pieceStart = position;
      let depth = this.#depth;
      let inString = this.#inString;
      let escaped = this.#escaped;
      const length = text.length;
      while (position < length) {
        const code = text.charCodeAt(position);
        if (inString) {
          if (escaped) escaped = false;
          else if (code === BACKSLASH) escaped = true;
          else if (code === QUOTE) inString = false;
        } else if (code === QUOTE) {
          inString = true;
        } else if (code === OPEN_LIST || code === OPEN_OBJECT) {
          depth += 1;
        } else if (code === CLOSE_LIST || code === CLOSE_OBJECT) {
          if (depth > 0) {
            depth -= 1;
          } else if (code === CLOSE_OBJECT) {
            return this.#invalid();
          } else {
            if (!this.#emit(this.#pieceUpTo(text, pieceStart, position), !this.#sawComma)) return;
            this.#mode = "after";
            position += 1;
            break;
          }
        } else if (code === COMMA && depth === 0) {
          this.#sawComma = true;
          const offset = this.#pieceLength + position - pieceStart;
          if (offset >= PIECE_CHARACTERS) {
            if (!this.#emit(this.#pieceUpTo(text, pieceStart, position), false)) return;
            pieceStart = position + 1;
          } else {
            this.#commas.push(offset);
          }
        }
        position += 1;
      }
      if (this.#mode === "items") {
        this.#depth = depth;
        this.#inString = inString;
        this.#escaped = escaped;
        if (pieceStart < length) {
          this.#pieceParts.push(text.slice(pieceStart));
          this.#pieceLength += length - pieceStart;
        }
        return;
      }
    }
    // Past the list only white space may follow, and none of it is kept.
    for (; position < text.length; position++) {
      if (!isJsonSpace(text.charCodeAt(position))) return this.#invalid();
    }
  }

  /** The current piece's whole text, ending at `end` in this chunk; the next piece starts empty. */
  #pieceUpTo(text: string, pieceStart: number, end: number): string {
    const tail = text.slice(pieceStart, end);
    const piece = this.#pieceParts.length === 0 ? tail : this.#pieceParts.join("") + tail;
    this.#dropPiece();
    return piece;
  }

  #dropPiece(): void {
    this.#pieceParts = [];
    this.#pieceLength = 0;
  }

  /**
   * Parses and hands on one piece; false when it shows that the text is not
   * JSON. A piece holds at least one item, except the only piece of "[]".
   */
  #emit(piece: string, mayBeEmpty: boolean): boolean {
    const commas = this.#commas;
    this.#commas = [];
    let items: JsonValue;
    try {
      items = parseJsonItems(piece, commas);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      this.#invalid();
      return false;
    }
    const list = items as JsonValue[];
    if (list.length === 0) {
      if (mayBeEmpty) return true;
      this.#invalid();
      return false;
    }
    this.#onItems(list);
    return true;
  }

  #invalid(): void {
    this.#mode = "invalid";
    this.#commas = [];
    this.#dropPiece();
  }
}

/** Parses a whole reply text; throws ApiError "format" when it is not JSON. */
export function jsonOfText(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    throw notJson(text);
  }
}

function notJson(text: string): ApiError {
  return new ApiError({ kind: "format", bodyStart: text.slice(0, BODY_START_LENGTH) });
}
