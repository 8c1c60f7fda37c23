/**
 * The companion server's reading of the lists, run in the test's own
 * process against the provider's address: the same rows, versions and
 * failures as the lists route gives, for tests in Node that start a provider
 * but no companion server. It keeps nothing, so a kept version is never
 * "unchanged"; a failure without a reply fails the body as it would the
 * exchange.
 */
import { encodeFrame, LIST_BODY_START, type ListFrame } from "../../protocol/list_protocol.ts";
import { ListVersion } from "../../server/lists/list_version.ts";
import { ListReadError } from "../../server/lists/read_failure.ts";
import { readXtreamList, type ActionFetch } from "../../server/lists/xtream_reading.ts";
import { DirectHttpClient, type HttpClient } from "../platform/http.ts";
import type { ListAsk, ListClient, ListReply } from "../platform/lists_http.ts";

export class DirectListClient implements ListClient {
  readonly #client: HttpClient;

  /** @param client what the provider is asked with; a client without `stream` is read whole */
  constructor(client: HttpClient = new DirectHttpClient()) {
    this.#client = client;
  }

  open(ask: ListAsk, signal: AbortSignal): Promise<ListReply> {
    const fetch: ActionFetch = async (action) => {
      const url = new URL(`${ask.account}&action=${action}`);
      if (this.#client.stream === undefined) {
        const { status, contentType, body } = await this.#client.get(url, signal);
        return { status, contentType, body: [body] };
      }
      const reply = await this.#client.stream(url, signal);
      return { status: reply.status, contentType: reply.contentType, body: reply.chunks };
    };
    const frames: Uint8Array[] = [LIST_BODY_START];
    let ended: { failure: unknown } | "ended" | undefined;
    let wake = () => {};
    const push = (frame: ListFrame) => {
      frames.push(encodeFrame(frame));
      wake();
    };
    const version = new ListVersion();
    void readXtreamList(ask.list, fetch, (kind, ids, texts) => {
      version.add(kind, ids, texts);
      push({ type: "rows", kind, ids, texts });
    }).then(
      (unreadable) => {
        push({ type: "end", version: version.finish(unreadable), unreadable });
        ended = "ended";
      },
      (error: unknown) => {
        if (error instanceof ListReadError) {
          push({ type: "failure", failure: { read: error.failure } });
          ended = "ended";
        } else {
          // No reply at all fails as the exchange itself would.
          ended = { failure: error };
        }
        wake();
      },
    );
    async function* chunks(): AsyncGenerator<Uint8Array> {
      let sent = 0;
      for (;;) {
        while (sent < frames.length) yield frames[sent++] as Uint8Array;
        if (ended === "ended") return;
        if (ended !== undefined) throw ended.failure;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    }
    return Promise.resolve({ unchanged: false, chunks: chunks() });
  }
}
