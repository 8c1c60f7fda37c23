import { Duplex } from "node:stream";

/**
 * One end of a connection that never leaves the process: what one end
 * writes the other reads, with back-pressure, and closing either closes both.
 */
class ConnectionEnd extends Duplex {
  #peer: ConnectionEnd | undefined;
  /** The peer's write waiting for this end to be read. */
  #resumePeer: (() => void) | undefined;
  #idleMs = 0;
  #idleTimer: NodeJS.Timeout | undefined;

  static pair(): [ConnectionEnd, ConnectionEnd] {
    const near = new ConnectionEnd();
    const far = new ConnectionEnd();
    near.#peer = far;
    far.#peer = near;
    return [near, far];
  }

  /** As a socket's: "timeout" after `ms` without bytes either way (0: never). */
  setTimeout(ms: number, callback?: () => void): this {
    this.#idleMs = ms;
    if (callback !== undefined) this.once("timeout", callback);
    this.#stirred();
    return this;
  }

  #stirred(): void {
    clearTimeout(this.#idleTimer);
    if (this.#idleMs > 0 && !this.destroyed) {
      this.#idleTimer = setTimeout(() => this.emit("timeout"), this.#idleMs).unref();
    }
  }

  /** As a socket's: the peer sees the connection reset, as a provider that drops it does. */
  resetAndDestroy(): this {
    const reset = Object.assign(new Error("the connection was reset"), { code: "ECONNRESET" });
    if (this.#peer !== undefined && !this.#peer.destroyed) this.#peer.destroy(reset);
    this.destroy();
    return this;
  }

  override _read(): void {
    const resume = this.#resumePeer;
    this.#resumePeer = undefined;
    resume?.();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: () => void): void {
    const peer = this.#peer;
    if (peer === undefined || peer.destroyed) {
      callback();
      return;
    }
    this.#stirred();
    peer.#stirred();
    if (peer.push(chunk)) callback();
    else peer.#resumePeer = callback;
  }

  override _final(callback: () => void): void {
    this.#peer?.push(null);
    callback();
  }

  override _destroy(error: Error | null, callback: (error: Error | null) => void): void {
    clearTimeout(this.#idleTimer);
    const peer = this.#peer;
    if (peer !== undefined && !peer.destroyed) peer.destroy();
    callback(error);
  }
}

/** Two connected ends: one for the client, one handed to a server's "connection" event. */
export function connectionPair(): [Duplex, Duplex] {
  return ConnectionEnd.pair();
}
