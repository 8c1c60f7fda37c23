import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { textCompression } from "./compression.ts";

export interface StaticAppOptions {
  /** The built app (vite's outDir). */
  readonly distDir: string;
}

const IMMUTABLE = "public, max-age=31536000, immutable";
// Vite names built assets "<name>-<hash>.<ext>" with an 8-character base64url hash.
const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
// Not found for the app means "let the app's router decide", except below these.
const NOT_APP_PATHS = /^\/(?:relay|demo)(?:\/|$)/;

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
    prefix: "/",
    index: false,
    wildcard: true,
    dotfiles: "ignore",
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header("cache-control", cacheControlFor(relative(distDir, path).split(sep).join("/")));
    },
  });
  const sendIndex = (reply: FastifyReply) => reply.sendFile("index.html");
  app.get("/", async (_request, reply) => sendIndex(reply));
  app.setNotFoundHandler(async (request, reply) =>
    isAppNavigation(request) ? sendIndex(reply) : notFound(reply),
  );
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
