#!/usr/bin/env node
// npm start: build the app when its sources are newer than the last build,
// then run the companion server, which serves it with the demo provider.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { constants } from "node:os";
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

// The server shuts down cleanly on SIGINT and SIGTERM; a signal sent to this
// process (by npm, a service manager or kill) is passed on and the exit status
// comes back. Ctrl+C reaches both through the terminal: the server takes
// a repeated signal as the same request.
const server = spawn(
  process.execPath,
  ["--import", "tsx", join(root, "server", "main.ts"), ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) =>
  process.exit(code ?? (signal === null ? 1 : 128 + constants.signals[signal])),
);
