import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * A provider that sends a file slowly: a first block at once, then a small
 * piece (`pieceBytes`) every 100 ms. A conversion of it keeps running for
 * seconds; for tens of seconds with smaller pieces.
 */
export function trickle(file: Buffer, type: string, pieceBytes = 2 * 1024) {
  return (_request: IncomingMessage, response: ServerResponse): void => {
    response.writeHead(200, { "content-type": type });
    let sent = 0;
    const send = () => {
      const size = sent === 0 ? 48 * 1024 : pieceBytes;
      response.write(file.subarray(sent, sent + size));
      sent += size;
      if (sent >= file.length) {
        clearInterval(timer);
        response.end();
      }
    };
    const timer = setInterval(send, 100);
    response.once("close", () => clearInterval(timer));
    send();
  };
}
