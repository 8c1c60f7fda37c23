/**
 * An account's lists as the companion server reads them (list_protocol.ts):
 * the body in its compact form as it arrives, or word that the version the
 * device keeps is still the list.
 */
import { LIST_PARAMS, LIST_PATH, versionTag, type ListName } from "../../protocol/list_protocol.ts";
import { RELAY_PARAMS } from "../../protocol/relay_protocol.ts";
import {
  HttpTransportError,
  RelayHttpClient,
  relayFailureDetail,
  type AccessTokenSource,
} from "./http.ts";

export interface ListAsk {
  readonly list: ListName;
  /** The account's player API address, with its user and password. */
  readonly account: string;
  /** The version of the copy the device keeps. */
  readonly since?: string;
  /** The user asked for the provider's list now, not the one the server keeps. */
  readonly refresh: boolean;
}

export type ListReply =
  | { readonly unchanged: true }
  | { readonly unchanged: false; readonly chunks: AsyncIterable<Uint8Array> };

export interface ListClient {
  /** Fails as HttpClient.stream does (HttpTransportError, the signal's reason). */
  open(ask: ListAsk, signal: AbortSignal): Promise<ListReply>;
}

export class RelayListClient implements ListClient {
  readonly #client: RelayHttpClient;

  constructor(origin: string, accessToken: AccessTokenSource = () => undefined) {
    this.#client = new RelayHttpClient(origin, accessToken);
  }

  async open(ask: ListAsk, signal: AbortSignal): Promise<ListReply> {
    let query = `${LIST_PARAMS.list}=${ask.list}&${RELAY_PARAMS.url}=${encodeURIComponent(ask.account)}`;
    if (ask.refresh) query += `&${LIST_PARAMS.refresh}=1`;
    const reply = await this.#client.streamRelayPath(
      `${LIST_PATH}?${query}`,
      signal,
      ask.since === undefined ? {} : { "if-none-match": versionTag(ask.since) },
    );
    if (reply.status === 304) return { unchanged: true };
    if (reply.status !== 200) {
      // No list server (an older one, a proxy's page): nothing in the body is the list.
      throw new HttpTransportError(relayFailureDetail(undefined, reply.status));
    }
    return { unchanged: false, chunks: reply.chunks };
  }
}
