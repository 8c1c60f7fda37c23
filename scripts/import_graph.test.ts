/*
 * Runs the import graph functions over small source trees written to a temporary folder, so the
 * directory walk, the parser and the path handling all take part. One helper writes a map of paths
 * to source text and reads the graph back, and the result is compared with the expected value. The
 * folder's path sits in a variable shared by that helper and the clean-up after each test, so a
 * test should build one tree: a second would overwrite the path and leave the first folder on
 * disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  folderCycles,
  forbiddenReach,
  layerBreaches,
  layerOf,
  moduleCycles,
  readImportGraph,
  type ImportKind,
} from "./import_graph.ts";

let root: string | undefined;

afterEach(() => {
  // Tests that build no tree, such as those of layerOf, leave this undefined, and rmSync would
  // throw on it.
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A source tree of the given files, read back as its import graph. */
function graphOf(files: Record<string, string>) {
  root = mkdtempSync(join(tmpdir(), "lumivo-graph-"));
  for (const [path, text] of Object.entries(files)) {
    // Files may share a folder; with recursive set, making one that exists already is no error.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The sources are only parsed, so they may name modules absent from the map. A path must start
  // with src/, the one folder walked, to be seen.
  return readImportGraph(root, ["src"]);
}

const isView = (target: string) => target === "react" || target.endsWith(".tsx");

describe("forbiddenReach", () => {
  it("finds a state class that reaches React through a chain, type-only imports included", () => {
    // The search from tab_state.ts goes through opener.ts to page.tsx, which isView already
    // matches, so the chain ends there and does not go on to react. clean_state.ts runs out of
    // imports without a hit and is absent from the result.
    const graph = graphOf({
      "src/screens/tab_state.ts": 'import { open } from "../services/opener.ts";',
      "src/services/opener.ts": 'import type { Page } from "./page.tsx";',
      "src/services/page.tsx": 'import { useState } from "react";',
      "src/screens/clean_state.ts": 'import { open } from "../services/plain.ts";',
      "src/services/plain.ts": "export const open = 1;",
    });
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
    // The two empty modules are there to be imported: an edge whose target is no key of the graph
    // is ignored, so without three.ts or four.ts the way back into src/a would be lost. The path
    // one.ts → two.ts → three.ts is a ring of folders although no module is reached twice.
    const graph = graphOf({ "src/a/four.ts": "", "src/a/three.ts": "", ...files });
    expect(folderCycles(graph).map((cycle) => cycle.members)).toEqual(expected);
  });
});

describe("readImportGraph", () => {
  it.each<[string, ImportKind]>([
    ['import { a } from "./b.ts";', "value"],
    ['import "./b.ts";', "value"],
    ['export * from "./b.ts";', "value"],
    ['export { a } from "./b.ts";', "value"],
    // verbatimModuleSyntax keeps it as `import {} from`, which runs the module.
    ['import { type A } from "./b.ts";', "value"],
    ['import type { A } from "./b.ts";', "type"],
    ['export type { A } from "./b.ts";', "type"],
    ['type B = typeof import("./b.ts");', "type"],
    ['const b = await import("./b.ts");', "lazy"],
  ])("reads %s as a %s import", (text, kind) => {
    const graph = graphOf({ "src/a.ts": text, "src/b.ts": "" });
    // The specifier stays as written, since paths are resolved later, when edges are followed.
    // Comparing the whole list also shows that one statement yields one entry.
    expect(graph.get("src/a.ts")).toEqual([{ specifier: "./b.ts", kind }]);
  });
});

describe("moduleCycles", () => {
  it.each([
    [
      "two modules importing each other",
      { "src/a.ts": 'import "./b.ts";', "src/b.ts": 'import { a } from "./a.ts";' },
      [
        {
          members: ["src/a.ts", "src/b.ts"],
          imports: ["src/a.ts → src/b.ts", "src/b.ts → src/a.ts"],
        },
      ],
    ],
    [
      "a ring through a third module, across folders",
      {
        "src/a.ts": 'import "./x/b.ts";',
        "src/x/b.ts": 'import "../c.ts";',
        "src/c.ts": 'import "./a.ts"; import "./d.ts";',
        "src/d.ts": "",
      },
      [
        {
          members: ["src/a.ts", "src/c.ts", "src/x/b.ts"],
          imports: ["src/a.ts → src/x/b.ts", "src/c.ts → src/a.ts", "src/x/b.ts → src/c.ts"],
        },
      ],
    ],
    [
      "a ring closed by an import that names only types inline, which still runs",
      { "src/a.ts": 'import "./b.ts";', "src/b.ts": 'import { type A } from "./a.ts";' },
      [
        {
          members: ["src/a.ts", "src/b.ts"],
          imports: ["src/a.ts → src/b.ts", "src/b.ts → src/a.ts"],
        },
      ],
    ],
    [
      "a ring closed by a lazy import",
      { "src/a.ts": 'import "./b.ts";', "src/b.ts": 'void import("./a.ts");' },
      [
        {
          members: ["src/a.ts", "src/b.ts"],
          imports: ["src/a.ts → src/b.ts", "src/b.ts → src/a.ts"],
        },
      ],
    ],
    [
      "no ring where it is closed by a type-only import, which is erased",
      { "src/a.ts": 'import "./b.ts";', "src/b.ts": 'import type { A } from "./a.ts";' },
      [],
    ],
    [
      "no ring where the imports all go one way",
      {
        "src/a.ts": 'import "./b.ts"; import "./c.ts";',
        "src/b.ts": 'import "./c.ts";',
        "src/c.ts": "",
      },
      [],
    ],
  ])("reports %s", (_, files, expected) => {
    expect(moduleCycles(graphOf(files))).toEqual(expected);
  });
});

describe("layerOf", () => {
  it.each([
    ["src/main.tsx", "src"],
    ["src/models/account.ts", "src/models"],
    ["src/screens/live_tv/live_tv_screen.tsx", "src/screens"],
    ["server/relay/api_route.ts", "server/relay"],
    ["protocol/relay_protocol.ts", "protocol"],
  ])("puts %s in %s", (module, layer) => {
    expect(layerOf(module)).toBe(layer);
  });
});

describe("layerBreaches", () => {
  // src/extra has no entry here, and two cases rely on that. An empty list, as for src/models,
  // still lets a layer import itself.
  const rules = {
    src: ["src/screens", "src/services", "src/models"],
    "src/screens": ["src/services", "src/models"],
    "src/services": ["src/models"],
    "src/models": [],
  };

  it.each([
    [
      "an import up the layers",
      { "src/services/a.ts": 'import "../screens/b.ts";', "src/screens/b.ts": "" },
      ["src/services/a.ts → src/screens/b.ts"],
    ],
    [
      "a type-only import up the layers",
      { "src/models/a.ts": 'import type { B } from "../services/b.ts";', "src/services/b.ts": "" },
      ["src/models/a.ts → src/services/b.ts"],
    ],
    [
      "an import of a layer the rules do not name",
      { "src/services/a.ts": 'import "../extra/b.ts";', "src/extra/b.ts": "" },
      ["src/services/a.ts → src/extra/b.ts"],
    ],
    [
      "the imports of a module whose layer the rules do not name",
      { "src/extra/a.ts": 'import "../models/b.ts";', "src/models/b.ts": "" },
      ["src/extra/a.ts → src/models/b.ts"],
    ],
    [
      "nothing for imports down the layers, from the top files and from nested folders",
      {
        "src/main.tsx": 'import "./screens/guide/a.ts"; import "./models/c.ts";',
        "src/screens/guide/a.ts": 'import "../../services/guide/b.ts"; import "../live_tv/d.ts";',
        "src/screens/live_tv/d.ts": "",
        "src/services/guide/b.ts": 'import type { C } from "../../models/c.ts";',
        "src/models/c.ts": 'import "react"; import "./c.css";',
      },
      [],
    ],
  ])("reports %s", (_, files, expected) => {
    // In the last case guide/a.ts may import live_tv/d.ts because both lie in src/screens. react
    // and c.css pass even from src/models, because neither is a module of the graph.
    expect(layerBreaches(graphOf(files), rules)).toEqual(expected);
  });
});
