/**
 * One catalogue load of an Xtream account: its list as the companion server
 * read it (list_protocol.ts), taken apart frame by frame while it arrives.
 * Runs in the catalogue worker, or in the page where there is none. The
 * provider's JSON is read on the server; nothing here parses text.
 *
 * Rows handed on count only once the load has resolved: a failure may
 * still come after some of them. Failures are ApiErrors, worded as the
 * player API's always were.
 */
import {
  ListBodyError,
  ListBodyReader,
  type ListFailure,
  type ListFrame,
  type ListName,
} from "../../../protocol/list_protocol.ts";
import type { Account } from "../../models/account.ts";
import type { Movie } from "../../models/movie.ts";
import type { Series } from "../../models/series.ts";
import { playerApiAddress } from "../../models/xtream_address.ts";
import { HttpTransportError, relayTransportError } from "../../platform/http.ts";
import type { ListClient } from "../../platform/lists_http.ts";
import type { Category } from "../../models/channel.ts";
import { ApiError } from "../provider/api_error.ts";
import { playerApiUrl, type Deadline } from "../provider/api_service.ts";

/** The video-on-demand catalogues, by the records they hold. */
export interface VodRecords {
  vod: Movie;
  series: Series;
}
export type VodList = keyof VodRecords;

/** Records of one piece with their names in lower case, by position, for searching. */
export type RecordSink<T> = (records: T[], lowerNames: string[]) => void;

/** A video-on-demand catalogue's chip names, in reply order, once its category reply is in. */
export type CategorySink = (names: string[]) => void;

/** What a live load ends with, beside the channels it handed on. */
export interface LiveCatalogueEnd {
  readonly categories: Category[];
  /** Categories and channels left out because they could not be read. */
  readonly unreadable: number;
}

/** What a video-on-demand load ends with, beside the records it handed on. */
export interface VodCatalogueEnd {
  /** The chip names, in reply order. */
  readonly categories: string[];
  /** Categories and items left out because they could not be read. */
  readonly unreadable: number;
}

/** One piece of rows of a list, as its frame carries it. */
export type Rows = Extract<ListFrame, { type: "rows" }>;

/** A list load that ended well: its version, and its body for the device's copy. */
export interface ServerList {
  readonly version: string;
  readonly unreadable: number;
  readonly body: Uint8Array;
}

/** Lists of a few hundred thousand entries over a slow line. */
const LIST_TIMEOUT_MS = 60_000;

/**
 * The account's `list`; with `since`, "unchanged" when the device's copy of
 * that version is still the list. Each piece of rows goes to `onRows`.
 */
export async function readServerList(
  client: ListClient,
  account: Account,
  ask: { readonly list: ListName; readonly since?: string; readonly refresh: boolean },
  onRows: (rows: Rows) => void,
  deadline: Deadline = (milliseconds) => AbortSignal.timeout(milliseconds),
): Promise<ServerList | "unchanged"> {
  const address = playerApiUrl(playerApiAddress(account), account.server).href;
  const signal = deadline(LIST_TIMEOUT_MS);
  const reader = new ListBodyReader();
  const chunks: Uint8Array[] = [];
  let end: Extract<ListFrame, { type: "end" }> | undefined;
  try {
    const reply = await client.open({ ...ask, account: address }, signal);
    if (reply.unchanged) return "unchanged";
    for await (const chunk of reply.chunks) {
      chunks.push(chunk);
      for (const frame of reader.push(chunk)) {
        if (frame.type === "rows") onRows(frame);
        else if (frame.type === "failure") throw errorOfFailure(frame.failure);
        else end = frame;
      }
    }
    reader.finish();
  } catch (error) {
    if (signal.aborted) throw new ApiError({ kind: "timeout", seconds: LIST_TIMEOUT_MS / 1000 });
    if (error instanceof HttpTransportError) {
      throw new ApiError(
        { kind: "connection", detail: error.detail, transport: error.kind },
        { cause: error },
      );
    }
    throw error;
  }
  if (end === undefined)
    throw new ListBodyError("the Lumivo server's list ended before it was whole");
  return { version: end.version, unreadable: end.unreadable, body: joined(chunks) };
}

function errorOfFailure(failure: ListFailure): Error {
  if ("read" in failure) return new ApiError(failure.read);
  if ("brokenOff" in failure) {
    return new ApiError({
      kind: "connection",
      detail: "the reply broke off before it was complete",
      transport: "cut-off",
    });
  }
  const transport = relayTransportError(failure.relay, 502);
  return new ApiError(
    { kind: "connection", detail: transport.detail, transport: transport.kind },
    { cause: transport },
  );
}

/** Every frame of a body kept on the device. */
export function framesOf(body: Uint8Array): ListFrame[] {
  const reader = new ListBodyReader();
  const frames = reader.push(body);
  reader.finish();
  return frames;
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

export function lowerNamesOf(records: readonly { readonly name: string }[]): string[] {
  return records.map((record) => record.name.toLowerCase());
}
