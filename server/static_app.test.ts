/*
 * Runs the server over a throwaway build folder and checks the status, headers and bytes that real
 * HTTP requests get back. One fixture, laid out before the tests start, holds current files, a
 * file newer than its codings, codings without their file, and a secret both beside the folder and
 * in a dotfile within it. Tests share that one server and only read from it; the last group starts
 * its own over a folder with no build. Requests go through fetch where ordinary client behaviour
 * will do, and through a raw client where the exact path or the undecoded body matters.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeCodings } from "../scripts/precompress.ts";
import { startApp, type RunningApp } from "./test_support.ts";

const SECRET = "password=not-for-the-web";
const INDEX =
  "<!doctype html><title>Lumivo</title><script type=module src=/assets/index-AbC_12-z.js></script>";

/**
 * The eight characters after "index-" are the hash, and they contain "_" and "-" themselves, so
 * the pattern for hashed assets has to allow both.
 */
const SCRIPT = "/assets/index-AbC_12-z.js";
const SCRIPT_BODY = `console.log(${JSON.stringify("x".repeat(4096))});`;
const STYLE = "/assets/index-Qw3_rTy8.css";
const PICTURE = "/icons/badge.svg";
const MANIFEST_BODY = JSON.stringify({
  name: "Lumivo Player",
  description: "Live TV, movies and series. ".repeat(60),
});
/** A file whose codings an earlier build left: older than the file as it is now. */
const REBUILT = "/assets/rebuilt-Zz_56-cd.js";
/**
 * "new " and "old " are equally long, so both builds of this file have the same size: size alone
 * cannot show that the codings are stale.
 */
const REBUILT_BODY = `export const build = ${JSON.stringify("new ".repeat(2048))};`;
/** Codings whose file the build no longer has. */
const GONE = "/assets/gone-Yy_78-ef.js";

let root: string;
let dist: string;
let served: RunningApp;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "lumivo-static-"));
  dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  mkdirSync(join(dist, "icons"), { recursive: true });
  // One level above the served folder, exactly where "/../secret.txt" would lead if dot segments
  // were followed.
  writeFileSync(join(root, "secret.txt"), SECRET);
  writeFileSync(join(dist, ".env"), SECRET);
  writeFileSync(join(dist, "index.html"), INDEX);
  writeFileSync(join(dist, "sw.js"), "self.skipWaiting();");
  writeFileSync(join(dist, "registerSW.js"), "navigator.serviceWorker.register('/sw.js');");
  writeFileSync(join(dist, "manifest.webmanifest"), MANIFEST_BODY);
  writeFileSync(join(dist, SCRIPT), SCRIPT_BODY);
  writeFileSync(join(dist, STYLE), `.lv-row { color: var(--lv-text); }\n`.repeat(80));
  writeFileSync(
    join(dist, PICTURE),
    `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="4" height="4"/>'.repeat(60)}</svg>`,
  );
  writeFileSync(join(dist, "assets", "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(
    join(dist, REBUILT),
    `export const build = ${JSON.stringify("old ".repeat(2048))};`,
  );
  // Has to exist while the codings are written, or there would be none left over once it is
  // removed.
  writeFileSync(join(dist, GONE), "export const gone = 1;\n".repeat(100));
  await writeCodings(dist);
  rmSync(join(dist, GONE));
  // Only after writeCodings, so that the codings on disk still decode to the "old " text.
  writeFileSync(join(dist, REBUILT), REBUILT_BODY);
  // The file changed after its codings were written, as a build that stopped
  // before encoding leaves it.
  const earlier = new Date(Date.now() - 60_000);
  // Set back a full minute, because files written moments apart could have times too close
  // together to show which is older.
  for (const suffix of [".br", ".gz"]) utimesSync(join(dist, REBUILT + suffix), earlier, earlier);
  // Last, since staticApp looks for index.html once, while registering: started over an empty
  // folder it would keep answering 503.
  served = await startApp({ distDir: dist });
});

afterAll(async () => {
  await served.close();
  rmSync(root, { recursive: true, force: true });
});

interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** The bytes as they crossed, undecoded. */
  readonly body: Buffer;
}

/** A raw request line, so that dot segments and encodings reach the server as written. */
function rawGet(
  path: string,
  headers: Record<string, string> = { accept: "text/html" },
  method = "GET",
): Promise<Reply> {
  // The path goes out as given, whereas fetch would resolve "..", and "%2e%2e" too, before
  // sending. This client also adds no Accept-Encoding and decodes nothing, so the tests see the
  // very bytes sent. With agent off, no connection is shared between requests.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: "127.0.0.1", port: served.port, path, method, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on("error", reject);
    request.end();
  });
}

/** A coding as the build wrote it. */
const written = (path: string, suffix: string) => readFileSync(join(dist, path + suffix));

describe("the app's files", () => {
  // logo.png lies under /assets/ but has no hash in its name, so the folder alone does not earn
  // the long lifetime.
  it.each([
    ["/assets/index-AbC_12-z.js", "public, max-age=31536000, immutable"],
    ["/assets/logo.png", "no-cache"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/registerSW.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
  ])("%s is served with Cache-Control %s", async (path, cacheControl) => {
    const response = await fetch(`${served.origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe(cacheControl);
  });

  // The last path exists nowhere: a 404 has to carry the same headers as a page.
  it.each([["/"], ["/assets/index-AbC_12-z.js"], ["/nowhere.js"]])(
    "%s carries the security headers",
    async (path) => {
      const response = await fetch(`${served.origin}${path}`);
      const csp = response.headers.get("content-security-policy") ?? "";
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).not.toContain("unsafe-inline");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(response.headers.get("referrer-policy")).toBe("no-referrer");
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    },
  );

  it("compresses text", async () => {
    const response = await fetch(`${served.origin}/assets/index-AbC_12-z.js`, {
      headers: { "accept-encoding": "br" },
    });
    expect(response.headers.get("content-encoding")).toBe("br");
  });

  // The same path gives the entry page or a 404 depending on Accept. For "/main/movies?tab=2" the
  // query is cut first, and the last segment "movies" has no dot, so it counts as a page;
  // "gone-12345678.js" has one and does not.
  it.each([
    ["/live-tv", "text/html,application/xhtml+xml", 200],
    ["/main/movies?tab=2", "text/html", 200],
    ["/live-tv", "application/json", 404],
    ["/assets/gone-12345678.js", "text/html", 404],
    ["/relay/other", "text/html", 404],
    ["/demo/nothing-here", "text/html", 404],
  ])("a GET of %s accepting %s gets %i", async (path, accept, status) => {
    const { status: got, body } = await rawGet(path, { accept });
    expect(got).toBe(status);
    // Checked in both directions: a 200 must be the entry page to the byte, and a 404 must not be.
    expect(body.toString() === INDEX).toBe(status === 200);
  });

  // Node emits a warning when more than ten listeners for one event pile up on an emitter.
  // "/live-tv" takes the longest way, from the file route through the not-found handler to the
  // entry page, so it would gather the most on one response.
  it("answers a page load, the entry page and a file without a warning from Node", async () => {
    const warnings: Error[] = [];
    const heard = (warning: Error) => warnings.push(warning);
    process.on("warning", heard);
    try {
      for (const path of ["/live-tv", "/", SCRIPT, "/nowhere.js"]) {
        await rawGet(path, { accept: "text/html", "accept-encoding": "br, gzip" });
      }
    } finally {
      // Taken off even when a request fails, so that the listener does not outlive this test.
      process.off("warning", heard);
    }
    expect(warnings).toEqual([]);
  });

  // Dot segments are tried plain, percent-encoded in either case, and with encoded slashes and
  // backslashes; the last two rows ask for the dotfile inside the folder. The route matches the
  // undecoded path, and "%" is not among the characters it allows in a file name.
  it.each([
    ["/../secret.txt"],
    ["/%2e%2e/secret.txt"],
    ["/%2E%2E/secret.txt"],
    ["/assets/../../secret.txt"],
    ["/assets/%2e%2e/%2e%2e/secret.txt"],
    ["/..%2fsecret.txt"],
    ["/%2e%2e%2fsecret.txt"],
    ["/assets%2f..%2f..%2fsecret.txt"],
    ["/assets/..%5c..%5csecret.txt"],
    ["/.env"],
    ["/%2eenv"],
  ])("%s reveals nothing outside the app", async (path) => {
    // Accept without text/html keeps the entry page from answering these paths with a 200 of its
    // own.
    const { status, body } = await rawGet(path, { accept: "*/*", "accept-encoding": "br, gzip" });
    expect(status).not.toBe(200);
    expect(body.toString()).not.toContain(SECRET);
  });
});

describe("the codings the build wrote", () => {
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  // With equal weights br wins whatever the order; "gzip;q=1, br;q=0.5" turns that round. A weight
  // of 0 rules a coding out, so in "br;q=0, *" the star can only stand for gzip.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["*", "br"],
    ["br;q=0, *", "gzip"],
    ["br;q=0, gzip;q=0", "none"],
    ["identity", "none"],
  ])("Accept-Encoding %s gets %s", async (acceptEncoding, coding) => {
    const reply = await rawGet(SCRIPT, { "accept-encoding": acceptEncoding });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(coding === "none" ? undefined : coding);
    // Expected on the unencoded reply as well: a cache that stored it without Vary could hand it
    // to clients asking for another coding.
    expect(reply.headers.vary).toBe("accept-encoding");
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(reply.headers["accept-ranges"]).toBeUndefined();
    expect(decode[coding]?.(reply.body).toString()).toBe(SCRIPT_BODY);
    if (coding !== "none") {
      // The build's bytes, not ones encoded on the way.
      expect(reply.body).toEqual(written(SCRIPT, coding === "br" ? ".br" : ".gz"));
      expect(reply.headers["content-length"]).toBe(String(reply.body.length));
    }
  });

  it.each([[SCRIPT], [STYLE], [PICTURE], ["/manifest.webmanifest"]])(
    "%s keeps its content type and caching when encoded",
    async (path) => {
      // The empty object replaces the default headers, so no coding is asked for and this reply is
      // the yardstick for the encoded one.
      const plain = await rawGet(path, {});
      const encoded = await rawGet(path, { "accept-encoding": "br" });
      expect(encoded.headers["content-encoding"]).toBe("br");
      expect(encoded.body).toEqual(written(path, ".br"));
      expect(encoded.headers["content-type"]).toBe(plain.headers["content-type"]);
      expect(encoded.headers["cache-control"]).toBe(plain.headers["cache-control"]);
      expect(encoded.headers["content-security-policy"]).toContain("default-src 'self'");
    },
  );

  it("answers HEAD with the headers of the GET and no body", async () => {
    const head = await rawGet(SCRIPT, { "accept-encoding": "br" }, "HEAD");
    expect(head.status).toBe(200);
    expect(head.headers["content-encoding"]).toBe("br");
    // The length is that of the brotli file, although no byte of it is sent.
    expect(head.headers["content-length"]).toBe(String(written(SCRIPT, ".br").length));
    expect(head.headers.etag).toBe(
      (await rawGet(SCRIPT, { "accept-encoding": "br" })).headers.etag,
    );
    expect(head.body.length).toBe(0);
  });

  it("gives each coding its own validator, and a 304 only for the same coding", async () => {
    const etags = await Promise.all(
      ["br", "gzip", "identity"].map(
        async (coding) => (await rawGet(SCRIPT, { "accept-encoding": coding })).headers.etag,
      ),
    );
    // If two codings shared a validator, the set would hold fewer than three.
    expect(new Set(etags).size).toBe(3);
    const [brotli, gzip] = etags as [string, string, string];
    const again = await rawGet(SCRIPT, { "accept-encoding": "br", "if-none-match": brotli });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(brotli);
    // The brotli validator must not match here: a 304 would tell the client to reuse brotli bytes
    // for a reply negotiated as gzip.
    const other = await rawGet(SCRIPT, { "accept-encoding": "gzip", "if-none-match": brotli });
    expect(other.status).toBe(200);
    expect(other.headers.etag).toBe(gzip);
    expect(gunzipSync(other.body).toString()).toBe(SCRIPT_BODY);
  });

  it("sends the whole coding to a request for a range", async () => {
    // A server honouring this range would send ten bytes with status 206; ranges are turned off,
    // so the header is ignored and the full body comes.
    const reply = await rawGet(SCRIPT, { "accept-encoding": "br", range: "bytes=0-9" });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-range"]).toBeUndefined();
    expect(brotliDecompressSync(reply.body).toString()).toBe(SCRIPT_BODY);
  });

  it.each([["br"], ["gzip"]])(
    "never sends a %s coding older than its file, but encodes the file on the way",
    async (coding) => {
      const reply = await rawGet(REBUILT, { "accept-encoding": coding });
      expect(reply.status).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(coding);
      // Content-Encoding is the same for a stale coding and a fresh one, so only the decoded text
      // shows which was sent.
      expect(decode[coding]?.(reply.body).toString()).toBe(REBUILT_BODY);
    },
  );

  it("never sends codings whose file is gone", async () => {
    // The .br and .gz files are still in the folder at this point; only the script they were made
    // from is missing.
    const reply = await rawGet(GONE, { accept: "*/*", "accept-encoding": "br, gzip" });
    expect(reply.status).toBe(404);
  });
});

describe("without a build", () => {
  it("says how to build the app and still relays", async () => {
    const bare = await startApp({ distDir: join(tmpdir(), "lumivo-no-such-dist") });
    try {
      const page = await fetch(`${bare.origin}/`);
      expect(page.status).toBe(503);
      expect(await page.text()).toContain("npm run build");
      expect(page.headers.get("content-security-policy")).toContain("default-src 'self'");
      // The target is a private network address, which the relay refuses. The 403 shows that the
      // relay itself answered, since a path without a route would get 404.
      const relay = await fetch(
        `${bare.origin}/relay/api?url=http%3A%2F%2F10.0.0.1%2Fplayer_api.php`,
      );
      expect(relay.status).toBe(403);
    } finally {
      await bare.close();
    }
  });
});
