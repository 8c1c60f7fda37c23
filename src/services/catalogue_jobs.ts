/**
 * The messages between the page and the catalogue worker, and the worker's
 * side: each job is one catalogue load, answered by pieces of packed
 * records and then one end message. The account (password included) travels
 * only inside a job message; nothing here logs.
 */
import { RecordFormatError, type RecordRule } from "../models/record_reader.ts";
import { DirectHttpClient, RelayHttpClient, type HttpClient } from "../platform/http.ts";
import { ApiError, type ApiFailure } from "./api_error.ts";
import { ApiService } from "./api_service.ts";
import { packRecords, type PackedRecords } from "./catalogue_pieces.ts";
import { readLiveCatalogue, readVodCatalogue, type VodList } from "./catalogue_reading.ts";
import { XtreamCredentials, type XtreamCredentialsJson } from "../models/account.ts";

/** Where the worker sends its requests: through the page's relay, or straight out (Node). */
export interface JobRelay {
  readonly origin: string;
  readonly accessToken: string | undefined;
}

export interface LoadJob {
  readonly type: "load";
  readonly id: number;
  readonly list: "live" | VodList;
  readonly account: XtreamCredentialsJson;
  readonly relay: JobRelay | undefined;
}

/** A failure as data that survives the trip, made an error again on the page. */
type JobFailure =
  | { readonly type: "api"; readonly failure: ApiFailure }
  | {
      readonly type: "record";
      readonly record: string;
      readonly member: string | undefined;
      readonly rule: RecordRule;
    }
  | { readonly type: "other"; readonly message: string };

export type JobReply =
  | { readonly id: number; readonly type: "piece"; readonly packed: PackedRecords }
  | { readonly id: number; readonly type: "live-done"; readonly categories: PackedRecords }
  | { readonly id: number; readonly type: "vod-done"; readonly names: string[] }
  | { readonly id: number; readonly type: "failed"; readonly failure: JobFailure };

/** What a Worker, a worker's global scope and a MessagePort have in common. */
export interface JobPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  start?(): void;
}

/** The worker's side: runs every load job that arrives on `port`. */
export function serveCatalogueJobs(port: JobPort): void {
  port.addEventListener("message", (event: MessageEvent<LoadJob>) => {
    if (event.data.type === "load") void runJob(port, event.data);
  });
  port.start?.();
}

async function runJob(port: JobPort, job: LoadJob): Promise<void> {
  const reply = (message: JobReply, transfer: Transferable[] = []) =>
    port.postMessage(message, transfer);
  const { id } = job;
  try {
    const api = new ApiService(XtreamCredentials.fromJson(job.account), clientFor(job.relay));
    if (job.list === "live") {
      const categories = await readLiveCatalogue(api, (channels, lowerNames) => {
        const packed = packRecords("channels", channels, lowerNames);
        reply({ id, type: "piece", packed }, [packed.ids.buffer]);
      });
      reply({ id, type: "live-done", categories: packRecords("categories", categories) });
    } else {
      const list = job.list;
      const names = await readVodCatalogue(api, list, (records, lowerNames) => {
        const packed = packRecords(list, records, lowerNames);
        reply({ id, type: "piece", packed }, [packed.ids.buffer]);
      });
      reply({ id, type: "vod-done", names });
    }
  } catch (error) {
    reply({ id, type: "failed", failure: failureOf(error) });
  }
}

function clientFor(relay: JobRelay | undefined): HttpClient {
  return relay === undefined
    ? new DirectHttpClient()
    : new RelayHttpClient(relay.origin, () => relay.accessToken);
}

function failureOf(error: unknown): JobFailure {
  if (error instanceof ApiError) return { type: "api", failure: error.failure };
  if (error instanceof RecordFormatError) {
    return { type: "record", record: error.record, member: error.member, rule: error.rule };
  }
  return { type: "other", message: error instanceof Error ? error.message : String(error) };
}

/** The error a failure stood for in the worker. */
export function errorOf(failure: JobFailure): Error {
  switch (failure.type) {
    case "api":
      return new ApiError(failure.failure);
    case "record":
      return new RecordFormatError(failure.record, failure.member, failure.rule);
    case "other":
      return new Error(failure.message);
  }
}
