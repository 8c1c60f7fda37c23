/*
 * Checks the import graph reader and the two layer rules against small source trees written to a
 * temporary directory. Each test passes its files to a helper that writes them, reads them back as
 * a graph and leaves the directory in a shared variable for the hook after the test to delete.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { folderCycles, forbiddenReach, readImportGraph } from "./import_graph.ts";

let root: string | undefined;

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A source tree of the given files, read back as its import graph. */
function graphOf(files: Record<string, string>) {
  // Only the latest directory is remembered, so a test that built two graphs would leave the first
  // on disk.
  root = mkdtempSync(join(tmpdir(), "lumivo-graph-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return readImportGraph(root, ["src"]);
}

const isView = (target: string) => target === "react" || target.endsWith(".tsx");

describe("forbiddenReach", () => {
  it("finds a state class that reaches React through a chain, type-only imports included", () => {
    const graph = graphOf({
      "src/screens/tab_state.ts": 'import { open } from "../services/opener.ts";',
      "src/services/opener.ts": 'import type { Page } from "./page.tsx";',
      "src/services/page.tsx": 'import { useState } from "react";',
      "src/screens/clean_state.ts": 'import { open } from "../services/plain.ts";',
      "src/services/plain.ts": "export const open = 1;",
    });
    // The chain ends at page.tsx, not at "react": the search stops at the first target isView
    // accepts, and a .tsx path already counts. clean_state.ts reaches only plain.ts and is not
    // reported.
    expect(forbiddenReach(graph, (module) => module.endsWith("_state.ts"), isView)).toEqual([
      {
        module: "src/screens/tab_state.ts",
        chain: ["src/screens/tab_state.ts", "src/services/opener.ts", "src/services/page.tsx"],
      },
    ]);
  });

  it("leaves out tests and test support, which are no layer", () => {
    const graph = graphOf({
      "src/screens/tab_state.test.ts": 'import "react";',
      "src/test_support/render.ts": 'import "react";',
    });
    expect([...graph.keys()]).toEqual([]);
  });
});

describe("folderCycles", () => {
  it.each([
    [
      "two folders importing each other",
      { "src/a/one.ts": 'import "../b/two.ts";', "src/b/two.ts": 'import "../a/three.ts";' },
      [["src/a", "src/b"]],
    ],
    [
      "a ring through a third folder",
      {
        "src/a/one.ts": 'import "../b/two.ts";',
        "src/b/two.ts": 'import "../c/three.ts";',
        "src/c/three.ts": 'import "../a/four.ts";',
      },
      [["src/a", "src/b", "src/c"]],
    ],
    [
      "imports that all go one way",
      { "src/a/one.ts": 'import "../b/two.ts"; import "react";', "src/b/two.ts": "" },
      [],
    ],
  ])("reports %s", (_, files, expected) => {
    // An import counts as a folder edge only if its target is in the graph, so the files that
    // close the rings must exist, even empty.
    const graph = graphOf({ "src/a/four.ts": "", "src/a/three.ts": "", ...files });
    expect(folderCycles(graph).map((cycle) => cycle.folders)).toEqual(expected);
  });
});
