/**
 * The player API's list actions of one account, sent with the server's
 * upstream client (its address policy on every hop, its silence time-out),
 * their bodies counted against a cap as they arrive.
 */
import type { IncomingMessage } from "node:http";
import type { RelayFailure } from "../relay/relay_failure.ts";
import type { HttpTarget } from "../upstream/target_url.ts";
import { parseHttpTarget } from "../upstream/target_url.ts";
import type { UpstreamClient } from "../upstream/upstream.ts";
import type { ActionFetch, ProviderReply } from "./xtream_reading.ts";

/** There was no usable reply: the relay's reason, as the app words relay failures. */
export class ProviderFailure extends Error {
  override name = "ProviderFailure";

  constructor(
    readonly failure: RelayFailure,
    options?: ErrorOptions,
  ) {
    super(`the provider's list did not come (${failure.kind})`, options);
  }
}

/**
 * `account`: the player API address with the account's user and password.
 * `limitBytes`: what one reply may send; past it the reading fails.
 */
export function providerFetch(
  upstream: Pick<UpstreamClient, "get">,
  account: HttpTarget,
  limitBytes: number,
  signal: AbortSignal,
): ActionFetch {
  return async (action) => {
    const target = parseHttpTarget(`${account.url}&action=${action}`);
    if (typeof target === "string") throw new ProviderFailure({ kind: "bad-address" });
    const result = await upstream.get(target, {}, signal);
    if ("failure" in result) throw new ProviderFailure(result.failure);
    const { response } = result.reply;
    return {
      status: response.statusCode ?? 502,
      contentType: response.headers["content-type"] ?? null,
      body: cappedBody(response, target, limitBytes),
    } satisfies ProviderReply;
  };
}

async function* cappedBody(
  response: IncomingMessage,
  target: HttpTarget,
  limitBytes: number,
): AsyncGenerator<Uint8Array> {
  let bytes = 0;
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      bytes += chunk.length;
      if (bytes > limitBytes) {
        throw new ProviderFailure({
          kind: "too-large",
          hostPort: target.hostPort,
          what: "list",
          limitBytes,
        });
      }
      yield chunk;
    }
  } catch (error) {
    if (error instanceof ProviderFailure) throw error;
    // A body that broke off (reset, the silence time-out, a premature close).
    throw new ProviderFailure({ kind: "cut-off" }, { cause: error });
  } finally {
    response.destroy();
  }
}
