/**
 * Checks the layering the design promises, over the import graph of src/
 * and server/ (tests and test support are no layer):
 * - state classes, models and services reach no React and no .tsx module;
 * - no two folders import each other, directly or through others.
 * Run with `npm run check:layers`; it is part of `npm run check`.
 */
import { fileURLToPath } from "node:url";
import { folderCycles, forbiddenReach, readImportGraph } from "./import_graph.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const graph = readImportGraph(root, ["src", "server", "protocol"]);

const reactFree = (module: string) =>
  /^src\/screens\/.*_state\.ts$/.test(module) || /^src\/(models|services)\//.test(module);
const viewLayer = (target: string) =>
  /^react($|-dom$)/.test(target) || target.endsWith(".tsx") || target.endsWith(".css");

const problems = [
  ...forbiddenReach(graph, reactFree, viewLayer).map(
    ({ module, chain }) => `${module} reaches the view layer: ${chain.join(" → ")}`,
  ),
  ...folderCycles(graph).map(
    ({ folders, imports }) =>
      `folders ${folders.join(", ")} import each other:\n    ${imports.join("\n    ")}`,
  ),
];

if (problems.length > 0) {
  console.error(`The layers do not hold:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
console.log(
  `Layers hold: ${graph.size} modules, no view layer below the screens, no folder cycle.`,
);
