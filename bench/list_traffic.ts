/**
 * The account's lists as they cross the network to the phone: every list
 * reply that a context's pages and their workers ask the relay for, seen by
 * the driver (a worker's own Resource Timing ends with the worker), with
 * its body's bytes as they came over the wire (compressed, 0 for a reply
 * that says the kept copy is still the provider's).
 */
import type { BrowserContext, Request } from "playwright-core";
import { RELAY_PATHS } from "../protocol/relay_protocol.ts";
import { bodyAsSent } from "./wire_bytes.ts";

/** The player API actions whose replies are lists. */
const LIST_ACTIONS = new Set([
  "get_live_categories",
  "get_live_streams",
  "get_vod_categories",
  "get_vod_streams",
  "get_series_categories",
  "get_series",
]);

export interface ListTraffic {
  readonly replies: number;
  readonly wireBytes: number;
  /** Each content encoding the replies came in, once: "identity" for none. */
  readonly encodings: readonly string[];
  /** Replies that said the kept copy is still the provider's (304). */
  readonly unchanged: number;
  /**
   * Replies whose reading the page ended at the list's end, which the driver
   * reports as failed with no bytes: counted by asking for them again.
   */
  readonly askedAgain: number;
  /** Requests that got no reply at all. */
  readonly unanswered: number;
}

export interface ListWatch {
  /** Waits until every list request seen so far has ended, and tells what they brought. */
  settled(): Promise<ListTraffic>;
}

interface Reply {
  readonly bytes: number;
  readonly encoding: string;
  readonly status: number;
  readonly askedAgain: boolean;
}

/**
 * Watches the lists the context's pages ask for from now on. A request ends
 * when the driver says it finished or failed: a response's own `finished()`
 * never settles for a reply whose reading the page gives up after its head.
 */
export function watchLists(context: BrowserContext): ListWatch {
  const replies: Promise<Reply | undefined>[] = [];
  const ends = new Map<Request, (whole: boolean) => void>();
  context.on("request", (request) => {
    if (!isList(request.url())) return;
    const ended = new Promise<boolean>((resolve) => ends.set(request, resolve));
    replies.push(ended.then((whole) => replyOf(request, whole)));
  });
  context.on("requestfinished", (request) => ends.get(request)?.(true));
  context.on("requestfailed", (request) => ends.get(request)?.(false));
  return {
    async settled() {
      const ended = await Promise.all(replies);
      const came = ended.filter((reply) => reply !== undefined);
      return {
        replies: came.length,
        wireBytes: came.reduce((sum, reply) => sum + reply.bytes, 0),
        encodings: [...new Set(came.map((reply) => reply.encoding))],
        unchanged: came.filter((reply) => reply.status === 304).length,
        askedAgain: came.filter((reply) => reply.askedAgain).length,
        unanswered: ended.length - came.length,
      };
    },
  };
}

async function replyOf(request: Request, whole: boolean): Promise<Reply | undefined> {
  const response = await request.response();
  if (response === null) return undefined;
  const status = response.status();
  const encoding = (await response.allHeaders())["content-encoding"] ?? "identity";
  if (whole) {
    const bytes = (await request.sizes()).responseBodySize;
    return { bytes, encoding, status, askedAgain: false };
  }
  // A 304 has no body to end early.
  if (status === 304) return { bytes: 0, encoding, status, askedAgain: false };
  const again = await bodyAsSent(request.url(), await request.allHeaders());
  if (again.status !== status || again.encoding !== encoding) {
    throw new Error(
      `${request.url()} came as ${status} ${encoding}, again as ${again.status} ${again.encoding}`,
    );
  }
  return { bytes: again.bytes, encoding, status, askedAgain: true };
}

function isList(address: string): boolean {
  const url = new URL(address);
  if (url.pathname === RELAY_PATHS.lists) return true;
  if (url.pathname !== RELAY_PATHS.api) return false;
  const upstream = url.searchParams.get("url");
  return (
    upstream !== null && LIST_ACTIONS.has(new URL(upstream, url).searchParams.get("action") ?? "")
  );
}

/** The traffic in a note's words: "1 list reply, 4.60 MB on the wire (br)…". */
export function trafficWords(traffic: ListTraffic): string {
  const parts = [
    `${traffic.replies} list ${traffic.replies === 1 ? "reply" : "replies"}`,
    `${(traffic.wireBytes / 1e6).toFixed(2)} MB on the wire${traffic.encodings.length > 0 ? ` (${traffic.encodings.join(", ")})` : ""}`,
  ];
  if (traffic.unchanged > 0) parts.push(`${traffic.unchanged} "not modified"`);
  if (traffic.askedAgain > 0) {
    parts.push(
      `${traffic.askedAgain} ended by the page at the list's end, counted by asking again`,
    );
  }
  if (traffic.unanswered > 0) parts.push(`${traffic.unanswered} unanswered`);
  return parts.join(", ");
}
