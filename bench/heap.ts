/**
 * JS heap in use by a page and its workers (each has a heap of its own),
 * through CDP `Runtime.getHeapUsage` after a forced GC, so that the figure
 * is what stays, not what is waiting to be collected.
 */
import type { BrowserContext, CDPSession, Page } from "playwright-core";

export interface HeapInUse {
  readonly pageBytes: number;
  readonly workerBytes: number;
}

interface Reply {
  readonly id?: number;
  readonly result?: { readonly usedSize?: number };
  readonly error?: { readonly message: string };
}

export async function heapInUse(context: BrowserContext, page: Page): Promise<HeapInUse> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    let workerBytes = 0;
    for (const worker of await attachWorkers(cdp)) {
      await worker("HeapProfiler.collectGarbage");
      workerBytes += (await worker("Runtime.getHeapUsage")).usedSize ?? 0;
    }
    return { pageBytes: usedSize, workerBytes };
  } finally {
    await cdp.detach();
  }
}

type WorkerCall = (method: string) => Promise<NonNullable<Reply["result"]>>;

/**
 * The page's workers, reached through the page's session (not flattened:
 * the driver's session object only speaks to its own target).
 */
async function attachWorkers(cdp: CDPSession): Promise<WorkerCall[]> {
  const sessions: string[] = [];
  const waiting = new Map<number, (reply: Reply) => void>();
  let nextId = 1;
  cdp.on("Target.attachedToTarget", (event) => {
    if (event.targetInfo.type === "worker") sessions.push(event.sessionId);
  });
  cdp.on("Target.receivedMessageFromTarget", (event) => {
    const reply = JSON.parse(event.message) as Reply;
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
  });
  // The workers already running are announced before this returns.
  await cdp.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  return sessions.map((sessionId) => async (method) => {
    const id = nextId++;
    const reply = new Promise<Reply>((resolve) => waiting.set(id, resolve));
    await cdp.send("Target.sendMessageToTarget", {
      sessionId,
      message: JSON.stringify({ id, method }),
    });
    const { result, error } = await reply;
    if (error !== undefined || result === undefined) {
      throw new Error(`${method} in a worker: ${error?.message ?? "no result"}`);
    }
    return result;
  });
}
