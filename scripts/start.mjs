#!/usr/bin/env node
// npm start: build the app when its sources are newer than the last build,
// then run the companion server, which serves it with the demo provider.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const built = join(root, "dist", "index.html");

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function needsBuild() {
  if (!existsSync(built)) return true;
  const inputs = ["src", "public", "index.html", "vite.config.ts", "package-lock.json"];
  const newest = Math.max(
    ...inputs
      .map((p) => join(root, p))
      .filter(existsSync)
      .map(newestChange),
  );
  return newest > statSync(built).mtimeMs;
}

function run(args) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (needsBuild()) {
  console.log("Building the app…");
  run([join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"]);
}
run(["--import", "tsx", join(root, "server", "main.ts"), ...process.argv.slice(2)]);
