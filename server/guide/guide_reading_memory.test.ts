import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { GuideStatusBody } from "../../protocol/relay_protocol.ts";
import { startLocalServer, type LocalServer } from "../../src/test_support/local_server.ts";
import { ManualClock } from "../platform/clock.ts";
import { AddressPolicy } from "../upstream/address_policy.ts";
import { UpstreamClient } from "../upstream/upstream.ts";
import { GuideRegistry } from "./guide_registry.ts";
import { GUIDE_KEY_BYTES } from "./source_cipher.ts";

const NAME_BYTES = 200 * 1024 * 1024;
const PIECE_BYTES = 64 * 1024;
/**
 * How far the heap may rise while the guide is read: garbage of the pieces
 * not yet collected, a batch of rows. Holding the name would take over 200 MB.
 * The server's thread is sampled; the reading's own thread, which parses, is
 * given this as its heap, and would end out of memory past it.
 */
const HEAP_BOUND = 64 * 1024 * 1024;

/** The most the heap rose above its lowest point before: garbage of earlier work, collected now, does not count. */
function largestRise(samples: readonly number[]): number {
  let lowest = Infinity;
  let rise = 0;
  for (const sample of samples) {
    lowest = Math.min(lowest, sample);
    rise = Math.max(rise, sample - lowest);
  }
  return rise;
}

let server: LocalServer | undefined;
let registry: GuideRegistry | undefined;
let directory: string | undefined;

afterEach(async () => {
  await registry?.close();
  await server?.close();
  if (directory !== undefined) await rm(directory, { recursive: true, force: true });
});

/** Serves a guide whose display name is `NAME_BYTES` of text, made as it is sent; notes the heap before each piece. */
function hugeName(piece: string, heap: number[]) {
  return async (response: ServerResponse): Promise<void> => {
    response.writeHead(200, { "content-type": "application/xml" });
    let gone = false;
    response.once("close", () => (gone = true));
    const write = (text: string) =>
      response.write(text)
        ? Promise.resolve()
        : new Promise((resolve) => response.once("drain", resolve));
    await write('<?xml version="1.0"?><tv><channel id="one"><display-name>');
    for (let sent = 0; sent < NAME_BYTES && !gone; sent += piece.length) {
      heap.push(process.memoryUsage().heapUsed);
      await write(piece);
    }
    if (!gone) response.end("</display-name></channel></tv>");
  };
}

describe("a guide with a display name of 200 MB", () => {
  it.each([
    [
      "in one run of text",
      "n".repeat(PIECE_BYTES),
      { result: "failed", message: expect.stringContaining("over a million characters long") },
    ],
    [
      "in runs between comments",
      `${"n".repeat(PIECE_BYTES - 7)}<!---->`,
      { result: "ok", channels: 1, message: "" },
    ],
  ])(
    "is read (%s) in a heap that stays within bounds",
    async (_case, piece, outcome) => {
      const heap: number[] = [];
      const provider = await startLocalServer((_request, response) =>
        hugeName(piece, heap)(response),
      );
      server = provider;
      directory = await mkdtemp(join(tmpdir(), "lumivo-guide-memory-"));
      const upstream = new UpstreamClient({
        policy: new AddressPolicy({
          allowPrivate: true,
          ownServer: {
            port: () => undefined,
            isOwnAddress: () => false,
            connect: () => {
              throw new Error("no own server");
            },
          },
        }),
        lookup: async () => [],
        timeoutMs: 30_000,
        maxRedirects: 0,
        ownDemoHeaders: {},
      });
      registry = new GuideRegistry({
        directory,
        key: randomBytes(GUIDE_KEY_BYTES),
        clock: new ManualClock(Date.UTC(2025, 5, 1)),
        fetch: (target, signal) => upstream.get(target, {}, signal),
        maxBytes: 2 * 1024 ** 3,
        log: { error: () => undefined },
        readingHeapMb: HEAP_BOUND / 1024 ** 2,
      });
      const opened = registry;
      heap.push(process.memoryUsage().heapUsed);
      const { guide } = opened.register(`${provider.origin}/xmltv.php`) as GuideStatusBody;
      await expect
        .poll(() => opened.status(guide)?.result, { timeout: 120_000, interval: 200 })
        .not.toBe("reading");
      expect(opened.status(guide)).toMatchObject(outcome);
      expect(largestRise(heap)).toBeLessThan(HEAP_BOUND);
    },
    180_000,
  );
});
