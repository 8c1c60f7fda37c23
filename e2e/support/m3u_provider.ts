import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** One playlist entry: its #EXTINF attributes and name, and its address. */
export interface PlaylistEntry {
  readonly name: string;
  /** Left out, as many playlists leave group-title out. */
  readonly group?: string;
  readonly url: string;
  readonly tvgId?: string;
}

/** What the provider answers at a path: a playlist, or a reply of its own. */
export type ProviderReply =
  | { readonly kind: "playlist"; readonly entries: readonly PlaylistEntry[] }
  | {
      readonly kind: "reply";
      readonly status: number;
      readonly type: string;
      readonly body: string;
      /** A Content-Length that the body does not fill, as an oversized playlist announces itself. */
      readonly length?: number;
    };

export function playlistText(entries: readonly PlaylistEntry[]): string {
  const lines = ["#EXTM3U"];
  for (const { name, group, url, tvgId } of entries) {
    const id = tvgId === undefined ? "" : ` tvg-id="${tvgId}"`;
    const grouped = group === undefined ? "" : ` group-title="${group}"`;
    lines.push(`#EXTINF:-1${id}${grouped},${name}`, url);
  }
  return `${lines.join("\r\n")}\r\n`;
}

/**
 * A provider of M3U playlists on 127.0.0.1, whose answer per path a journey
 * sets (and changes, to refresh a playlist).
 */
export class M3uProvider {
  readonly #server: Server;
  readonly #replies = new Map<string, ProviderReply>();

  private constructor(server: Server) {
    this.#server = server;
  }

  static async start(): Promise<M3uProvider> {
    const server = createServer();
    const provider = new M3uProvider(server);
    server.on("request", (request, response) => {
      const reply = provider.#replies.get(new URL(request.url ?? "/", "http://x").pathname);
      if (reply === undefined) {
        response.writeHead(404).end();
      } else if (reply.kind === "playlist") {
        response.writeHead(200, { "content-type": "audio/x-mpegurl" });
        response.end(playlistText(reply.entries));
      } else {
        const length = reply.length === undefined ? {} : { "content-length": String(reply.length) };
        response.writeHead(reply.status, { "content-type": reply.type, ...length });
        if (reply.length === undefined) response.end(reply.body);
        else response.write(reply.body);
      }
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return provider;
  }

  /** The address of `path` on this provider. */
  address(path: string): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}${path}`;
  }

  set(path: string, reply: ProviderReply): void {
    this.#replies.set(path, reply);
  }

  close(): Promise<void> {
    this.#server.closeAllConnections();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}
