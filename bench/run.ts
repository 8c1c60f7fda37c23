/**
 * npm run bench -- <name> [options]: runs one benchmark; the exit status says
 * whether it passed.
 */
import { runSoak } from "./soak.ts";

const BENCHES: Record<string, (args: readonly string[]) => Promise<boolean>> = {
  soak: runSoak,
};

const [name = "soak", ...args] = process.argv.slice(2);
const bench = BENCHES[name];
if (bench === undefined) {
  console.error(`Unknown benchmark "${name}"; one of: ${Object.keys(BENCHES).join(", ")}`);
  process.exit(2);
}
process.exitCode = (await bench(args)) ? 0 : 1;
