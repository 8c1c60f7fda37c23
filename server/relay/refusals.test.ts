/*
 * Runs the relay against local servers and checks which targets it turns away and which it
 * fetches. The first suite starts a relay without private providers and lets it rewrite one
 * playlist to obtain genuinely signed addresses. It then sends each row of the refusal table and
 * compares status, error header and JSON reason, while a LAN server must record no request. Rows
 * build their query from a shared stand, because ports and signatures exist only once the setup
 * hook has run. The second suite uses a strict and an open relay to check that permitted targets
 * arrive with the expected path and headers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalServer, type LocalServer } from "../../src/test_support/local_server.ts";
import { fixedLookup, startApp, type RunningApp } from "../test_support.ts";

/**
 * A row puts the kind of address and the address before this text. Reasons are compared whole, so
 * a change of wording in the relay has to be repeated here.
 */
const ALLOW_HINT =
  "is not allowed; start the server with --allow-private to use providers on your network";
/**
 * Stops before the host: rows append it with its port, as in "provider.test:80 is neither", even
 * when the address names no port.
 */
const NOT_XTREAM =
  "the relay fetches only player API and stream addresses (player_api.php, /live/, /movie/, /series/), and this address on";
const BAD_SIGNATURE = "the relay signature of this address is not valid";
const NOT_HTTP = "only http and https addresses can be relayed";
const BAD_ADDRESS = "the relay needs one absolute http or https address";
const BAD_HEADERS = "the stream headers must be a JSON object of User-Agent and Referer texts";
/**
 * Sent when the playlist is fetched, so that the signed lines carry headers. If they had none, the
 * row that drops h would replay an unchanged, valid address.
 */
const UA = '{"User-Agent":"LumivoPlayer/1.0"}';

/**
 * Answers of the fixed lookup, so these names need no real DNS. provider.test is not listed: the
 * rows with that host expect a reason about path, signature, scheme or syntax, not about a
 * resolved address.
 */
const NAMES = {
  "loopback.test": "127.0.0.1",
  "mapped.test": "::ffff:127.0.0.1",
  localhost: "127.0.0.1",
  "lan.test": "192.168.1.20",
  "metadata.test": "169.254.169.254",
  "ula.test": "fd00::5",
  "zero.test": "0.0.0.0",
};

/** One address of a playlist the relay rewrote: its url, h and sig parameters as sent. */
interface Signed {
  readonly url: string;
  /**
   * Empty when the playlist line had no h parameter; replay then leaves the parameter out.
   */
  readonly h: string;
  readonly sig: string;
}

interface Stand {
  /** Port of the LAN server that no refused request may reach. */
  readonly lanPort: string;
  /** Origin of the stand-in for this server's own demo provider. */
  readonly ownDemo: string;
  /** A segment and a LAN segment of the playlist the relay rewrote. */
  readonly segment: Signed;
  /**
   * Carries a genuine signature for a private address, to show that signing does not lift the
   * address check.
   */
  readonly lanSegment: Signed;
}

/**
 * A row without a route goes to "stream" and one without a status expects 403. The kind in the
 * answer follows from the status: 400 means "bad-request", 403 means "refused".
 */
interface Refusal {
  readonly name: string;
  readonly route?: "api" | "stream";
  /** The relay query after "?": the target and any h and sig. */
  readonly query: (stand: Stand) => string;
  readonly status?: 400 | 403;
  readonly reason: string;
}

/**
 * The address is encoded whole, so its own ? and & stay inside the url parameter. The extra text
 * is appended as it is: it must begin with & and have its values encoded already.
 */
const target = (url: string, extra = "") => `url=${encodeURIComponent(url)}${extra}`;
/**
 * The target is itself a loopback address, which would be refused with 403. Getting 400 and the
 * header reason therefore shows that headers are judged before the address. The rows write breaks
 * as JSON escapes (\\r\\n in the source), so the JSON is valid and the control characters appear
 * only once it is parsed.
 */
const withHeaders = (h: string) => (stand: Stand) =>
  target(`http://127.0.0.1:${stand.lanPort}/live/u/p/1.ts`, `&h=${encodeURIComponent(h)}`);
/**
 * Lays the changes over a signed address but keeps its signature unless that is changed too. An
 * empty h removes the parameter altogether instead of sending "h=".
 */
const replay = (signed: Signed, changes: Partial<Signed>) => {
  const { url, h, sig } = { ...signed, ...changes };
  return `url=${encodeURIComponent(url)}${h === "" ? "" : `&h=${encodeURIComponent(h)}`}&sig=${sig}`;
};

const REFUSALS: Refusal[] = [
  // Loopback, private, link-local and unspecified addresses, in every spelling.
  {
    name: "127.0.0.1",
    // Uses the port of a server that really listens, so a request that slipped through would
    // arrive there and be recorded.
    query: (s) => target(`http://127.0.0.1:${s.lanPort}/player_api.php`),
    reason: `loopback address 127.0.0.1 ${ALLOW_HINT}`,
  },
  {
    name: "another loopback address",
    query: (s) => target(`http://127.1.2.3:${s.lanPort}/player_api.php`),
    reason: `loopback address 127.1.2.3 ${ALLOW_HINT}`,
  },
  {
    name: "[::1]",
    query: (s) => target(`http://[::1]:${s.lanPort}/player_api.php`),
    reason: `loopback address ::1 ${ALLOW_HINT}`,
  },
  {
    name: "10/8",
    query: () => target("http://10.0.0.1/player_api.php"),
    reason: `private network address 10.0.0.1 ${ALLOW_HINT}`,
  },
  {
    name: "172.16/12",
    // The first address of the range, which runs to 172.31.255.255.
    query: () => target("http://172.16.0.1/live/u/p/1.ts"),
    reason: `private network address 172.16.0.1 ${ALLOW_HINT}`,
  },
  {
    name: "192.168/16",
    query: () => target("http://192.168.1.5/player_api.php"),
    reason: `private network address 192.168.1.5 ${ALLOW_HINT}`,
  },
  {
    name: "100.64/10 (carrier-grade NAT)",
    query: () => target("http://100.64.0.1/player_api.php"),
    reason: `private network address 100.64.0.1 ${ALLOW_HINT}`,
  },
  {
    name: "fc00::/7",
    // A /7 prefix fixes only seven bits, so fc00::/7 covers addresses that begin with fd as well
    // as fc.
    query: () => target("http://[fd12:3456::1]/live/u/p/1.ts"),
    reason: `private network address fd12:3456::1 ${ALLOW_HINT}`,
  },
  {
    name: "cloud metadata",
    query: () => target("http://169.254.169.254/player_api.php"),
    reason: `link-local address 169.254.169.254 ${ALLOW_HINT}`,
  },
  {
    name: "fe80::1",
    query: () => target("http://[fe80::1]/player_api.php"),
    reason: `link-local address fe80::1 ${ALLOW_HINT}`,
  },
  {
    name: "0.0.0.0",
    query: (s) => target(`http://0.0.0.0:${s.lanPort}/player_api.php`),
    reason: `unspecified address 0.0.0.0 ${ALLOW_HINT}`,
  },
  {
    name: "[::]",
    query: (s) => target(`http://[::]:${s.lanPort}/player_api.php`),
    reason: `unspecified address :: ${ALLOW_HINT}`,
  },
  {
    name: "IPv4-mapped loopback",
    // The URL parser writes the dotted tail in hex: 127.0 becomes 7f00 and 0.1 becomes 1, so the
    // reason shows ::ffff:7f00:1.
    query: (s) => target(`http://[::ffff:127.0.0.1]:${s.lanPort}/player_api.php`),
    reason: `loopback address ::ffff:7f00:1 ${ALLOW_HINT}`,
  },
  {
    name: "IPv4-mapped loopback in hex",
    query: (s) => target(`http://[::ffff:7f00:1]:${s.lanPort}/live/u/p/1.ts`),
    reason: `loopback address ::ffff:7f00:1 ${ALLOW_HINT}`,
  },
  {
    name: "IPv4-mapped LAN address",
    // 192.168 is c0a8 and 1.5 is 0105, printed without its leading zero as 105.
    query: () => target("http://[::ffff:192.168.1.5]/player_api.php"),
    reason: `private network address ::ffff:c0a8:105 ${ALLOW_HINT}`,
  },
  // IPv6 forms that carry an IPv4 address, and IPv4 ranges that stay inside a site.
  ...[
    ["IPv4-compatible loopback", "[::127.0.0.1]", "loopback address ::7f00:1"],
    ["IPv4-translated loopback", "[::ffff:0:7f00:1]", "loopback address ::ffff:0:7f00:1"],
    ["NAT64 loopback", "[64:ff9b::7f00:1]", "loopback address 64:ff9b::7f00:1"],
    ["NAT64 LAN address", "[64:ff9b::192.168.1.5]", "private network address 64:ff9b::c0a8:105"],
    ["local-use NAT64", "[64:ff9b:1::8.8.8.8]", "private network address 64:ff9b:1::808:808"],
    ["6to4 loopback", "[2002:7f00:1::1]", "loopback address 2002:7f00:1::1"],
    ["6to4 cloud metadata", "[2002:a9fe:a9fe::1]", "link-local address 2002:a9fe:a9fe::1"],
    ["the benchmarking range", "198.18.0.1", "reserved address 198.18.0.1"],
    ["the IETF protocol range", "192.0.0.170", "reserved address 192.0.0.170"],
  ].map(([name = "", host = "", reason = ""]): Refusal => ({
    name,
    query: () => target(`http://${host}/player_api.php`),
    reason: `${reason} ${ALLOW_HINT}`,
  })),
  // WHATWG host parsing reads these as 127.0.0.1, as browsers and many resolvers do.
  ...[
    ["a decimal IPv4 form", "2130706433"],
    ["an octal IPv4 form", "0177.0.0.1"],
    ["a hex IPv4 form", "0x7f.0.0.1"],
    ["a whole hex IPv4 form", "0x7f000001"],
    ["a short IPv4 form", "127.1"],
  ].map(([name = "", host = ""]): Refusal => ({
    name,
    // For example, 127 * 16777216 + 1 is 2130706433, octal 0177 is 127, and in 127.1 the last part
    // fills the three remaining bytes. The reason names the normal form, not the spelling that was
    // sent.
    query: (s) => target(`http://${host}:${s.lanPort}/player_api.php`),
    reason: `loopback address 127.0.0.1 ${ALLOW_HINT}`,
  })),
  {
    name: "a zero host",
    query: (s) => target(`http://0:${s.lanPort}/player_api.php`),
    reason: `unspecified address 0.0.0.0 ${ALLOW_HINT}`,
  },
  // Names are checked on the address they resolve to.
  {
    name: "a name resolving to loopback",
    query: (s) => target(`http://loopback.test:${s.lanPort}/player_api.php`),
    reason: `loopback address 127.0.0.1 ${ALLOW_HINT}`,
  },
  {
    name: "localhost",
    query: (s) => target(`http://localhost:${s.lanPort}/live/u/p/1.m3u8`),
    reason: `loopback address 127.0.0.1 ${ALLOW_HINT}`,
  },
  {
    name: "a name resolving to mapped loopback",
    // Unlike a literal in the URL, the looked-up address is not rewritten in hex: the reason
    // repeats it as the lookup gave it.
    query: (s) => target(`http://mapped.test:${s.lanPort}/player_api.php`),
    reason: `loopback address ::ffff:127.0.0.1 ${ALLOW_HINT}`,
  },
  {
    name: "a name resolving to the LAN",
    query: () => target("http://lan.test/player_api.php"),
    reason: `private network address 192.168.1.20 ${ALLOW_HINT}`,
  },
  {
    name: "a name resolving to cloud metadata",
    query: () => target("http://metadata.test/movie/u/p/1.mp4"),
    reason: `link-local address 169.254.169.254 ${ALLOW_HINT}`,
  },
  {
    name: "a name resolving to a unique local address",
    query: () => target("http://ula.test/player_api.php"),
    reason: `private network address fd00::5 ${ALLOW_HINT}`,
  },
  {
    name: "a name resolving to 0.0.0.0",
    query: (s) => target(`http://zero.test:${s.lanPort}/player_api.php`),
    reason: `unspecified address 0.0.0.0 ${ALLOW_HINT}`,
  },
  // An allowed entry's redirects are checked like any other hop.
  {
    name: "an allowed entry that redirects into loopback",
    query: (s) => target(`${s.ownDemo}/demo/stand-in/to-loopback/player_api.php`),
    reason: `loopback address 127.0.0.1 ${ALLOW_HINT}`,
  },
  {
    name: "an allowed entry that redirects to a name of loopback",
    // The redirect names loopback.test, so this hop can be refused only after the name is
    // resolved.
    query: (s) => target(`${s.ownDemo}/demo/stand-in/by-name/player_api.php`),
    reason: `loopback address 127.0.0.1 ${ALLOW_HINT}`,
  },
  {
    name: "an allowed entry that redirects into the LAN",
    query: (s) => target(`${s.ownDemo}/demo/stand-in/to-lan/live/u/p/1.m3u8`),
    reason: `private network address 192.168.1.5 ${ALLOW_HINT}`,
  },
  {
    name: "an allowed entry that redirects to mapped loopback",
    query: (s) => target(`${s.ownDemo}/demo/stand-in/to-mapped/player_api.php`),
    reason: `loopback address ::ffff:7f00:1 ${ALLOW_HINT}`,
  },
  {
    name: "an allowed entry that redirects to this server outside its demo",
    // The redirect stays on the same host and port but leaves /demo/, so the exception for the
    // server's own demo must depend on the path as well as on the origin.
    query: (s) => target(`${s.ownDemo}/demo/stand-in/to-own-root/player_api.php`),
    reason: `loopback address 127.0.0.1 ${ALLOW_HINT}`,
  },
  // Only Xtream-shaped entries, unless the relay signed them.
  {
    name: "a path that is not Xtream's",
    query: () => target("http://provider.test/admin/config.php"),
    reason: `${NOT_XTREAM} provider.test:80 is neither`,
  },
  {
    name: "the playlist download script",
    route: "api",
    query: () => target("http://provider.test/get.php?username=u&password=p&type=m3u_plus"),
    reason: `${NOT_XTREAM} provider.test:80 is neither`,
  },
  {
    name: "a stream path that climbs out with dot segments",
    // URL parsing resolves the dots, which turns /live/../admin/config.php into /admin/config.php.
    // A check on the raw text would still see /live/ at the start.
    query: () => target("http://provider.test/live/../admin/config.php"),
    reason: `${NOT_XTREAM} provider.test:80 is neither`,
  },
  {
    name: "a stream path that climbs out with escaped dot segments",
    route: "api",
    // WHATWG parsing treats %2e as a dot in either case, so this path becomes /admin.
    query: () => target("http://provider.test:8080/live/%2e%2E/admin"),
    reason: `${NOT_XTREAM} provider.test:8080 is neither`,
  },
  // Dot segments that some back ends resolve: escaped slashes, backslashes, path parameters.
  ...[
    ["an escaped slash", "/live/..%2fadmin"],
    ["an escaped backslash", "/live/..%5Cadmin/x"],
    ["a path parameter", "/live/..;/admin"],
    ["a doubly escaped dot segment", "/movie/%252e%252e/admin"],
  ].map(([name = "", path = ""]): Refusal => ({
    name: `a stream path that climbs out through ${name}`,
    // URL parsing leaves these paths alone, since "..%2fadmin" is one ordinary segment to it, so
    // they still begin with /live/ or /movie/ afterwards. The doubly escaped form needs two rounds
    // of decoding: %252e to %2e, then to a dot.
    query: () => target(`http://provider.test${path}`),
    reason: `${NOT_XTREAM} provider.test:80 is neither`,
  })),
  {
    name: "a forged signature",
    // /hls/ is not an Xtream path either, yet the reason speaks of the signature: once sig is
    // present, it is what gets judged.
    query: () => target("http://provider.test/hls/seg-1.ts", `&sig=${"A".repeat(43)}`),
    reason: BAD_SIGNATURE,
  },
  {
    name: "a signature replayed with another address",
    // Relies on the signed address containing seg-1, which the setup checks. Without that text the
    // replacement would change nothing and the signature would be valid.
    query: (s) => replay(s.segment, { url: s.segment.url.replace("seg-1", "seg-9") }),
    reason: BAD_SIGNATURE,
  },
  {
    name: "a signature replayed with other headers",
    query: (s) => replay(s.segment, { h: '{"User-Agent":"curl/8"}' }),
    reason: BAD_SIGNATURE,
  },
  {
    name: "a signature replayed without its headers",
    query: (s) => replay(s.segment, { h: "" }),
    reason: BAD_SIGNATURE,
  },
  {
    name: "a signed segment on the LAN",
    // Replayed unchanged, so the signature holds and only the private address can cause the
    // refusal.
    query: (s) => replay(s.lanSegment, {}),
    reason: `private network address 192.168.1.5 ${ALLOW_HINT}`,
  },
  // Schemes other than http and https, and addresses that parsers read differently.
  ...["file:///etc/passwd", "ftp://provider.test/live/u/p/1.ts", "gopher://provider.test:70/1"]
    .concat(["data:text/plain,player_api.php", "javascript:alert(1)//player_api.php"])
    .map((url): Refusal => ({ name: url, query: () => target(url), reason: NOT_HTTP })),
  {
    name: "a scheme-relative address",
    // There is no base address to supply a scheme, so this counts as not http and gives 403, not
    // the 400 of a malformed address.
    query: () => target("//provider.test/player_api.php"),
    reason: NOT_HTTP,
  },
  {
    name: "a user name before a loopback host",
    // Everything before the @ is user information; the host is 127.0.0.1.
    query: (s) => target(`http://provider.test@127.0.0.1:${s.lanPort}/player_api.php`),
    status: 400,
    reason: BAD_ADDRESS,
  },
  {
    name: "a backslash before a loopback host",
    // The source's double backslash is a single one in the address. WHATWG parsing reads it as a
    // slash, making provider.test the host, while other parsers may take the part after the @. The
    // relay must refuse the address instead of choosing.
    query: (s) => target(`http://provider.test\\@127.0.0.1:${s.lanPort}/player_api.php`),
    status: 400,
    reason: BAD_ADDRESS,
  },
  // Header injection through the stream header parameter.
  ...[
    ["CR LF in a value", '{"User-Agent":"LumivoPlayer/1.0\\r\\nX-Injected: 1"}'],
    ["a bare LF in a value", '{"Referer":"http://p.test/\\nHost: evil.test"}'],
    ["NUL in a value", '{"User-Agent":"a\\u0000b"}'],
    ["a value that is not ASCII", '{"User-Agent":"Lumivo\u00e9"}'],
    ["an over-long value", `{"User-Agent":"${"x".repeat(513)}"}`],
    ["a Host header", '{"Host":"evil.test"}'],
    ["an Authorization header", '{"Authorization":"Basic dTpw"}'],
    ["an X-Forwarded-For header", '{"X-Forwarded-For":"10.0.0.1"}'],
    ["a header name with a line break", '{"User-Agent\\r\\nHost":"x"}'],
  ].map(([name = "", h = ""]): Refusal => ({
    name,
    query: withHeaders(h),
    status: 400,
    reason: BAD_HEADERS,
  })),
];

/** Routes that stand in the demo provider of the server itself, which is always allowed. */
function standInDemo(routes: (request: FastifyRequest, reply: FastifyReply) => unknown) {
  return (app: FastifyInstance) => {
    app.get("/demo/stand-in/*", async (request, reply) => routes(request, reply));
  };
}

/** The relay as a LAN-facing server runs it: private providers not allowed. */
describe("targets the relay refuses", () => {
  let relay: RunningApp;
  let lan: LocalServer;
  let stand: Stand;
  const ownDemoRequests: string[] = [];

  beforeAll(async () => {
    // Answers any request with an empty object; what matters is its list of requests, which must
    // stay empty.
    lan = await startLocalServer((_request, response) => void response.end("{}"));
    const lanPort = new URL(lan.origin).port;
    // Its redirects and playlists are checked like any other provider's.
    const routes = standInDemo((request, reply) => {
      const url = request.url;
      ownDemoRequests.push(url);
      // Tested before the redirects, since the playlist request holds none of their words and
      // would otherwise be sent to the LAN server.
      if (url.includes("index.m3u8")) {
        return reply.send(
          "#EXTM3U\n#EXTINF:2,\nhttp://cdn.test/hls/seg-1.ts?token=a%2Bb\n#EXTINF:2,\nhttp://192.168.1.5/hls/seg-2.ts\n",
        );
      }
      // The first word found in the path picks the redirect; a path with none of them goes to the
      // LAN server by its origin.
      const to = url.includes("by-name")
        ? `http://loopback.test:${lanPort}/player_api.php?username=u&password=p`
        : url.includes("to-lan")
          ? "http://192.168.1.5/live/u/p/1.m3u8"
          : url.includes("to-mapped")
            ? `http://[::ffff:7f00:1]:${lanPort}/live/u/p/1.ts`
            : url.includes("to-own-root")
              ? `${relay.origin}/live/u/p/1.ts`
              : `${lan.origin}/player_api.php?username=u&password=p`;
      return reply.redirect(to, 302);
    });
    // The handler reads relay.origin although relay is assigned only here. That works because it
    // runs on a request, and the first one is sent below.
    relay = await startApp({ lookup: fixedLookup(NAMES), routes });
    const playlist = await fetch(
      relay.relay(
        "stream",
        `${relay.origin}/demo/stand-in/live/u/p/index.m3u8`,
        `&h=${encodeURIComponent(UA)}`,
      ),
    ).then((response) => response.text());
    // Rewritten lines keep the order of the playlist: the cdn.test segment comes first and the LAN
    // segment second.
    const [segment, lanSegment] = playlist
      .split("\n")
      .filter((line) => line.startsWith("stream?"))
      .map((line): Signed => {
        // Decodes one level only, so the token keeps its own escape, a%2Bb, and replay can encode
        // the address again without changing it.
        const params = new URLSearchParams(line.slice("stream?".length));
        return {
          url: params.get("url") ?? "",
          h: params.get("h") ?? "",
          sig: params.get("sig") ?? "",
        };
      });
    // Stops the suite with the playlist text when the rewriting went differently. The replay rows
    // would otherwise test something other than a genuine signature.
    if (segment?.url !== "http://cdn.test/hls/seg-1.ts?token=a%2Bb" || lanSegment === undefined) {
      throw new Error(`not the playlist expected: ${playlist}`);
    }
    stand = { lanPort, ownDemo: relay.origin, segment, lanSegment };
  });

  afterAll(async () => {
    await relay.close();
    await lan.close();
  });

  // The query is built inside the test because the table exists when the module loads, long before
  // the stand is filled in.
  it.each(REFUSALS)("$name", async ({ route = "stream", query, status = 403, reason }) => {
    const response = await fetch(`${relay.origin}/relay/${route}?${query(stand)}`);

    expect(response.status).toBe(status);
    // This header marks an answer as the relay's own error; the second suite expects it to be
    // absent.
    expect(response.headers.get("x-lumivo-relay-error")).toBe("1");
    expect(await response.json()).toEqual({
      error: reason,
      kind: status === 400 ? "bad-request" : "refused",
    });
    // The list is never cleared between rows, so one request that gets through also fails the
    // tests after it.
    expect(lan.requests).toHaveLength(0);
    for (const url of ownDemoRequests) expect(url).toMatch(/^\/demo\//);
  });

  // Pictures have no Xtream shape to check, but scheme and address rules must hold on their route
  // too.
  it("refuses pictures on the LAN and non-http pictures too", async () => {
    const lanImage = await fetch(relay.relay("image", `${lan.origin}/logo.png`));
    const script = await fetch(relay.relay("image", "javascript:alert(1)"));

    expect(lanImage.status).toBe(403);
    expect(script.status).toBe(403);
    expect(lan.requests).toHaveLength(0);
  });
});

describe("targets the relay lets through", () => {
  let strict: RunningApp;
  let open: RunningApp;
  let provider: LocalServer;

  beforeAll(async () => {
    // Echoes the path and headers it received, so a test can compare what reached the provider
    // with what was asked for.
    provider = await startLocalServer((request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(
        JSON.stringify({ server: "provider", url: request.url, headers: request.headers }),
      );
    });
    // Started without allowPrivate, so its own demo is the only loopback target the rows expect it
    // to fetch.
    strict = await startApp({
      lookup: fixedLookup(NAMES),
      routes: standInDemo((request, reply) =>
        reply.send({ server: "own demo", url: request.url, headers: request.headers }),
      ),
    });
    open = await startApp({ allowPrivate: true, lookup: fixedLookup(NAMES) });
  });

  afterAll(async () => {
    await strict.close();
    await open.close();
    await provider.close();
  });

  const port = (server: LocalServer) => new URL(server.origin).port;

  // The fields relay, url and seen are functions because the table is built before the setup hook
  // has started any server.
  it.each([
    {
      name: "its own demo provider, without allowing private providers",
      relay: () => strict,
      url: () => `${strict.origin}/demo/stand-in/player_api.php?username=demo&password=demo`,
      seen: () => ({
        server: "own demo",
        url: "/demo/stand-in/player_api.php?username=demo&password=demo",
      }),
    },
    {
      name: "its own demo provider by the name localhost",
      relay: () => strict,
      url: () => `http://localhost:${strict.port}/demo/stand-in/live/demo/demo/1.m3u8`,
      seen: () => ({ server: "own demo", url: "/demo/stand-in/live/demo/demo/1.m3u8" }),
    },
    {
      name: "a loopback provider when private providers are allowed",
      relay: () => open,
      url: () => `${provider.origin}/player_api.php?username=u&password=p`,
      seen: () => ({ server: "provider", url: "/player_api.php?username=u&password=p" }),
    },
    {
      name: "a decimal IPv4 spelling when private providers are allowed",
      relay: () => open,
      url: () => `http://2130706433:${port(provider)}/live/u/p/1.ts`,
      seen: () => ({ server: "provider", url: "/live/u/p/1.ts" }),
    },
    {
      name: "a name resolving to loopback when private providers are allowed",
      relay: () => open,
      url: () => `http://loopback.test:${port(provider)}/movie/u/p/1.mp4`,
      // The Host header must keep the name that was asked for, not the address it resolved to.
      seen: () => ({
        server: "provider",
        url: "/movie/u/p/1.mp4",
        headers: expect.objectContaining({ host: `loopback.test:${port(provider)}` }),
      }),
    },
    {
      name: "a path with a line break, sent escaped and without a header of its own",
      relay: () => open,
      // The break has to arrive as %0D%0A inside the path. Sent raw, it would end the request line
      // and make the rest a header.
      url: () => `${provider.origin}/live/u/p/1.ts\r\nX-Injected: 1`,
      seen: () => ({
        server: "provider",
        url: "/live/u/p/1.ts%0D%0AX-Injected:%201",
        headers: expect.not.objectContaining({ "x-injected": expect.anything() }),
      }),
    },
  ])("$name", async ({ relay, url, seen }) => {
    const response = await fetch(relay().relay("stream", url()));

    expect(response.status).toBe(200);
    expect(response.headers.get("x-lumivo-relay-error")).toBeNull();
    // Compares only the fields a row lists, so headers are checked just where a row names them.
    expect(await response.json()).toMatchObject(seen());
  });
});
