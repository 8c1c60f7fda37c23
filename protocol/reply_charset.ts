/**
 * Turns a reply body into text by the charset of its Content-Type, strictly:
 * bytes that are not valid in that charset are reported, never replaced.
 *
 * UTF-8 when the type is application/json without a charset (RFC 8259: JSON
 * is UTF-8); the named charset when one is given and known; ISO-8859-1
 * otherwise, also without a Content-Type (the old HTTP/1.1 default for text,
 * RFC 2616 §3.7.1).
 */

type DecodedBody = { ok: true; text: string } | { ok: false; charset: string };

/**
 * The WHATWG encoding table reads these labels as windows-1252, which puts
 * other characters at 0x80–0x9F; ISO-8859-1 proper maps every byte to the
 * code point of the same value.
 */
const LATIN1_LABELS = new Set([
  "cp819",
  "csisolatin1",
  "ibm819",
  "iso-8859-1",
  "iso-ir-100",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "l1",
  "latin1",
]);

/**
 * Labels of windows-1252 in the WHATWG table. Node 20.18.3 and later decode
 * it as Latin-1 and lose 0x80–0x9F (nodejs/node#60888), so it is done here.
 */
const WINDOWS_1252_LABELS = new Set([
  "ansi_x3.4-1968",
  "ascii",
  "cp1252",
  "us-ascii",
  "windows-1252",
  "x-cp1252",
]);

/** Characters of 0x80–0x9F in windows-1252; its five unassigned bytes keep their C1 control. */
const WINDOWS_1252_HIGH =
  "\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F" +
  "\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178";

export function decodeBody(body: Uint8Array, contentType: string | null): DecodedBody {
  const decoder = bodyDecoder(contentType);
  const text = decoder.decode(body, true);
  return text === undefined ? { ok: false, charset: decoder.charset } : { ok: true, text };
}

/**
 * Decodes a body that arrives in chunks, by the same rules as decodeBody:
 * the texts of all chunks joined are the text of the whole body, and a
 * chunk may end inside a multi-byte character.
 */
export interface BodyDecoder {
  /** The charset named in a failure, e.g. "UTF-8". */
  readonly charset: string;
  /** The text of the next chunk; undefined once the bytes so far are not valid in the charset. */
  decode(chunk: Uint8Array, last: boolean): string | undefined;
}

const DECODE_SLICE_BYTES = 64 * 1024;

export function bodyDecoder(contentType: string | null): BodyDecoder {
  const { mediaType, charset } = parseContentType(contentType);
  const label = charset ?? (mediaType === "application/json" ? "utf-8" : "iso-8859-1");
  if (LATIN1_LABELS.has(label)) return singleByteDecoder(label, decodeLatin1);
  if (WINDOWS_1252_LABELS.has(label)) return singleByteDecoder(label, decodeWindows1252);
  let decoder: TextDecoder;
  try {
    // A byte order mark at the start is dropped, as by any UTF-8 or UTF-16 decoder.
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return singleByteDecoder("iso-8859-1", decodeLatin1);
  }
  let failed = false;
  return {
    charset: label.toUpperCase(),
    decode(chunk, last) {
      if (failed) return undefined;
      try {
        // Chromium decodes a chunk that holds one character beyond ASCII on a slow path
        // to its end: a 2 MB chunk of a catalogue with accented names took four times
        // as long whole as in slices, where only the slices with such a character pay.
        let text = "";
        let start = 0;
        do {
          const end = start + DECODE_SLICE_BYTES;
          text += decoder.decode(chunk.subarray(start, end), {
            stream: !last || end < chunk.length,
          });
          start = end;
        } while (start < chunk.length);
        return text;
      } catch {
        failed = true;
        return undefined;
      }
    },
  };
}

/** Every byte is one character: chunks decode on their own, and nothing can fail. */
function singleByteDecoder(label: string, decode: (bytes: Uint8Array) => string): BodyDecoder {
  return { charset: label.toUpperCase(), decode: (chunk) => decode(chunk) };
}

function decodeWindows1252(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(
    /[\x80-\x9f]/g,
    (character) => WINDOWS_1252_HIGH[character.charCodeAt(0) - 0x80] ?? character,
  );
}

/** The lower-case media type and charset label of a Content-Type value (RFC 9110 §8.3). */
function parseContentType(value: string | null): { mediaType: string; charset?: string } {
  const [mediaType = "", ...parameters] = (value ?? "").split(";");
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf("=");
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== "charset") continue;
    const label = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim()
      .toLowerCase();
    if (label !== "") charset = label;
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

/**
 * Catalogue replies run to tens of megabytes: the text is built in slices,
 * handed to fromCharCode through apply, which takes the typed array as it is
 * (a spread walks an iterator and is several times slower).
 */
const LATIN1_SLICE = 0x2000;

function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += LATIN1_SLICE) {
    const slice = bytes.subarray(start, start + LATIN1_SLICE);
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return parts.join("");
}
