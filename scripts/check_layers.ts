/**
 * Checks the layering the design promises, over the import graph of src/,
 * server/ and protocol/ (tests and test support are no layer):
 * - state classes, models and services reach no React and no .tsx module;
 * - each layer imports only the layers below it (LAYERS);
 * - no two folders import each other, directly or through others;
 * - no two modules do so through imports that run.
 * Run with `npm run check:layers`; it is part of `npm run check`.
 */
import { fileURLToPath } from "node:url";
import {
  folderCycles,
  forbiddenReach,
  layerBreaches,
  moduleCycles,
  readImportGraph,
  type Cycle,
  type LayerRules,
} from "./import_graph.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const graph = readImportGraph(root, ["src", "server", "protocol"]);

const reactFree = (module: string) =>
  /^src\/screens\/.*_state\.ts$/.test(module) || /^src\/(models|services)\//.test(module);
const viewLayer = (target: string) =>
  /^react($|-dom$)/.test(target) || target.endsWith(".tsx") || target.endsWith(".css");

/**
 * What each layer may import besides itself, after docs/design.md
 * ("Layout"). "src" and "server" are the files directly in them: start-up,
 * the app's frame and route table, the server's assembly. The platform
 * stands in for the browser (or Node) beside every layer above the
 * records, and knows none of them; models are records and import no
 * platform. Type-only imports count: a type names the layer it comes from.
 */
const LAYERS: LayerRules = Object.fromEntries(
  Object.entries({
    src: "src/screens src/components src/app src/services src/models src/platform protocol",
    "src/screens": "src/components src/app src/services src/models src/platform protocol",
    "src/components": "src/services src/models src/platform protocol",
    "src/app": "src/services src/models src/platform protocol",
    "src/services": "src/models src/platform protocol",
    "src/models": "protocol",
    "src/platform": "protocol",
    server:
      "server/lists server/relay server/access server/demo server/guide server/sync server/media server/upstream server/platform protocol",
    // The lists are read by the app's own records, which import nothing but the protocol.
    "server/lists": "server/relay server/media server/upstream server/platform protocol src/models",
    "server/relay": "server/media server/upstream server/platform protocol",
    "server/guide": "server/media server/upstream server/platform protocol",
    "server/sync": "server/upstream server/platform protocol",
    "server/access": "server/media server/upstream server/platform protocol",
    "server/demo": "server/media server/upstream server/platform protocol",
    "server/media": "server/upstream server/platform protocol",
    "server/upstream": "server/platform protocol",
    "server/platform": "protocol",
    protocol: "",
  }).map(([layer, below]) => [layer, below.split(" ").filter(Boolean)]),
);

const ring = ({ members, imports }: Cycle) =>
  `${members.join(", ")}:\n    ${imports.join("\n    ")}`;

const problems = [
  ...forbiddenReach(graph, reactFree, viewLayer).map(
    ({ module, chain }) => `${module} reaches the view layer: ${chain.join(" → ")}`,
  ),
  ...layerBreaches(graph, LAYERS).map((breach) => `an import against the layers: ${breach}`),
  ...folderCycles(graph).map((cycle) => `folders import each other: ${ring(cycle)}`),
  ...moduleCycles(graph).map((cycle) => `modules import each other: ${ring(cycle)}`),
];

if (problems.length > 0) {
  console.error(`The layers do not hold:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
console.log(
  `Layers hold: ${graph.size} modules, each layer importing only those below it, no view layer below the screens, no cycle of folders or modules.`,
);
