import type { FastifyCompressOptions } from "@fastify/compress";
import { constants } from "node:zlib";

/** Below this many bytes an encoding saves less than it costs: the file goes as it is. */
export const COMPRESSION_THRESHOLD = 1024;

/**
 * Text only (the plugin skips types that do not compress), and never over a
 * reply that is already encoded. Registered only where it is wanted: the
 * app's files and the player API relay, whose lists can run to tens of
 * megabytes of JSON; media and pictures gain nothing and Range replies
 * must keep their byte offsets.
 */
export const textCompression: FastifyCompressOptions = {
  encodings: ["br", "gzip"],
  threshold: COMPRESSION_THRESHOLD,
};

/**
 * The player API relay's replies, chosen by measuring a 19 MB channel list
 * (60,000 channels), streamed as the relay streams it: brotli quality 1
 * gives 2.2 MB in about a fifth of the time of the plugin's quality 4
 * (1.9 MB), which took longer to make than to send over 40 Mbit/s Wi-Fi and
 * cost every load on loopback; gzip level 1 is as fast and 7% larger.
 * Output in 256 KiB pieces rather than zlib's 16 KiB roughly halves the
 * cost of the stream's pieces. `npm run bench -- live_load` shows the
 * bytes on the wire and the load times on loopback and emulated Wi-Fi.
 */
export const apiCompression: FastifyCompressOptions = {
  ...textCompression,
  brotliOptions: {
    chunkSize: 256 * 1024,
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 1,
    },
  },
  zlibOptions: { level: 1, chunkSize: 256 * 1024 },
};
