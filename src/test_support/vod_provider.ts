import type { JsonValue } from "../models/json_value.ts";
import { XtreamCredentials } from "../models/account.ts";
import { gate, startLocalServer, type LocalServer } from "./local_server.ts";

/** JSON text sent as it stands (so 8.0 stays a fraction, and non-JSON stays broken), or a value to write. */
type ProviderReply = string | JsonValue;

/**
 * A player API with hand-written replies, keyed by request: "get_vod_info 7"
 * (action and the vod_id or series_id) before the bare action.
 */
export interface HandWrittenProvider {
  readonly server: LocalServer;
  readonly replies: Map<string, ProviderReply>;
  /** An account on this provider. */
  readonly account: XtreamCredentials;
  /**
   * Holds the reply to the next request for `key` until the returned function
   * is called. The reply is the one the table held when the request arrived.
   */
  hold(key: string): () => void;
  /** The key of every request so far, in arrival order. */
  requests(): string[];
}

function keyOf(url: string): string {
  const params = new URL(url, "http://provider").searchParams;
  const id = params.get("vod_id") ?? params.get("series_id");
  const action = params.get("action") ?? "";
  return id === null ? action : `${action} ${id}`;
}

export async function startHandWrittenProvider(
  replies: Record<string, ProviderReply>,
): Promise<HandWrittenProvider> {
  const table = new Map(Object.entries(replies));
  const held = new Map<string, Promise<void>>();
  const server = await startLocalServer(async (request, response) => {
    const key = keyOf(request.url ?? "");
    const reply = table.get(key) ?? table.get(key.split(" ")[0] ?? "") ?? [];
    const hold = held.get(key);
    held.delete(key);
    await hold;
    response.setHeader("content-type", "application/json");
    response.end(typeof reply === "string" ? reply : JSON.stringify(reply));
  });
  return {
    server,
    replies: table,
    account: new XtreamCredentials({ server: server.origin, username: "u", password: "p" }),
    hold(key) {
      const { opened, open } = gate();
      held.set(key, opened);
      return open;
    },
    requests: () => server.requests.map((request) => keyOf(request.url)),
  };
}
