/*
 * Exercises DataDir against real files, because its promises concern permission bits, hard links
 * and races. Each test gets a new temporary directory as `parent`, removed afterwards, so no
 * secret carries over from one test to the next.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DataDir } from "./data_dir.ts";

let parent: string;
beforeEach(async () => {
  parent = await mkdtemp(join(tmpdir(), "lumivo-dir-"));
});
afterEach(() => rm(parent, { recursive: true, force: true }));

/**
 * stat's mode also holds the file type; the mask leaves just the permission bits, such as 0o700.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe("DataDir", () => {
  it("creates the directory and its parents for this user only", async () => {
    const dir = await DataDir.open(join(parent, "a", "lumivo"));
    expect(await modeOf(dir.root)).toBe(0o700);
    expect(await modeOf(await dir.folder("playlists"))).toBe(0o700);
  });

  // Opening twice makes the second call read the file instead of a value held in memory.
  it("keeps one secret across openings, in a file for this user only", async () => {
    const root = join(parent, "lumivo");
    const secret = await (await DataDir.open(root)).secret("relay-secret", 32);
    const again = await (await DataDir.open(root)).secret("relay-secret", 32);
    expect(again).toEqual(secret);
    expect(secret).toHaveLength(32);
    expect(await modeOf(join(root, "relay-secret"))).toBe(0o600);
    expect(await readFile(join(root, "relay-secret"))).toEqual(secret);
  });

  it("agrees on one secret when servers make it at once", async () => {
    // Many rounds of several makers: the one that loses the race must never read a half-made file.
    for (let round = 0; round < 20; round++) {
      // A new directory each round means no secret exists yet, so all six calls compete. Finding
      // only "s" at the end shows that the drafts were removed.
      const dir = await DataDir.open(join(parent, `lumivo-${round}`));
      const secrets = await Promise.all(Array.from({ length: 6 }, () => dir.secret("s", 32)));
      for (const secret of secrets) expect(secret).toEqual(secrets[0]);
      expect(await readdir(dir.root)).toEqual(["s"]);
    }
  });

  // "short" is 5 bytes where 32 are asked for.
  it("refuses a secret file of another length rather than signing with it", async () => {
    const dir = await DataDir.open(parent);
    await writeFile(join(parent, "relay-secret"), "short");
    await expect(dir.secret("relay-secret", 32)).rejects.toThrow(/remove it/);
  });

  it.each(["../outside", "a/b", ".hidden", "", "..", "guide/../../x"])(
    "names nothing outside it: %j",
    async (name) => {
      const dir = await DataDir.open(parent);
      // pathOf throws directly rather than returning a promise, hence the wrapping function.
      expect(() => dir.pathOf(name)).toThrow(/not a plain name/);
    },
  );

  it("gives paths inside it", async () => {
    const dir = await DataDir.open(parent);
    expect(dir.pathOf("guide.sqlite")).toBe(join(parent, "guide.sqlite"));
  });
});
