import type { ReadFailure } from "../../protocol/list_protocol.ts";

/** A provider's list that could not be read, as the data the app words it from. */
export class ListReadError extends Error {
  override name = "ListReadError";

  constructor(readonly failure: ReadFailure) {
    super(`the provider's list could not be read (${failure.kind})`);
  }
}
