import type { FastifyCompressOptions } from "@fastify/compress";

/**
 * Text only (the plugin skips types that do not compress), and never over a
 * reply that is already encoded. Registered only where it is wanted: the
 * app's files and the player API relay, whose lists can run to tens of
 * megabytes of JSON; media and pictures gain nothing and Range replies
 * must keep their byte offsets.
 */
export const textCompression: FastifyCompressOptions = {
  encodings: ["br", "gzip"],
  threshold: 1024,
};
