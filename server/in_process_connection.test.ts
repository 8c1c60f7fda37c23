/*
 * Checks that two in-process stream ends behave like the two sides of a socket: bytes pass both
 * ways under back-pressure, and destroying or resetting one end reaches the other.
 */
import { once } from "node:events";
import { describe, expect, it } from "vitest";
import { connectionPair } from "./in_process_connection.ts";

describe("connectionPair", () => {
  it("carries bytes both ways, holding the writer back while the reader does not read", async () => {
    const [near, far] = connectionPair();
    const chunk = Buffer.alloc(64 * 1024, 1);

    // The write that returns false is still queued, so accepted + 1 chunks must arrive. With
    // chunks of 64 KiB, the bound of 16 means the writer is held back before 1 MiB has been
    // accepted.
    let accepted = 0;
    while (near.write(chunk)) accepted++;
    near.end();
    const received: Buffer[] = [];
    far.on("data", (data: Buffer) => received.push(data));
    await once(far, "end");
    far.end("back");
    const [reply] = (await once(near, "data")) as [Buffer];

    expect(accepted).toBeLessThan(16);
    expect(Buffer.concat(received).length).toBe((accepted + 1) * chunk.length);
    expect(reply.toString()).toBe("back");
  });

  it.each(["near", "far"] as const)(
    "closes both ends when the %s end is destroyed",
    async (end) => {
      const pair = connectionPair();
      const [destroyed, other] = end === "near" ? pair : [pair[1], pair[0]];

      destroyed.destroy();
      await once(other, "close");

      expect(other.destroyed).toBe(true);
    },
  );

  it("resets the peer when one end is reset, as a dropped connection does", async () => {
    const [near, far] = connectionPair();
    // The listener has to be in place before the reset, since a stream's error event without one
    // is thrown.
    const failed = once(near, "error");
    (far as unknown as { resetAndDestroy(): void }).resetAndDestroy();
    const [error] = (await failed) as [NodeJS.ErrnoException];

    expect(error.code).toBe("ECONNRESET");
    expect(far.destroyed).toBe(true);
  });
});
