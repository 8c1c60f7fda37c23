/**
 * A local upstream that serves one large file at an Xtream-shaped movie
 * address, its bytes made on the fly (nothing on disk). It runs as a
 * process of its own, so that serving never competes with the client that
 * measures.
 */
import { fork } from "node:child_process";
import { once } from "node:events";
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";

const FILE_PATH = "/movie/u/p/1.mp4";
const CHUNK_BYTES = 1 << 20;

export interface FileUpstream {
  /** The file's address, e.g. "http://127.0.0.1:40123/movie/u/p/1.mp4". */
  readonly url: string;
  stop(): Promise<void>;
}

export async function startFileUpstream(bytes: number): Promise<FileUpstream> {
  const child = fork(fileURLToPath(import.meta.url), [String(bytes)], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const [port] = (await once(child, "message")) as [number];
  return {
    url: `http://127.0.0.1:${port}${FILE_PATH}`,
    stop: async () => {
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      await exited;
    },
  };
}

function serve(bytes: number): void {
  const chunk = Buffer.alloc(CHUNK_BYTES);
  for (let index = 0; index < chunk.length; index++) chunk[index] = (index * 31) & 0xff;
  const server = createServer((request, response) => {
    if (request.url !== FILE_PATH) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": "video/mp4", "content-length": bytes });
    let left = bytes;
    const write = () => {
      while (left > 0) {
        const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        if (!response.write(piece)) {
          response.once("drain", write);
          return;
        }
      }
      response.end();
    };
    request.socket.once("close", () => (left = 0));
    write();
  });
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    process.send?.(typeof address === "object" && address !== null ? address.port : 0);
  });
}

// Forked by startFileUpstream, with the file's size as its argument.
if (process.send !== undefined && process.argv[1] === fileURLToPath(import.meta.url)) {
  serve(Number(process.argv[2]));
}
