import type { FastifyReply, FastifyRequest } from "fastify";
import { createReadStream, type Stats } from "node:fs";
import { stat } from "node:fs/promises";
import { extname, join } from "node:path";
import type { ContentCoding } from "./accept_encoding.ts";

/** Where the build puts each coding of a file: beside it, under its name and this suffix. */
export const SIBLING_SUFFIX: Readonly<Record<ContentCoding, string>> = { br: ".br", gzip: ".gz" };

/**
 * The kinds of file the build writes codings of, with the content type each
 * is served with, the one the server gives the file itself. Source maps are
 * left out: only developer tools load them, and brotli's best takes seconds
 * over each.
 */
const TEXT_TYPES: Readonly<Record<string, string>> = {
  ".js": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
};

/** Whether the build writes codings of this file (a path inside the app's folder). */
export function hasCodings(file: string): boolean {
  return extname(file) in TEXT_TYPES;
}

/** One coding of one of the app's files, as the build wrote it. */
interface EncodedFile {
  readonly coding: ContentCoding;
  readonly path: string;
  readonly stat: Stats;
  readonly contentType: string;
}

/**
 * The first of `codings` whose file the build wrote after the app's file
 * last changed. A coding older than its file is left of an earlier build
 * (or of a copy that kept it), and one without its file stands for
 * nothing: neither is ever sent.
 */
export async function freshCoding(
  distDir: string,
  file: string,
  codings: readonly ContentCoding[],
): Promise<EncodedFile | undefined> {
  const contentType = TEXT_TYPES[extname(file)];
  if (contentType === undefined || codings.length === 0) return undefined;
  const source = await fileStat(join(distDir, file));
  if (source === undefined) return undefined;
  for (const coding of codings) {
    const path = join(distDir, file + SIBLING_SUFFIX[coding]);
    const encoded = await fileStat(path);
    if (encoded !== undefined && encoded.mtimeMs >= source.mtimeMs) {
      return { coding, path, stat: encoded, contentType };
    }
  }
  return undefined;
}

async function fileStat(path: string): Promise<Stats | undefined> {
  try {
    const found = await stat(path);
    return found.isFile() ? found : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends the coding as the reply for its file, with the headers the caller
 * set (Cache-Control). Its validator is its own, coding included, so that a
 * cache never takes one coding's 304 for another's body. The app's files
 * are never sent in ranges, so a Range header is left unanswered.
 */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  encoded: EncodedFile,
): FastifyReply {
  const {
    coding,
    path,
    stat: { size, mtime, mtimeMs },
    contentType,
  } = encoded;
  const etag = `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}-${coding}"`;
  reply
    .header("content-type", contentType)
    .header("content-encoding", coding)
    .header("etag", etag)
    .header("last-modified", mtime.toUTCString());
  if (matchesEtag(request.headers["if-none-match"], etag)) return reply.code(304).send();
  reply.header("content-length", size);
  return request.method === "HEAD" ? reply.send() : reply.send(createReadStream(path));
}

/** If-None-Match compares weakly (RFC 9110 §13.1.2): W/ is set aside on both sides. */
function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((tag) => tag.trim() === "*" || opaque(tag) === opaque(etag));
}
