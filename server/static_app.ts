import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { acceptedCodings } from "./accept_encoding.ts";
import { textCompression } from "./compression.ts";
import { freshCoding, hasCodings, sendEncoded } from "./precompressed_files.ts";

export interface StaticAppOptions {
  /** The built app (vite's outDir). */
  readonly distDir: string;
}

const IMMUTABLE = "public, max-age=31536000, immutable";
// Vite names built assets "<name>-<hash>.<ext>" with an 8-character base64url hash.
const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
// Not found for the app means "let the app's router decide", except below these.
const NOT_APP_PATHS = /^\/(?:relay|demo)(?:\/|$)/;
// Every file the build writes is named in these characters: anything else, a
// dot segment, a dotfile, an escape or an empty segment, names none of them.
const APP_FILE = /^\/((?:[\w-][\w.-]*\/)*[\w-][\w.-]*)$/;

const NOT_BUILT = [
  "Lumivo Player has not been built yet.",
  "",
  "Run `npm run build` and reload this page, or start the server with `npm start`,",
  "which builds the app when needed. The relay and the demo provider work meanwhile.",
  "",
].join("\n");

/**
 * Hashed assets are cached for good; everything else, the entry page, the
 * service worker and the manifest above all, is revalidated on every load so
 * that a new build reaches phones at once.
 */
function cacheControlFor(file: string): string {
  return HASHED_ASSET.test(file) ? IMMUTABLE : "no-cache";
}

export async function staticApp(app: FastifyInstance, options: StaticAppOptions): Promise<void> {
  const { distDir } = options;
  // Fastify's own 404 would echo the address, and with it a relay query's password.
  const notFound = (reply: FastifyReply) => reply.code(404).type("text/plain").send("Not found\n");
  if (!existsSync(join(distDir, "index.html"))) {
    app.get("/", async (_request, reply) => reply.code(503).type("text/plain").send(NOT_BUILT));
    app.setNotFoundHandler(async (_request, reply) => notFound(reply));
    return;
  }
  await app.register(fastifyCompress, textCompression);
  await app.register(fastifyStatic, {
    root: distDir,
    // The route below serves the folder: it chooses the coding the build wrote.
    serve: false,
    index: false,
    dotfiles: "ignore",
    cacheControl: false,
    // A range of a body that is encoded on the way out would count the wrong
    // bytes, and nothing of the app is large enough to want one.
    acceptRanges: false,
    setHeaders: (reply, path) => {
      reply.header("cache-control", cacheControlFor(relative(distDir, path).split(sep).join("/")));
    },
  });

  /**
   * A file of the app in the coding the build wrote for it, when the request
   * accepts one and it is up to date; else the file itself, which the
   * compression plugin encodes on the way when it is worth it. Only the
   * look for a coding hands back a promise: each reply handed back to
   * Fastify is waited for with listeners of its own on the response, and a
   * page load that falls through to the entry page would pass the limit
   * Node warns at.
   */
  const sendAppFile = (
    request: FastifyRequest,
    reply: FastifyReply,
    file: string,
  ): Promise<FastifyReply> | undefined => {
    if (hasCodings(file)) return sendCoded(request, reply, file);
    reply.sendFile(file);
    return undefined;
  };
  const sendCoded = async (request: FastifyRequest, reply: FastifyReply, file: string) => {
    reply.header("vary", "accept-encoding");
    const codings = acceptedCodings(request.headers["accept-encoding"]);
    const encoded = await freshCoding(distDir, file, codings);
    if (encoded === undefined) return reply.sendFile(file);
    reply.header("cache-control", cacheControlFor(file));
    return sendEncoded(request, reply, encoded);
  };
  const sendIndex = (request: FastifyRequest, reply: FastifyReply) =>
    sendAppFile(request, reply, "index.html");

  app.route({
    method: ["GET", "HEAD"],
    url: "/*",
    handler: (request, reply) => {
      const file = APP_FILE.exec(request.url.split("?", 1)[0] ?? "")?.[1];
      if (file !== undefined) return sendAppFile(request, reply, file);
      reply.callNotFound();
      return undefined;
    },
  });
  app.get("/", (request, reply) => sendIndex(request, reply));
  app.setNotFoundHandler((request, reply) => {
    if (isAppNavigation(request)) return sendIndex(request, reply);
    notFound(reply);
    return undefined;
  });
}

/**
 * A page load at one of the app's own paths (the app keeps its route in the
 * history): a GET that wants HTML, outside the relay and the demo provider,
 * and not for something that looks like a file.
 */
function isAppNavigation(request: FastifyRequest): boolean {
  if (request.method !== "GET") return false;
  if (!(request.headers.accept ?? "").includes("text/html")) return false;
  const path = request.url.split("?", 1)[0] ?? "";
  if (NOT_APP_PATHS.test(path)) return false;
  const last = path.slice(path.lastIndexOf("/") + 1);
  return !last.includes(".");
}
