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
import { BODY_START_LENGTH } from "../../protocol/list_protocol.ts";
import { bodyDecoder, type BodyDecoder } from "../../protocol/reply_charset.ts";
import { parseJson, parseJsonItems, type JsonValue } from "../../src/models/json_value.ts";
import { ListReadError } from "./read_failure.ts";

/** Text of complete items gathered before they are parsed and handed on. */
const PIECE_CHARACTERS = 512 * 1024;

/**
 * Where two objects of the outer list meet in the compact JSON panels send.
 * The same three characters inside a string or a nested list make the text
 * before them fail to parse as a list (it ends in a string or a nesting that
 * is still open), so a cut there is proven by the parse that uses it.
 */
const OBJECTS_MEET = "},{";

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
 * "whole": the body is not a list and is read at the end; "invalid": not
 * JSON, only the charset is still checked.
 */
type Mode = "before" | "items" | "whole" | "invalid";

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
   * "items": the text since the last cut, which begins at an item of the
   * outer list, in the parts it came in, joined once a piece is cut from it.
   */
  #parts: string[] = [];
  #length = 0;
  /** Whether a piece has been handed on, so that the list holds items. */
  #cut = false;

  /** @param onItems takes each piece's items, in list order */
  constructor(contentType: string | null, onItems: (items: JsonValue[]) => void) {
    this.#decoder = bodyDecoder(contentType);
    this.#onItems = onItems;
  }

  push(chunk: Uint8Array): void {
    this.#take(chunk, false);
  }

  /**
   * Ends the body, telling whether it was a JSON list. Throws ListReadError
   * "format" when it is not text in its charset or not JSON; JSON that is
   * not a list gives no items.
   */
  finish(): boolean {
    this.#take(new Uint8Array(0), true);
    if (this.#undecodable)
      throw new ListReadError({ kind: "format", charset: this.#decoder.charset });
    switch (this.#mode) {
      case "whole": {
        const value = jsonOfText(this.#wholeText.join(""));
        if (!Array.isArray(value)) return false;
        if (value.length > 0) this.#onItems(value);
        return true;
      }
      case "items":
        if (this.#finishItems()) return true;
        throw notJson(this.#head);
      default:
        // Empty, white space only, or not JSON.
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
    if (position === text.length) return;
    this.#parts.push(position === 0 ? text : text.slice(position));
    this.#length += text.length - position;
    if (this.#length >= PIECE_CHARACTERS) this.#cutPiece();
  }

  /**
   * Hands on the complete items gathered so far. The cuts are found where
   * two objects meet, and proven by parsing; where that fails (pretty-printed
   * JSON, items that are not objects, those characters inside a string),
   * by scanning the text for the outer list's own commas. A body
   * that arrives in chunks of megabytes is cut about a piece's length
   * apart, so that no piece makes one long task where its items go.
   */
  #cutPiece(): void {
    let text = this.#parts.length === 1 ? (this.#parts[0] as string) : this.#parts.join("");
    for (
      let meet = text.indexOf(OBJECTS_MEET, PIECE_CHARACTERS);
      meet >= 0 && text.length - meet > PIECE_CHARACTERS;
      meet = text.indexOf(OBJECTS_MEET, PIECE_CHARACTERS)
    ) {
      const items = itemsOfPiece(text.slice(0, meet + 1));
      if (items === undefined) break;
      text = text.slice(meet + 2);
      this.#handOn(items, text);
    }
    const meet = text.lastIndexOf(OBJECTS_MEET);
    if (meet >= 0) {
      const items = itemsOfPiece(text.slice(0, meet + 1));
      if (items !== undefined) {
        this.#handOn(items, text.slice(meet + 2));
        return;
      }
    }
    const scan = listScan(text);
    if (scan === undefined) return this.#invalid();
    // The list's end, or no item complete yet: the rest waits for the end of the body.
    const last = scan.commas.at(-1);
    if (scan.end >= 0 || last === undefined) {
      this.#parts = [text];
      return;
    }
    const items = parsedItems(text.slice(0, last), scan.commas.slice(0, -1));
    if (items === undefined || items.length === 0) return this.#invalid();
    this.#handOn(items, text.slice(last + 1));
  }

  /** The rest of the list at the end of the body; false when it is not the end of a JSON list. */
  #finishItems(): boolean {
    const text = this.#parts.join("");
    this.#dropPiece();
    let end = text.length;
    while (end > 0 && isJsonSpace(text.charCodeAt(end - 1))) end -= 1;
    if (end === 0 || text.charCodeAt(end - 1) !== CLOSE_LIST) return false;
    const rest = text.slice(0, end - 1);
    const items = parsedItems(rest, () => listScan(rest)?.commas ?? []);
    if (items === undefined) return false;
    // Only "[]" is a list without items: after a cut, an empty rest is a trailing comma.
    if (items.length === 0) return !this.#cut;
    this.#onItems(items);
    return true;
  }

  #handOn(items: JsonValue[], rest: string): void {
    this.#cut = true;
    this.#parts = rest === "" ? [] : [rest];
    this.#length = rest.length;
    this.#onItems(items);
  }

  #dropPiece(): void {
    this.#parts = [];
    this.#length = 0;
  }

  #invalid(): void {
    this.#mode = "invalid";
    this.#dropPiece();
  }
}

/** The items of a piece cut where two objects meet; undefined when the cut was not between items. */
function itemsOfPiece(piece: string): JsonValue[] | undefined {
  const items = parsedItems(piece, () => listScan(piece)?.commas ?? []);
  return items !== undefined && items.length > 0 ? items : undefined;
}

/** The items of `text`, the inside of a list; undefined when it is not that. */
function parsedItems(
  text: string,
  commas: readonly number[] | (() => readonly number[]),
): JsonValue[] | undefined {
  try {
    return parseJsonItems(text, commas);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return undefined;
  }
}

/**
 * The outer list's commas in `text`, which begins at an item of the list,
 * and the offset of the list's closing bracket (-1 when the text ends
 * before it); undefined when a brace closes at the top, which no JSON has.
 * Strings, most of a catalogue's text, are skipped with `indexOf`; the rest
 * passes through this loop one character at a time.
 */
function listScan(text: string): { commas: number[]; end: number } | undefined {
  const commas: number[] = [];
  let depth = 0;
  for (let position = 0; position < text.length; position++) {
    const code = text.charCodeAt(position);
    if (code === QUOTE) {
      position = stringEnd(text, position);
    } else if (code === OPEN_LIST || code === OPEN_OBJECT) {
      depth += 1;
    } else if (code === CLOSE_LIST || code === CLOSE_OBJECT) {
      if (depth > 0) depth -= 1;
      else if (code === CLOSE_OBJECT) return undefined;
      else return { commas, end: position };
    } else if (code === COMMA && depth === 0) {
      commas.push(position);
    }
  }
  return { commas, end: -1 };
}

/** The quote that closes the string opened at `open`: the first after it not escaped; text.length when none does. */
function stringEnd(text: string, open: number): number {
  for (let quote = text.indexOf('"', open + 1); quote >= 0; quote = text.indexOf('"', quote + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return quote;
  }
  return text.length;
}

/** Parses a whole reply text; throws ListReadError "format" when it is not JSON. */
export function jsonOfText(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    throw notJson(text);
  }
}

function notJson(text: string): ListReadError {
  return new ListReadError({ kind: "format", bodyStart: text.slice(0, BODY_START_LENGTH) });
}
