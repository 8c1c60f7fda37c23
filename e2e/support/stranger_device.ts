import { request, type ClientRequest, type IncomingMessage } from "node:http";
import { RELAY_PATHS } from "../../protocol/relay_protocol.ts";

/** A server's answer to a stranger, its body read whole. */
export interface StrangerReply {
  readonly status: number;
  readonly body: string;
}

/**
 * Another device on the household's network that misuses the companion
 * server. It connects from 127.0.0.2, so that the server counts it apart
 * from the journey's browser on 127.0.0.1, as it counts two devices.
 */
export class StrangerDevice {
  readonly #open = new Set<ClientRequest>();

  /**
   * Announces a playlist file of `bytes`, sends its first line and then
   * nothing; resolves with the server's answer, whenever that comes.
   */
  stalledUpload(origin: string, bytes: number): Promise<StrangerReply> {
    const upload = this.#request(`${origin}${RELAY_PATHS.playlist}`, "POST", {
      "content-type": "audio/x-mpegurl",
      "content-length": String(bytes),
    });
    upload.write("#EXTM3U\n");
    return replyTo(upload);
  }

  /** Sends a whole playlist file. */
  upload(origin: string, text: string): Promise<StrangerReply> {
    const upload = this.#request(`${origin}${RELAY_PATHS.playlist}`, "POST", {
      "content-type": "audio/x-mpegurl",
      "content-length": String(Buffer.byteLength(text)),
    });
    upload.end(text);
    return replyTo(upload);
  }

  /** Asks for `address` and never reads the answer's body; resolves once its status has come. */
  unread(address: string): Promise<IncomingMessage> {
    const asked = this.#request(address, "GET", {});
    asked.end();
    return new Promise((resolve, reject) => {
      asked.once("response", resolve);
      asked.on("error", reject);
    });
  }

  /** Drops every connection it still holds. */
  close(): void {
    for (const held of this.#open) held.destroy();
    this.#open.clear();
  }

  #request(address: string, method: string, headers: Record<string, string>): ClientRequest {
    const made = request(address, { method, headers, agent: false, localAddress: "127.0.0.2" });
    this.#open.add(made);
    made.once("close", () => this.#open.delete(made));
    return made;
  }
}

function replyTo(sent: ClientRequest): Promise<StrangerReply> {
  return new Promise((resolve, reject) => {
    sent.once("response", (response) => {
      let body = "";
      response.setEncoding("utf8").on("data", (text: string) => (body += text));
      response.once("end", () => resolve({ status: response.statusCode ?? 0, body }));
    });
    // A connection the server closes after its answer ends the request too: that changes nothing.
    sent.on("error", reject);
  });
}
