import type { ListName } from "../../protocol/list_protocol.ts";
import type { RelayFailure } from "../relay/relay_failure.ts";
import type { ReadingOutcome } from "./framed_reading.ts";
import type { ListAction } from "./xtream_reading.ts";

/*
 * What the server's thread and a list thread say to each other. The server
 * asks the provider and hands each reply over as it arrives; the list
 * thread cuts, parses and frames it, and hands the frames back. A thread
 * reads one list at a time, and is told the next only once it has said how
 * the last one ended.
 */

export type ToListWorker =
  /** Read `list`: its actions' replies follow. */
  | { readonly kind: "read"; readonly list: ListName }
  /** The provider's reply to `action` has begun; its bytes follow. */
  | {
      readonly kind: "reply";
      readonly action: ListAction;
      readonly status: number;
      readonly contentType: string | null;
    }
  /** There is no reply to `action`: the relay's reason. */
  | { readonly kind: "no-reply"; readonly action: ListAction; readonly failure: RelayFailure }
  /** Bytes of the reply as they came, in a buffer of their own handed over with the message. */
  | { readonly kind: "bytes"; readonly action: ListAction; readonly bytes: Uint8Array }
  | { readonly kind: "end"; readonly action: ListAction }
  /** The reply stopped part-way (broke off, or passed what a reply may send): the relay's reason. */
  | { readonly kind: "broken"; readonly action: ListAction; readonly failure: RelayFailure };

export type FromListWorker =
  /** The thread has started and takes readings. */
  | { readonly kind: "ready" }
  /** It took `bytes` of the replies off its queue: room for that many more. */
  | { readonly kind: "taken"; readonly bytes: number }
  /** The reading needs no more of the reply to `action`. */
  | { readonly kind: "drop"; readonly action: ListAction }
  /** A frame of the compact form, in a buffer handed over with the message. */
  | { readonly kind: "frame"; readonly bytes: Uint8Array }
  /** The reading ended; the thread takes the next. */
  | { readonly kind: "ended"; readonly outcome: ReadingOutcome };
