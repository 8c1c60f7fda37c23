import { randomBytes } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { rewritePlaylist } from "./hls_rewrite.ts";
import { RelaySigner, SIGNING_SECRET_BYTES } from "./signing.ts";
import { signedStreamAddress } from "./stream_route.ts";

const BASE = "http://cdn.test:8080/hls/live/index.m3u8?token=abc";
const HEADERS = '{"User-Agent":"LumivoPlayer/1.0"}';

/** One playlist line and what the rewriter must make of it. */
interface Line {
  readonly text: string;
  /** The absolute address the line's URI resolves to; undefined for a line left as it is. */
  readonly target?: string;
  /** For a URI="…" attribute, the line around the quoted value. */
  readonly around?: readonly [string, string];
}

// CDN tokens hold escapes in either case, and characters that URL or URLSearchParams
// would write differently.
const tokenChar = fc.oneof(
  fc.constantFrom("%", "=", "+", "~", "&", ".", "_", "-", "/", ":", "@", "!", "$", "*", "(", ")"),
  fc.constantFrom("'", "<", ">", "^", "|", "{", "}", "\u00e9", "%2F", "%2f", "%3D", "%2B", "%7E"),
  fc.constantFrom("%20", "%25", "%e2%82%ac"),
  fc.string({ unit: "grapheme-ascii", minLength: 1, maxLength: 1 }).filter((c) => /\w/.test(c)),
);
const token = fc.string({ unit: tokenChar, maxLength: 24 });
const name = fc.stringMatching(/^[a-z0-9_-]{1,10}$/);

/** A URI as playlists write it, with the address it stands for after resolution against BASE. */
const uri = fc.oneof(
  fc.tuple(name, token).map(([n, t]) => ({
    text: `${n}.ts?${t}`,
    target: `http://cdn.test:8080/hls/live/${n}.ts?${t}`,
  })),
  fc.tuple(name, name, token).map(([dir, n, t]) => ({
    text: `../${dir}/${n}.aac?${t}`,
    target: `http://cdn.test:8080/hls/${dir}/${n}.aac?${t}`,
  })),
  fc.tuple(name, token).map(([n, t]) => ({
    // An escaped dot is no dot segment (RFC 3986 5.2.4): the provider's server decides.
    text: `/${n}/%2e%2E/init.mp4?${t}`,
    target: `http://cdn.test:8080/${n}/%2e%2E/init.mp4?${t}`,
  })),
  fc.tuple(fc.constantFrom("http", "https"), name, token).map(([scheme, n, t]) => ({
    text: `${scheme}://edge-${n}.test/${n}.m3u8?${t}`,
    target: `${scheme}://edge-${n}.test/${n}.m3u8?${t}`,
  })),
  fc.tuple(name, token).map(([n, t]) => ({
    text: `//edge.test/${n}.ts?${t}`,
    target: `http://edge.test/${n}.ts?${t}`,
  })),
);

const uriLine: fc.Arbitrary<Line> = fc
  .tuple(uri, fc.constantFrom("", " ", "\t"), fc.constantFrom("", " "))
  .map(([u, before, after]) => ({ text: `${before}${u.text}${after}`, target: u.target }));

const attributeLine: fc.Arbitrary<Line> = fc
  .tuple(
    fc.constantFrom(
      ["#EXT-X-KEY:METHOD=AES-128,", ",IV=0x00112233445566778899AABBCCDDEEFF"],
      ['#EXT-X-MAP:BYTERANGE="720@0",', ""],
      ['#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en,URI=x",', ",DEFAULT=YES"],
      ["#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=86000,", ""],
      ["#EXT-X-PRELOAD-HINT:TYPE=PART,", ""],
      ["#EXT-X-PART:DURATION=0.5,", ",INDEPENDENT=YES"],
    ),
    uri,
  )
  .map(([[before, after], u]) => ({
    text: `${before}URI="${u.text}"${after}`,
    target: u.target,
    around: [`${before}URI="`, `"${after}`] as const,
  }));

/** Lines that name no address the relay fetches: they must come back as they are. */
const keptLine: fc.Arbitrary<Line> = fc
  .oneof(
    fc.constantFrom("#EXT-X-VERSION:7", "#EXT-X-ENDLIST", "", "  ", "#EXT-X-INDEPENDENT-SEGMENTS"),
    fc.nat(100_000).map((n) => `#EXT-X-MEDIA-SEQUENCE:${n}`),
    fc
      .tuple(fc.float({ min: 0, max: 20, noNaN: true }), fc.string({ unit: "grapheme" }))
      .map(([duration, title]) => `#EXTINF:${duration.toFixed(3)},${title}`),
    fc.string({ unit: "grapheme" }).map((text) => `# ${text}`),
    fc.constantFrom(
      '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://key-id",KEYFORMAT="com.apple.streamingkeydelivery"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401e,mp4a.40.2"',
    ),
  )
  .map((text) => ({ text: text.replace(/[\r\n\u2028\u2029]/g, " ") }));

const playlist = fc.record({
  lines: fc.array(fc.oneof(uriLine, attributeLine, keptLine), { maxLength: 30 }),
  ending: fc.constantFrom("\n", "\r\n"),
});

describe("rewritePlaylist on generated playlists", () => {
  const signer = new RelaySigner(randomBytes(SIGNING_SECRET_BYTES));
  const relayAddress = (absolute: string) => signedStreamAddress(signer, absolute, HEADERS);

  /** The target a relay address names, checked to be signed for it with the same headers. */
  function signedTarget(address: string): string {
    const match = /^stream\?url=([^&]*)&h=([^&]*)&sig=([A-Za-z0-9_-]+)$/.exec(address);
    expect(match, address).not.toBeNull();
    const [, url = "", h = "", sig = ""] = match ?? [];
    const target = decodeURIComponent(url);
    expect(decodeURIComponent(h)).toBe(HEADERS);
    expect(signer.verify(target, HEADERS, sig)).toBe(true);
    return target;
  }

  it("points every URI at the relay, byte for byte, and leaves every other line as it is", () => {
    fc.assert(
      fc.property(playlist, ({ lines, ending }) => {
        const text = ["#EXTM3U", ...lines.map((line) => line.text), ""].join(ending);

        const output = rewritePlaylist(text, BASE, relayAddress).split(ending);

        expect(output).toHaveLength(lines.length + 2);
        expect(output[0]).toBe("#EXTM3U");
        expect(output.at(-1)).toBe("");
        lines.forEach((line, i) => {
          const got = output[i + 1] ?? "";
          if (line.target === undefined) {
            expect(got).toBe(line.text);
          } else if (line.around === undefined) {
            expect(signedTarget(got)).toBe(line.target);
          } else {
            const [before, after] = line.around;
            expect(got.startsWith(before) && got.endsWith(after), got).toBe(true);
            expect(signedTarget(got.slice(before.length, got.length - after.length))).toBe(
              line.target,
            );
          }
        });
      }),
    );
  });
});
