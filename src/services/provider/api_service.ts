import { isJsonObject, type JsonObject, type JsonValue } from "../../models/json_value.ts";
import { HttpTransportError, type HttpClient, type HttpReply } from "../../platform/http.ts";
import { ApiError, type JsonKind } from "./api_error.ts";
import { decodeBody } from "./charset.ts";
import { jsonOfText, ListReplyReader } from "./list_reply_reader.ts";
import type { Account } from "../../models/account.ts";
import { playerApiAddress } from "../../models/xtream_address.ts";

/** A signal that aborts once the given milliseconds have passed. */
export type Deadline = (milliseconds: number) => AbortSignal;

export interface ApiServiceOptions {
  /** Tests pass a manual clock here, so a 45-second wait takes no time. */
  deadline?: Deadline;
}

/** The actions whose reply is a list: the catalogues and their categories. */
export type ListAction =
  | "get_live_categories"
  | "get_live_streams"
  | "get_vod_categories"
  | "get_vod_streams"
  | "get_series_categories"
  | "get_series";

const OBJECT_TIMEOUT_MS = 30_000;
/** Catalogue lists run to tens of megabytes on large providers. */
const LIST_TIMEOUT_MS = 60_000;

/**
 * Client of one account's player API (player_api.php). Made for one load and
 * dropped; it keeps no replies. Failures reach the caller as ApiError.
 */
export class ApiService {
  readonly account: Account;
  readonly #client: HttpClient;
  readonly #deadline: Deadline;

  constructor(account: Account, client: HttpClient, options: ApiServiceOptions = {}) {
    this.account = account;
    this.#client = client;
    this.#deadline = options.deadline ?? ((milliseconds) => AbortSignal.timeout(milliseconds));
  }

  /** The account check: the bare player API address. */
  authenticate(): Promise<JsonObject> {
    return this.#get(playerApiAddress(this.account));
  }

  /**
   * A list request whose items are handed to `onItems` in pieces, in list
   * order, while the reply arrives. The pieces count only once the promise
   * has resolved: a failure may still come after some of them. A reply
   * that is not a list (providers answer a list they cannot serve with an
   * object or null) gives no pieces, and fails when its status is an
   * error: an error page in JSON is no empty catalogue.
   */
  async readList(action: ListAction, onItems: (items: JsonValue[]) => void): Promise<void> {
    const url = this.#url(this.#address(action));
    const signal = this.#deadline(LIST_TIMEOUT_MS);
    let reader: ListReplyReader | undefined;
    let status = 0;
    await this.#exchange(signal, LIST_TIMEOUT_MS, async () => {
      if (!this.#client.stream) {
        const reply = await this.#client.get(url, signal);
        status = reply.status;
        reader = new ListReplyReader(reply.contentType, onItems);
        reader.push(reply.body);
        return;
      }
      const reply = await this.#client.stream(url, signal);
      status = reply.status;
      reader = new ListReplyReader(reply.contentType, onItems);
      for await (const chunk of reply.chunks) reader.push(chunk);
    });
    const wasList = reader?.finish() ?? true;
    if (!wasList && status >= 400) throw new ApiError({ kind: "status", status });
  }

  getVodInfo(vodId: number): Promise<JsonObject> {
    return this.#get(`${this.#address("get_vod_info")}&vod_id=${vodId}`);
  }

  getSeriesInfo(seriesId: number): Promise<JsonObject> {
    return this.#get(`${this.#address("get_series_info")}&series_id=${seriesId}`);
  }

  getEpg(streamId: number, limit: number): Promise<JsonObject> {
    return this.#get(`${this.#address("get_short_epg")}&stream_id=${streamId}&limit=${limit}`);
  }

  #address(action: string): string {
    return `${playerApiAddress(this.account)}&action=${action}`;
  }

  async #get(address: string): Promise<JsonObject> {
    const value = await this.#request(address, OBJECT_TIMEOUT_MS);
    if (!isJsonObject(value)) throw new ApiError({ kind: "type", got: jsonKind(value) });
    return value;
  }

  /** One GET whose status is not looked at: providers send error pages with 200 and JSON with 500. */
  async #request(address: string, timeoutMs: number): Promise<JsonValue> {
    const url = this.#url(address);
    const signal = this.#deadline(timeoutMs);
    let reply: HttpReply | undefined;
    await this.#exchange(signal, timeoutMs, async () => {
      reply = await this.#client.get(url, signal);
    });
    const { body, contentType } = reply as HttpReply;
    const decoded = decodeBody(body, contentType);
    if (!decoded.ok) throw new ApiError({ kind: "format", charset: decoded.charset });
    return jsonOfText(decoded.text);
  }

  /** Runs the sending and reading of one exchange, its failures turned into ApiError. */
  async #exchange(
    signal: AbortSignal,
    timeoutMs: number,
    exchange: () => Promise<void>,
  ): Promise<void> {
    try {
      await exchange();
    } catch (error) {
      if (signal.aborted) throw new ApiError({ kind: "timeout", seconds: timeoutMs / 1000 });
      if (error instanceof HttpTransportError) {
        throw new ApiError(
          { kind: "connection", detail: error.detail, transport: error.kind },
          { cause: error },
        );
      }
      throw error;
    }
  }

  /**
   * A playlist account's base address starts at "/player_api.php": it has no
   * server, and nothing may be sent for it. Error texts quote the server part
   * only, never the address, whose query holds the password.
   */
  #url(address: string): URL {
    const server = this.account.server;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      const hasScheme = /^[a-z][a-z\d+.-]*:/i.test(address);
      throw new ApiError({ kind: hasScheme ? "parse" : "no-address", server });
    }
    if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") {
      throw new ApiError({ kind: "no-address", server });
    }
    return url;
  }
}

function jsonKind(value: Exclude<JsonValue, JsonObject>): JsonKind {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value as "string" | "number" | "boolean";
}
