import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";

const MEDIA = fileURLToPath(new URL("../../server/demo/media/", import.meta.url));
/** The demo's loop segments, 2 s each, that the frozen playlist lists. */
const SEGMENTS = ["segment0.ts.seg", "segment1.ts.seg", "segment2.ts.seg"];
/** A channel address of the panels' shape, which the relay takes from any host. */
const FROZEN_CHANNEL_PATH = "/live/frozen/frozen/1.m3u8";

/**
 * A provider on 127.0.0.1 whose one live channel has stopped: its playlist
 * still answers, always with the same three segments and the same media
 * sequence, as a panel does whose encoder has died.
 */
export class FrozenHlsProvider {
  readonly #server: Server;
  /** How often the channel's playlist was asked for. */
  playlistRequests = 0;

  private constructor(server: Server) {
    this.#server = server;
  }

  static async start(): Promise<FrozenHlsProvider> {
    const segments = await Promise.all(SEGMENTS.map((name) => readFile(`${MEDIA}${name}`)));
    const server = createServer();
    const provider = new FrozenHlsProvider(server);
    const playlist = [
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      "#EXT-X-TARGETDURATION:2",
      "#EXT-X-MEDIA-SEQUENCE:4200",
      ...segments.flatMap((_, index) => ["#EXTINF:2.000,", `segment${index}.ts`]),
      "",
    ].join("\n");
    server.on("request", (request, response) => {
      const path = new URL(request.url ?? "/", "http://x").pathname;
      if (path === FROZEN_CHANNEL_PATH) {
        provider.playlistRequests += 1;
        response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
        response.end(playlist);
        return;
      }
      const segment = /\/segment(\d)\.ts$/.exec(path);
      const bytes = segments[Number(segment?.[1] ?? -1)];
      if (bytes === undefined) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { "content-type": "video/mp2t" });
      response.end(bytes);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return provider;
  }

  get channelAddress(): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}${FROZEN_CHANNEL_PATH}`;
  }

  close(): Promise<void> {
    this.#server.closeAllConnections();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}
