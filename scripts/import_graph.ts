/**
 * The import graph of the project's own modules, read from their source
 * with the TypeScript parser (type-only imports included: a state class
 * that names a React type still depends on the view layer), and the layer
 * rules checked over it.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative, sep } from "node:path";
import ts from "typescript";

/**
 * How an import binds: "value" is evaluated before its importer runs;
 * "type" is erased when compiled (`import type`, `export type … from`,
 * `typeof import(…)`); "lazy" is an `import()` evaluated when it is called.
 * Under `verbatimModuleSyntax` an `import { type A }` stays as
 * `import {}`, which still runs the module, so it is a "value".
 */
export type ImportKind = "value" | "type" | "lazy";

interface Import {
  /** As written. */
  readonly specifier: string;
  readonly kind: ImportKind;
}

/** Each module (a path relative to the root, with "/") and what it imports. */
export type ImportGraph = ReadonlyMap<string, readonly Import[]>;

const SOURCE = /\.(ts|tsx|mjs|js)$/;
const TEST = /(\.test\.tsx?|\.e2e\.ts)$/;

/** The modules below `folders` of `root`, tests and test support left out: they are no layer. */
export function readImportGraph(root: string, folders: readonly string[]): ImportGraph {
  const graph = new Map<string, Import[]>();
  for (const folder of folders) {
    for (const file of sourceFiles(join(root, folder))) {
      const path = relative(root, file).split(sep).join("/");
      if (TEST.test(path) || path.includes("/test_support/")) continue;
      graph.set(path, importsOf(path, readFileSync(file, "utf8")));
    }
  }
  return graph;
}

function importsOf(path: string, text: string): Import[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const found: Import[] = [];
  const add = (specifier: ts.Node | undefined, kind: ImportKind) => {
    if (specifier && ts.isStringLiteralLike(specifier))
      found.push({ specifier: specifier.text, kind });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      add(node.moduleSpecifier, node.importClause?.isTypeOnly ? "type" : "value");
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly ? "type" : "value");
    } else if (ts.isImportTypeNode(node)) {
      const { argument } = node;
      if (ts.isLiteralTypeNode(argument)) add(argument.literal, "type");
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], "lazy");
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function* sourceFiles(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (SOURCE.test(entry.name)) yield path;
  }
}

/** A relative specifier resolved against its importer; a package name stays as it is. */
function resolveImport(importer: string, specifier: string): string {
  if (!specifier.startsWith(".")) return specifier;
  return normalize(join(dirname(importer), specifier))
    .split(sep)
    .join("/");
}

/** The package of a bare specifier ("react-dom/client" → "react-dom"), or undefined for a path. */
function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith(".") || specifier.startsWith("/")) return undefined;
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/** Each import of one of the graph's own modules, of the given kinds, as importer and imported. */
function* moduleImports(
  graph: ImportGraph,
  kinds: readonly ImportKind[] = ["value", "type", "lazy"],
): Generator<{ module: string; target: string }> {
  for (const [module, imports] of graph) {
    for (const { specifier, kind } of imports) {
      if (!kinds.includes(kind) || packageOf(specifier) !== undefined) continue;
      const target = resolveImport(module, specifier);
      if (graph.has(target)) yield { module, target };
    }
  }
}

/**
 * Modules matching `from` that reach, through any chain of imports, a
 * module for which `forbidden` holds (a package name, or a module path):
 * each with the chain that does it, shortest first found.
 */
export function forbiddenReach(
  graph: ImportGraph,
  from: (module: string) => boolean,
  forbidden: (target: string) => boolean,
): { module: string; chain: string[] }[] {
  const found: { module: string; chain: string[] }[] = [];
  for (const start of graph.keys()) {
    if (!from(start)) continue;
    const cameFrom = new Map<string, string>([[start, ""]]);
    const queue = [start];
    let hit: string | undefined;
    while (queue.length > 0 && hit === undefined) {
      const current = queue.shift() as string;
      for (const { specifier } of graph.get(current) ?? []) {
        const target = packageOf(specifier) ?? resolveImport(current, specifier);
        if (cameFrom.has(target)) continue;
        cameFrom.set(target, current);
        if (forbidden(target)) {
          hit = target;
          break;
        }
        if (graph.has(target)) queue.push(target);
      }
    }
    if (hit === undefined) continue;
    const chain = [hit];
    for (let at = cameFrom.get(hit); at; at = cameFrom.get(at)) chain.unshift(at);
    found.push({ module: start, chain });
  }
  return found;
}

/** The folder a module lies in ("src/screens/a.ts" → "src/screens"). */
function folderOf(module: string): string {
  return module.slice(0, Math.max(0, module.lastIndexOf("/"))) || ".";
}

/** A ring of imports: its members, sorted, and the imports between them that close it. */
export interface Cycle {
  readonly members: string[];
  readonly imports: string[];
}

/**
 * Groups of folders that import each other in a ring: the strongly
 * connected components of the folder graph with more than one folder, each
 * with one import that shows every edge inside it.
 */
export function folderCycles(graph: ImportGraph): Cycle[] {
  const edges = new Map<string, Map<string, string>>();
  for (const { module, target } of moduleImports(graph)) {
    const [from, to] = [folderOf(module), folderOf(target)];
    if (from !== to) addEdge(edges, from, to, `${module} → ${target}`);
  }
  return rings(edges);
}

/**
 * Groups of modules that import each other in a ring, each with every
 * import inside it. Only imports that run count: a type-only import is
 * erased when compiled, so a ring of types cannot run a module before the
 * one it needs nor tie two chunks together, as a ring that runs can.
 */
export function moduleCycles(graph: ImportGraph): Cycle[] {
  const edges = new Map<string, Map<string, string>>();
  for (const { module, target } of moduleImports(graph, ["value", "lazy"])) {
    addEdge(edges, module, target, `${module} → ${target}`);
  }
  return rings(edges);
}

/** Keeps the first import seen for each edge. */
function addEdge(
  edges: Map<string, Map<string, string>>,
  from: string,
  to: string,
  example: string,
): void {
  const out = edges.get(from) ?? new Map<string, string>();
  if (!out.has(to)) out.set(to, example);
  edges.set(from, out);
}

/** The strongly connected components of more than one node, with the edges inside each. */
function rings(edges: ReadonlyMap<string, ReadonlyMap<string, string>>): Cycle[] {
  return stronglyConnected(edges)
    .filter((component) => component.length > 1)
    .map((component) => {
      const members = component.sort();
      return {
        members,
        imports: members.flatMap((from) =>
          [...(edges.get(from) ?? [])]
            .filter(([to]) => members.includes(to))
            .map(([, example]) => example)
            .sort(),
        ),
      };
    })
    .sort((one, other) => (one.members[0] as string).localeCompare(other.members[0] as string));
}

/**
 * The layer a module lies in: the first folder below the top one
 * ("src/screens/guide/a.ts" → "src/screens"), or the top folder itself
 * for a file directly in it ("src/main.tsx" → "src").
 */
export function layerOf(module: string): string {
  const parts = module.split("/");
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : (parts[0] ?? ".");
}

/** Each layer and the other layers it may import (a layer may always import itself). */
export type LayerRules = Readonly<Record<string, readonly string[]>>;

/**
 * Imports that go against `rules`, each as "importer → imported"; a module
 * whose layer the rules do not name has every import of another layer
 * reported, so a new folder cannot slip past them.
 */
export function layerBreaches(graph: ImportGraph, rules: LayerRules): string[] {
  const found: string[] = [];
  for (const { module, target } of moduleImports(graph)) {
    const [from, to] = [layerOf(module), layerOf(target)];
    if (from !== to && !rules[from]?.includes(to)) found.push(`${module} → ${target}`);
  }
  return found;
}

/** Tarjan's algorithm over a small graph. */
function stronglyConnected(edges: ReadonlyMap<string, ReadonlyMap<string, string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, index.size);
    low.set(node, index.get(node) as number);
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node)?.keys() ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) as number, low.get(next) as number));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) as number, index.get(next) as number));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    components.push(component);
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return components;
}
