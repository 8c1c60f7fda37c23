/*
 * A list thread (started by list_threads.ts): cutting a provider's list into
 * pieces, parsing them, applying the record rules, framing and digesting the
 * rows take most of a second of work for a list of 250,000 channels, which
 * on the server's own thread would hold up every playlist, segment and
 * request meanwhile.
 */
import { parentPort, type MessagePort } from "node:worker_threads";
import type { RelayFailure } from "../relay/relay_failure.ts";
import { readFramed } from "./framed_reading.ts";
import type { FromListWorker, ToListWorker } from "./list_worker_messages.ts";
import { ProviderFailure } from "./provider_fetch.ts";
import type { ListAction, ProviderReply } from "./xtream_reading.ts";

type Post = (message: FromListWorker, transfer?: ArrayBuffer[]) => void;

/** One action's reply as the server hands it over, each piece taken off the queue only when wanted. */
class ReplyInbox {
  readonly #action: ListAction;
  readonly #post: Post;
  readonly #queue: Uint8Array[] = [];
  #ended = false;
  #broken: RelayFailure | undefined;
  #wake: (() => void) | undefined;
  #begin: (reply: ProviderReply) => void = () => {};
  #refuse: (failure: ProviderFailure) => void = () => {};
  readonly reply: Promise<ProviderReply>;

  constructor(action: ListAction, post: Post) {
    this.#action = action;
    this.#post = post;
    this.reply = new Promise((resolve, reject) => {
      this.#begin = resolve;
      this.#refuse = reject;
    });
    // The reading asks for each reply it reads; the refusal of one it has not asked for yet waits.
    this.reply.catch(() => {});
  }

  heard(message: ToListWorker): void {
    switch (message.kind) {
      case "reply":
        this.#begin({
          status: message.status,
          contentType: message.contentType,
          body: this.#body(),
        });
        return;
      case "no-reply":
        this.#refuse(new ProviderFailure(message.failure));
        return;
      case "bytes":
        this.#queue.push(message.bytes);
        break;
      case "end":
        this.#ended = true;
        break;
      case "broken":
        this.#broken = message.failure;
        break;
      case "read":
        return;
    }
    this.#wake?.();
  }

  async *#body(): AsyncGenerator<Uint8Array> {
    let whole = false;
    try {
      for (;;) {
        const bytes = this.#queue.shift();
        if (bytes !== undefined) {
          // The server sends more only as what it sent is taken: a fast provider waits in its socket.
          this.#post({ kind: "taken", bytes: bytes.byteLength });
          yield bytes;
        } else if (this.#broken !== undefined) {
          whole = true;
          throw new ProviderFailure(this.#broken);
        } else if (this.#ended) {
          whole = true;
          return;
        } else {
          await new Promise<void>((resolve) => (this.#wake = resolve));
          this.#wake = undefined;
        }
      }
    } finally {
      if (!whole) this.#post({ kind: "drop", action: this.#action });
    }
  }
}

/** The replies of one reading, each made when its first message or its request comes. */
class ReadingInboxes {
  readonly #inboxes = new Map<ListAction, ReplyInbox>();
  readonly #post: Post;

  constructor(post: Post) {
    this.#post = post;
  }

  of(action: ListAction): ReplyInbox {
    let inbox = this.#inboxes.get(action);
    if (inbox === undefined)
      this.#inboxes.set(action, (inbox = new ReplyInbox(action, this.#post)));
    return inbox;
  }
}

/** Takes one reading at a time, its replies' messages to their inboxes. */
class ListWorker {
  readonly #post: Post;
  /** The reading under way; none between readings, when late messages are let go. */
  #reading: ReadingInboxes | undefined;

  constructor(port: MessagePort) {
    this.#post = (message, transfer = []) => port.postMessage(message, transfer);
    port.on("message", (message: ToListWorker) => this.#heard(message));
    this.#post({ kind: "ready" });
  }

  #heard(message: ToListWorker): void {
    if (message.kind !== "read") {
      this.#reading?.of(message.action).heard(message);
      return;
    }
    const reading = new ReadingInboxes(this.#post);
    this.#reading = reading;
    void readFramed(
      message.list,
      (action) => reading.of(action).reply,
      (frame) => this.#post({ kind: "frame", bytes: frame }, [frame.buffer as ArrayBuffer]),
    ).then((outcome) => {
      this.#reading = undefined;
      this.#post({ kind: "ended", outcome });
    });
  }
}

if (parentPort === null) throw new Error("list_worker.ts runs as a worker thread");
new ListWorker(parentPort);
