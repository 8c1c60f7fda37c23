/**
 * The import graph of the project's own modules, read from their source
 * with the TypeScript scanner (type-only imports included: a state class
 * that names a React type still depends on the view layer), and the layer
 * rules checked over it.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative, sep } from "node:path";
import ts from "typescript";

/** Each module (a path relative to the root, with "/") and what it imports, as written. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const SOURCE = /\.(ts|tsx|mjs|js)$/;
const TEST = /(\.test\.tsx?|\.e2e\.ts)$/;

/** The modules below `folders` of `root`, tests and test support left out: they are no layer. */
export function readImportGraph(root: string, folders: readonly string[]): ImportGraph {
  const graph = new Map<string, string[]>();
  for (const folder of folders) {
    for (const file of sourceFiles(join(root, folder))) {
      const path = relative(root, file).split(sep).join("/");
      if (TEST.test(path) || path.includes("/test_support/")) continue;
      const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
      graph.set(
        path,
        importedFiles.map((imported) => imported.fileName),
      );
    }
  }
  return graph;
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
      for (const specifier of graph.get(current) ?? []) {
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

/**
 * Groups of folders that import each other in a ring: the strongly
 * connected components of the folder graph with more than one folder, each
 * with one import that shows every edge inside it.
 */
export function folderCycles(graph: ImportGraph): { folders: string[]; imports: string[] }[] {
  const edges = new Map<string, Map<string, string>>();
  for (const [module, specifiers] of graph) {
    for (const specifier of specifiers) {
      if (packageOf(specifier) !== undefined) continue;
      const target = resolveImport(module, specifier);
      const [from, to] = [folderOf(module), folderOf(target)];
      if (from === to || !graph.has(target)) continue;
      const out = edges.get(from) ?? new Map<string, string>();
      if (!out.has(to)) out.set(to, `${module} → ${target}`);
      edges.set(from, out);
    }
  }
  return stronglyConnected(edges)
    .filter((component) => component.length > 1)
    .map((component) => ({
      folders: component.sort(),
      imports: component.flatMap((from) =>
        [...(edges.get(from) ?? [])]
          .filter(([to]) => component.includes(to))
          .map(([, example]) => example),
      ),
    }));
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
