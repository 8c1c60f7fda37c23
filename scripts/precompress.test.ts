/*
 * Fills a temporary folder with sample build files, runs writeCodings over it once, then checks
 * which files got a .br and a .gz beside them and that these decode to the source. The cases only
 * read the folder, so they share it and do not depend on their order.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeCodings } from "./precompress.ts";

const CHANNELS = Array.from({ length: 200 }, (_, index) => `Channel ${index}`);
const TEXT = `const channels = ${JSON.stringify(CHANNELS)};`;
/**
 * The source map and the picture are large and repetitive enough to compress well, so only their
 * kind can explain a missing coding.
 */
const FILES: Record<string, string | Buffer> = {
  "assets/index-AbC_12-z.js": TEXT,
  "assets/index-AbC_12-z.js.map": JSON.stringify({ mappings: TEXT }),
  "assets/index-Qw3_rTy8.css": `.lv-row { color: var(--lv-text); }\n`.repeat(80),
  "index.html": "<!doctype html><title>Lumivo</title>",
  "icons/icon-192.png": Buffer.alloc(4096, 7),
  // Random bytes do not compress: a coding of them would only be larger.
  "assets/noise-12345678.svg": randomBytes(4096),
};

let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumivo-precompress-"));
  for (const [file, body] of Object.entries(FILES)) {
    // The ".." drops the file name, leaving its folder; for index.html that is dir itself, which
    // exists already and needs recursive to be accepted.
    mkdirSync(join(dir, file, ".."), { recursive: true });
    writeFileSync(join(dir, file), body);
  }
  await writeCodings(dir);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the build's codings", () => {
  it.each([["assets/index-AbC_12-z.js"], ["assets/index-Qw3_rTy8.css"]])(
    "writes brotli and gzip beside %s, each decoding to the file",
    (file) => {
      const body = readFileSync(join(dir, file));
      const brotli = readFileSync(join(dir, `${file}.br`));
      const gzip = readFileSync(join(dir, `${file}.gz`));
      expect(brotliDecompressSync(brotli)).toEqual(body);
      expect(gunzipSync(gzip)).toEqual(body);
      expect(brotli.length).toBeLessThan(gzip.length);
    },
  );

  it.each([
    ["assets/index-AbC_12-z.js.map", "a source map"],
    ["index.html", "a file under the smallest worth encoding"],
    ["icons/icon-192.png", "a picture"],
    ["assets/noise-12345678.svg", "a file its codings would not make smaller"],
  ])("writes none for %s (%s)", (file) => {
    // A misspelt name would pass here too, so each must be a key of FILES.
    expect(existsSync(join(dir, `${file}.br`))).toBe(false);
    expect(existsSync(join(dir, `${file}.gz`))).toBe(false);
  });
});
