/**
 * How the fault accounts spoil an API reply once it has been built. Delays,
 * resets and shut lines act elsewhere (before or instead of the reply);
 * these change only its bytes, type or status.
 */
import type { AccountMode } from "./accounts.ts";

export interface ApiReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
}

export const JSON_TYPE = "application/json";

/** The kind of page a panel's web server shows when PHP behind it is gone. */
const HTML_ERROR_PAGE = `<!DOCTYPE html>
<html>
<head><title>502 Bad Gateway</title></head>
<body>
<center><h1>502 Bad Gateway</h1></center>
<hr><center>nginx</center>
</body>
</html>
`;

/**
 * ISO-8859-1 holds the accents of the catalogue but not its other scripts or
 * emoji; those are written as JSON \u escapes, which keeps the text whole and
 * valid, as PHP does with json_encode's default flags.
 */
function latin1(body: Buffer): Buffer {
  const text = body
    .toString("utf8")
    .replace(
      /[\u0100-\uffff]/g,
      (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, "0")}`,
    );
  return Buffer.from(text, "latin1");
}

export function spoilReply(mode: AccountMode, reply: ApiReply): ApiReply {
  switch (mode) {
    case "html":
      return {
        status: 200,
        contentType: "text/html; charset=utf-8",
        body: Buffer.from(HTML_ERROR_PAGE),
      };
    case "latin1":
      return {
        ...reply,
        contentType: `${JSON_TYPE}; charset=iso-8859-1`,
        body: latin1(reply.body),
      };
    case "badjson":
      return { ...reply, body: reply.body.subarray(0, Math.floor(reply.body.length / 2)) };
    case "status500":
      return { ...reply, status: 500 };
    default:
      return reply;
  }
}
