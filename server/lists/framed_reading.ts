/**
 * A provider's list read into frames of the compact form, with its version
 * and how the reading ended as data: what a list thread does with the
 * replies it is handed.
 */
import { encodeFrame, type ListFailure, type ListName } from "../../protocol/list_protocol.ts";
import { failureBody, type RelayFailure } from "../relay/relay_failure.ts";
import { ListVersion } from "./list_version.ts";
import { ProviderFailure } from "./provider_fetch.ts";
import { ListReadError } from "./read_failure.ts";
import { readXtreamList, type ActionFetch } from "./xtream_reading.ts";

export type ReadingOutcome =
  | { readonly version: string; readonly unreadable: number }
  /** `before`: the relay's failure when it came before any row, answered as the relay answers. */
  | { readonly failure: ListFailure; readonly before?: RelayFailure };

/** Reads `list`, handing on each piece's frame as it is made. */
export async function readFramed(
  list: ListName,
  fetch: ActionFetch,
  onFrame: (frame: Uint8Array) => void,
): Promise<ReadingOutcome> {
  const version = new ListVersion();
  let rows = false;
  try {
    const unreadable = await readXtreamList(list, fetch, (kind, ids, texts) => {
      version.add(kind, ids, texts);
      rows = true;
      onFrame(encodeFrame({ type: "rows", kind, ids, texts }));
    });
    return { version: version.finish(unreadable), unreadable };
  } catch (error) {
    return failureOf(error, rows);
  }
}

function failureOf(error: unknown, rows: boolean): ReadingOutcome {
  if (error instanceof ListReadError) return { failure: { read: error.failure } };
  // Whether or not rows had gone, the reply had begun: it broke off, the provider was there.
  if (error instanceof ProviderFailure && error.failure.kind === "cut-off") {
    return { failure: { brokenOff: true } };
  }
  const failure: RelayFailure =
    error instanceof ProviderFailure ? error.failure : { kind: "cut-off" };
  return { failure: { relay: failureBody(failure) }, ...(rows ? {} : { before: failure }) };
}
