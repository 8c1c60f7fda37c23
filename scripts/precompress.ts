/**
 * The build's last step: beside each of the app's text files, its brotli and
 * gzip codings at the best each format does, made once here rather than on
 * every request at the quality a reply can wait for. The server sends them
 * (server/precompressed_files.ts) to a browser that accepts them.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";
import type { ContentCoding } from "../server/accept_encoding.ts";
import { COMPRESSION_THRESHOLD } from "../server/compression.ts";
import { hasCodings, SIBLING_SUFFIX } from "../server/precompressed_files.ts";

const brotli = promisify(brotliCompress);
const deflate = promisify(gzip);

const ENCODE: Readonly<Record<ContentCoding, (body: Buffer) => Promise<Buffer>>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => deflate(body, { level: constants.Z_BEST_COMPRESSION }),
};

/**
 * Writes the codings of every text file in `dir` and below that is worth
 * encoding, each after its file, which is what tells the server it is up
 * to date. A coding no smaller than its file is not written.
 */
export async function writeCodings(dir: string): Promise<void> {
  const files = (await readdir(dir, { recursive: true })).filter(hasCodings);
  await Promise.all(
    files.map(async (file) => {
      const path = join(dir, file);
      const body = await readFile(path);
      if (body.length < COMPRESSION_THRESHOLD) return;
      await Promise.all(
        Object.entries(ENCODE).map(async ([coding, encode]) => {
          const encoded = await encode(body);
          if (encoded.length < body.length) {
            await writeFile(path + SIBLING_SUFFIX[coding as ContentCoding], encoded);
          }
        }),
      );
    }),
  );
}

/**
 * Runs once the build has written everything, the service worker included,
 * which the PWA plugin writes when the bundle closes.
 */
export function precompressPlugin(): Plugin {
  let outDir = "";
  return {
    name: "lumivo:precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      async handler(error) {
        if (error === undefined) await writeCodings(outDir);
      },
    },
  };
}
