import { BODY_START_LENGTH } from "../../../protocol/list_protocol.ts";
import { decodeBody } from "../../../protocol/reply_charset.ts";
import {
  isJsonObject,
  parseJson,
  type JsonObject,
  type JsonValue,
} from "../../models/json_value.ts";
import { HttpTransportError, type HttpClient, type HttpReply } from "../../platform/http.ts";
import { ApiError, type JsonKind } from "./api_error.ts";
import type { Account } from "../../models/account.ts";
import { playerApiAddress } from "../../models/xtream_address.ts";

/** A signal that aborts once the given milliseconds have passed. */
export type Deadline = (milliseconds: number) => AbortSignal;

export interface ApiServiceOptions {
  /** Tests pass a manual clock here, so a 45-second wait takes no time. */
  deadline?: Deadline;
}

const OBJECT_TIMEOUT_MS = 30_000;

/**
 * Client of one account's player API (player_api.php) for its objects: the
 * account check, a film's or a series' details, the short guide. The lists
 * come read by the companion server (catalogue/catalogue_reading.ts). Made for one load and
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
    const url = playerApiUrl(address, this.account.server);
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
}

/**
 * An address of the account's player API as a URL. A playlist account's
 * base address starts at "/player_api.php": it has no server, and nothing
 * may be sent for it. Error texts quote the server part only, never the
 * address, whose query holds the password.
 */
export function playerApiUrl(address: string, server: string): URL {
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

function jsonKind(value: Exclude<JsonValue, JsonObject>): JsonKind {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value as "string" | "number" | "boolean";
}

/** Parses a whole reply text; throws ApiError "format" when it is not JSON. */
function jsonOfText(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    throw new ApiError({ kind: "format", bodyStart: text.slice(0, BODY_START_LENGTH) });
  }
}
