/**
 * The full programme guide that the companion server reads for an account
 * and keeps (protocol/relay_protocol.ts, GUIDE_PATHS). Failures reject with
 * an HttpTransportError whose detail is in the user's terms.
 */
import {
  GUIDE_PARAMS,
  GUIDE_PATHS,
  type GuideChannelKey,
  type GuideChannelsBody,
  type GuideMatchBody,
  type GuideMatchRequest,
  type GuideNowBody,
  type GuideStatusBody,
  type GuideWindowBody,
} from "../../protocol/relay_protocol.ts";
import { HttpTransportError, type AccessTokenSource } from "./http.ts";
import { serverText, type ServerRequest } from "./server_request.ts";

export interface GuideClient {
  /** Registers the guide's address (again); the server reads it when it never has. */
  register(url: string, signal: AbortSignal): Promise<GuideStatusBody>;
  refresh(guide: string, signal: AbortSignal): Promise<GuideStatusBody>;
  status(guide: string, signal: AbortSignal): Promise<GuideStatusBody>;
  /** `whole`: these are all of the account's channels, so the share found is the guide's. */
  match(
    guide: string,
    channels: readonly GuideChannelKey[],
    whole: boolean,
    signal: AbortSignal,
  ): Promise<GuideMatchBody>;
  nowNext(guide: string, channels: readonly string[], signal: AbortSignal): Promise<GuideNowBody>;
  window(
    guide: string,
    channels: readonly string[],
    span: { readonly from: number; readonly to: number },
    signal: AbortSignal,
  ): Promise<GuideWindowBody>;
  /** The guide's channels whose names are most like `search`, best first. */
  channels(guide: string, search: string, signal: AbortSignal): Promise<GuideChannelsBody>;
}

/** The companion server's guide routes, over fetch with the access token. */
export class RelayGuideClient implements GuideClient {
  readonly #origin: string;
  /**
   * Kept as a function and handed on with each request, so a token that becomes known after
   * construction can still be used.
   */
  readonly #accessToken: AccessTokenSource;

  constructor(origin: string, accessToken: AccessTokenSource = () => undefined) {
    this.#origin = origin;
    this.#accessToken = accessToken;
  }

  /**
   * The address travels in the JSON body of a POST, not in the query string.
   */
  register(url: string, signal: AbortSignal): Promise<GuideStatusBody> {
    return this.#send(GUIDE_PATHS.sources, signal, { url });
  }

  refresh(guide: string, signal: AbortSignal): Promise<GuideStatusBody> {
    return this.#send(GUIDE_PATHS.refresh, signal, { guide });
  }

  /**
   * The empty channel list leaves the guide as the query's one parameter, and without a body
   * `#send` makes this a GET.
   */
  status(guide: string, signal: AbortSignal): Promise<GuideStatusBody> {
    return this.#send(`${GUIDE_PATHS.status}?${query(guide, [])}`, signal);
  }

  match(
    guide: string,
    channels: readonly GuideChannelKey[],
    whole: boolean,
    signal: AbortSignal,
  ): Promise<GuideMatchBody> {
    const body: GuideMatchRequest = { guide, channels, whole };
    return this.#send(GUIDE_PATHS.match, signal, body);
  }

  nowNext(guide: string, channels: readonly string[], signal: AbortSignal): Promise<GuideNowBody> {
    return this.#send(`${GUIDE_PATHS.now}?${query(guide, channels)}`, signal);
  }

  window(
    guide: string,
    channels: readonly string[],
    span: { readonly from: number; readonly to: number },
    signal: AbortSignal,
  ): Promise<GuideWindowBody> {
    // The span is rounded outwards, so the range asked for is never narrower than the one given:
    // 10.4 to 20.2 is sent as 10 to 21.
    const times = `&${GUIDE_PARAMS.from}=${Math.floor(span.from)}&${GUIDE_PARAMS.to}=${Math.ceil(span.to)}`;
    return this.#send(`${GUIDE_PATHS.window}?${query(guide, channels)}${times}`, signal);
  }

  channels(guide: string, search: string, signal: AbortSignal): Promise<GuideChannelsBody> {
    const text = `&${GUIDE_PARAMS.search}=${encodeURIComponent(search)}`;
    return this.#send(`${GUIDE_PATHS.channels}?${query(guide, [])}${text}`, signal);
  }

  /**
   * The presence of a body picks the method. `T` is the calling method's claim about the answer;
   * the check made here is that the text parses as JSON.
   */
  async #send<T>(path: string, signal: AbortSignal, body?: unknown): Promise<T> {
    const request: ServerRequest =
      body === undefined
        ? { method: "GET" }
        : { method: "POST", body: JSON.stringify(body), contentType: "application/json" };
    // Awaited outside the `try`, so a failed or aborted exchange keeps its own error instead of
    // being reported as an answer that is not JSON.
    const text = await serverText(this.#origin, path, request, this.#accessToken, signal);
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new HttpTransportError("the Lumivo server's guide answer is not JSON");
    }
  }
}

/**
 * Each channel repeats the same parameter, in list order. Values are encoded one by one: a channel
 * `a&b` goes out as `a%26b`, so its ampersand cannot start another parameter.
 */
function query(guide: string, channels: readonly string[]): string {
  return [
    `${GUIDE_PARAMS.guide}=${encodeURIComponent(guide)}`,
    ...channels.map((channel) => `${GUIDE_PARAMS.channel}=${encodeURIComponent(channel)}`),
  ].join("&");
}
