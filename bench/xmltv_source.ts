/**
 * A local XMLTV guide of a chosen number of programmes, written on the fly
 * (nothing on disk): channels of 500 half-hour programmes each, from five
 * days back, so that every programme falls inside the week the server keeps.
 * In the bench's process, or in one of its own.
 */
import { fork } from "node:child_process";
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";

export const PROGRAMMES_PER_CHANNEL = 500;
/**
 * Start times are spaced by this amount and each programme also lasts this long, so a channel has
 * neither gaps nor overlaps.
 */
const SLOT_SECONDS = 1800;

/**
 * Takes seconds, not milliseconds, and prints UTC: 0 becomes "1970-01-01T00:00:00" after the
 * slice, then "19700101000000 +0000".
 */
function xmltvTime(seconds: number): string {
  return `${new Date(seconds * 1000).toISOString().slice(0, 19).replace(/[-T:]/g, "")} +0000`;
}

export function channelIdOf(index: number): string {
  return `bench${index}.tv`;
}

/**
 * Yields the header, one line per channel, then one piece per channel with its 500 programmes, so
 * memory holds one channel's text at a time rather than the whole guide.
 */
function* guidePieces(channels: number, firstStart: number): Generator<string> {
  yield `<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n`;
  for (let c = 0; c < channels; c++) {
    yield `<channel id="${channelIdOf(c)}"><display-name>Bench Channel ${c}</display-name></channel>\n`;
  }
  for (let c = 0; c < channels; c++) {
    const id = channelIdOf(c);
    let piece = "";
    for (let p = 0; p < PROGRAMMES_PER_CHANNEL; p++) {
      // The last slot, p = 499, starts 898,200 seconds after the first and ends at 900,000, which
      // is 10 days and 10 hours of guide per channel.
      const start = firstStart + p * SLOT_SECONDS;
      piece +=
        `<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + SLOT_SECONDS)}" channel="${id}">` +
        `<title lang="en">Programme ${p} of ${c}</title>` +
        (p % 2 === 0
          ? `<desc lang="en">The ${p}th programme; news, weather &amp; sport.</desc>`
          : "") +
        `</programme>\n`;
    }
    yield piece;
  }
  yield "</tv>\n";
}

export interface XmltvSource {
  readonly url: string;
  /** Bytes of the last guide served. */
  readonly bytes: () => number;
  close(): Promise<void>;
}

export async function startXmltvSource(programmes: number): Promise<XmltvSource> {
  // Rounds up to whole channels: 1,200 programmes asked for become 3 channels, so 1,500 are
  // served.
  const channels = Math.ceil(programmes / PROGRAMMES_PER_CHANNEL);
  let served = 0;
  const server: Server = createServer((_request, response) => {
    // Starts again for each request, so a second download is not added to the first.
    served = 0;
    const pieces = guidePieces(channels, Math.floor(Date.now() / 1000) - 5 * 86_400);
    response.writeHead(200, { "content-type": "application/xml" });
    // Writes until the socket's buffer is full, then waits for "drain". A write that returns false
    // has still taken its piece, and the generator keeps its position, so the next call goes on
    // with the following piece.
    const pump = (): void => {
      for (let next = pieces.next(); next.done !== true; next = pieces.next()) {
        served += Buffer.byteLength(next.value);
        if (!response.write(next.value)) {
          response.once("drain", pump);
          return;
        }
      }
      response.end();
    };
    pump();
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/xmltv.php?username=bench&password=bench`,
    bytes: () => served,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The same guide served by a process of its own: writing it at full speed
 * takes nothing from the event loop of a bench that times other requests.
 */
export async function startXmltvSourceProcess(
  programmes: number,
): Promise<Omit<XmltvSource, "bytes">> {
  const child = fork(fileURLToPath(import.meta.url), [String(programmes)], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const [url] = (await once(child, "message")) as [string];
  return {
    url,
    close: async () => {
      const exited = once(child, "exit");
      child.kill();
      await exited;
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const source = await startXmltvSource(Number(process.argv[2]));
  process.send?.(source.url);
}
