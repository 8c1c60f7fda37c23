/*
 * Serves a small made-up build from a temporary folder and checks over HTTP what a browser gets:
 * caching, security headers, compression, the page given for the app's own addresses, and the
 * refusal of paths that lead out of the folder. One server, started before all tests, is shared,
 * and the tests only read from it. The last group starts another one on a folder that does not
 * exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type RunningApp } from "./test_support.ts";

/**
 * Stands in files that must not be served, so finding it in a reply body proves a leak.
 */
const SECRET = "password=not-for-the-web";
const INDEX =
  "<!doctype html><title>Lumivo</title><script type=module src=/assets/index-AbC_12-z.js></script>";

let root: string;
let served: RunningApp;

// One copy of the secret lies beside `dist`, for paths that climb out, and one inside it as
// `.env`, for a hidden file that needs no climbing.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "lumivo-static-"));
  const dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(root, "secret.txt"), SECRET);
  writeFileSync(join(dist, ".env"), SECRET);
  writeFileSync(join(dist, "index.html"), INDEX);
  writeFileSync(join(dist, "sw.js"), "self.skipWaiting();");
  writeFileSync(join(dist, "registerSW.js"), "navigator.serviceWorker.register('/sw.js');");
  writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"Lumivo Player"}');
  // The long text gives the compression test a body worth compressing; a very short one might be
  // sent as it is.
  writeFileSync(
    join(dist, "assets", "index-AbC_12-z.js"),
    `console.log(${JSON.stringify("x".repeat(4096))});`,
  );
  // A name without a hash, so the cache test expects `no-cache` although the file lies beside the
  // hashed script.
  writeFileSync(join(dist, "assets", "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  served = await startApp({ distDir: dist });
});

// The server closes first, so that its files do not vanish while it still runs.
afterAll(async () => {
  await served.close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw request line, so that dot segments and encodings reach the server as written. */
function rawGet(path: string, accept = "text/html"): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `fetch` would resolve `/../secret.txt` to `/secret.txt` before sending it, and the server
    // would never see the dots.
    const request = httpRequest(
      { host: "127.0.0.1", port: served.port, path, headers: { accept } },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on("error", reject);
    request.end();
  });
}

describe("the app's files", () => {
  // Only the hashed script may be kept for a year (31536000 seconds), as new contents come under a
  // new name. The others keep their names across builds and have to be asked for again.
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

  // The last path has no file behind it: error replies need the headers too.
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
    // `fetch` decodes the body by itself but leaves this header in place, so the header is what
    // shows the compression.
    const response = await fetch(`${served.origin}/assets/index-AbC_12-z.js`, {
      headers: { "accept-encoding": "br" },
    });
    expect(response.headers.get("content-encoding")).toBe("br");
  });

  // The page is given only for an unknown address that accepts HTML and lies outside `/assets/`,
  // `/relay/` and `/demo/`. A missing script thus gets a 404 rather than a page that the browser
  // would try to run.
  it.each([
    ["/live-tv", "text/html,application/xhtml+xml", 200],
    ["/main/movies?tab=2", "text/html", 200],
    ["/live-tv", "application/json", 404],
    ["/assets/gone-12345678.js", "text/html", 404],
    ["/relay/other", "text/html", 404],
    ["/demo/nothing-here", "text/html", 404],
  ])("a GET of %s accepting %s gets %i", async (path, accept, status) => {
    const { status: got, body } = await rawGet(path, accept);
    expect(got).toBe(status);
    // Checks both ways: a 200 carries exactly the index page, and a 404 must not carry it.
    expect(body === INDEX).toBe(status === 200);
  });

  // From the root one step up reaches the secret, from `/assets/` two. The rows vary how dots,
  // slashes and backslashes are escaped, since decoding may happen before or after the path is
  // split.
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
    const { status, body } = await rawGet(path, "*/*");
    expect(status).not.toBe(200);
    expect(body).not.toContain(SECRET);
  });
});

describe("without a build", () => {
  it("says how to build the app and still relays", async () => {
    const bare = await startApp({ distDir: join(tmpdir(), "lumivo-no-such-dist") });
    // The shared teardown does not know this server, so it is closed here even when an expectation
    // fails.
    try {
      const page = await fetch(`${bare.origin}/`);
      expect(page.status).toBe(503);
      expect(await page.text()).toContain("npm run build");
      expect(page.headers.get("content-security-policy")).toContain("default-src 'self'");
      // The path has an accepted shape, so it is the private address that is refused. The 403
      // shows the relay route at work without a provider.
      const relay = await fetch(
        `${bare.origin}/relay/api?url=http%3A%2F%2F10.0.0.1%2Fplayer_api.php`,
      );
      expect(relay.status).toBe(403);
    } finally {
      await bare.close();
    }
  });
});
