import type { JsonValue } from "../models/json_value.ts";
import { Account } from "../models/account.ts";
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
  readonly account: Account;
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
    account: new Account({ server: server.origin, username: "u", password: "p" }),
    hold(key) {
      const { opened, open } = gate();
      held.set(key, opened);
      return open;
    },
    requests: () => server.requests.map((request) => keyOf(request.url)),
  };
}

/**
 * A provider whose movie list stops partway until the test lets it finish
 * or breaks it off; its other lists are empty.
 */
export interface HalfSentProvider {
  readonly server: LocalServer;
  readonly account: Account;
  /** The chip names, in reply order. */
  readonly categories: readonly string[];
  /** The movies' names, in reply order. */
  readonly names: readonly string[];
  /**
   * Sends the rest of the list ("finish") or resets the connection ("break")
   * on the requests so far; a later request stops partway again.
   */
  release(ending: "finish" | "break"): void;
}

/**
 * `count` movies, of which the first `sent` go out at once: enough text for
 * the reader to hand on pieces while the rest of the reply is still to come.
 * Those sent at once are Drama and Comedy by turns; the rest are Late.
 */
export async function startHalfSentProvider(
  count: number,
  sent: number,
): Promise<HalfSentProvider> {
  const categories = ["Drama", "Comedy", "Late"];
  const names = Array.from({ length: count }, (_, index) => `Movie ${index} ${"x".repeat(150)}`);
  const items = names.map((name, index) =>
    JSON.stringify({
      stream_id: index + 1,
      name,
      category_id: index < sent ? String((index % 2) + 1) : "3",
    }),
  );
  let held = gate();
  let ending: "finish" | "break" = "finish";
  const server = await startLocalServer(async (request, response) => {
    response.setHeader("content-type", "application/json");
    const action = keyOf(request.url ?? "");
    if (action === "get_vod_categories") {
      response.end(
        JSON.stringify(
          categories.map((name, at) => ({ category_id: String(at + 1), category_name: name })),
        ),
      );
      return;
    }
    // The other lists are empty.
    if (action !== "get_vod_streams") {
      response.end("[]");
      return;
    }
    response.write(`[${items.slice(0, sent).join(",")},`);
    await held.opened;
    if (ending === "break") response.destroy();
    else response.end(`${items.slice(sent).join(",")}]`);
  });
  return {
    server,
    account: new Account({ server: server.origin, username: "u", password: "p" }),
    categories,
    names,
    release(how) {
      ending = how;
      held.open();
      held = gate();
    },
  };
}
