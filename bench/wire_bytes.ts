/**
 * A reply's body as the companion server sends it, asked for again from
 * here with the headers that chose its form (its encoding, the version of a
 * kept copy): the bytes on the wire, not decoded. For what the driver cannot
 * count itself: a worker's script, which the browser fetches on its own,
 * and a reply whose reading the page ended at its last byte, which the
 * driver reports as failed with nothing received.
 */
import { get } from "node:http";

export interface SentBody {
  readonly status: number;
  /** "identity" when the body is not compressed. */
  readonly encoding: string;
  readonly bytes: number;
}

/** The headers of the page's request that the body's form depends on. */
const FORM_HEADERS = ["accept-encoding", "if-none-match"];

export function bodyAsSent(
  address: string,
  requestHeaders: Readonly<Record<string, string>>,
): Promise<SentBody> {
  const url = new URL(address);
  // The server listens on 127.0.0.1, whatever name the page opened it by.
  url.hostname = "127.0.0.1";
  const headers = Object.fromEntries(
    FORM_HEADERS.flatMap((name) => {
      const value = requestHeaders[name];
      return value === undefined ? [] : [[name, value]];
    }),
  );
  return new Promise((resolve, reject) => {
    get(url, { headers }, (reply) => {
      let bytes = 0;
      reply.on("data", (chunk: Buffer) => (bytes += chunk.length));
      reply.on("end", () =>
        resolve({
          status: reply.statusCode ?? 0,
          encoding: reply.headers["content-encoding"] ?? "identity",
          bytes,
        }),
      );
      reply.on("error", reject);
    }).on("error", reject);
  });
}
