/**
 * The text encoding of an XML document's bytes (XML 1.0 appendix F): a byte
 * order mark, else the encoding its declaration names, else UTF-8. Guides
 * from European and Russian panels are often ISO-8859-x or windows-125x.
 */
const DECLARED = /^<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/;

export function sniffXmlEncoding(head: Uint8Array): string {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return "utf-8";
  if (head[0] === 0xff && head[1] === 0xfe) return "utf-16le";
  if (head[0] === 0xfe && head[1] === 0xff) return "utf-16be";
  const text = new TextDecoder("latin1").decode(head.subarray(0, 256));
  const declared = DECLARED.exec(text)?.[1]?.toLowerCase();
  if (declared === undefined) return "utf-8";
  try {
    return new TextDecoder(declared).encoding;
  } catch {
    return "utf-8";
  }
}
