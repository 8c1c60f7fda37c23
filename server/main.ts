/*
 * Starts the server from the command line and the environment, prints where to open it, and closes
 * it on a signal. The settings are parsed before anything else; from them come the TLS files, the
 * media tools and the options the app is built with, and only then is the port opened. The banner
 * and the QR code follow the listen call, since they need the port actually bound. A failure that
 * can be put in one line ends the process through a shared helper. The signal handlers are
 * installed last and share one flag.
 */
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import qrcode from "qrcode-terminal";
import { buildApp } from "./app.ts";
import { bannerText, openAddresses } from "./banner.ts";
import { appOptionsFor, HELP_TEXT, parseConfig } from "./config.ts";
import { DataDirInUseError } from "./platform/data_dir_problem.ts";
import { findMediaTools } from "./media/media_tools.ts";

// Long enough for a reply in flight to finish, short enough for a service manager's stop.
const FORCE_CLOSE_AFTER_MS = 5000;

const LISTEN_HINTS: Record<string, string> = {
  EADDRINUSE: "is already in use; choose another with --port",
  EACCES: "needs privileges on this system; choose one above 1023 with --port",
  EADDRNOTAVAIL: "is not available: that address does not belong to this machine (see --host)",
};

async function main(): Promise<void> {
  const parsed = parseConfig(process.argv.slice(2), process.env);
  if (parsed.kind === "help") {
    process.stdout.write(HELP_TEXT);
    return;
  }
  // The helper's never type narrows parsed, so config can be read from it below.
  if (parsed.kind === "error") fail(`${parsed.message}\nSee --help for the settings.`, 2);
  const { config } = parsed;

  let https: { cert: Buffer; key: Buffer } | undefined;
  if (config.tls !== undefined) {
    try {
      https = { cert: readFileSync(config.tls.certPath), key: readFileSync(config.tls.keyPath) };
    } catch (error) {
      fail(`Cannot read the TLS certificate or key: ${(error as Error).message}`, 1);
    }
  }

  const tools = await findMediaTools(config.ffmpeg);
  const options = appOptionsFor(config, tools);
  const warn = (line: string): void => void process.stderr.write(`${line}\n`);
  const app = await buildApp({ ...options, https, logStream: process.stdout, warn }).catch(
    (error: unknown) => {
      if (error instanceof DataDirInUseError) fail(error.message, 1);
      // A failure of the file system names its path: that says it all, without the stack.
      const { path } = error as NodeJS.ErrnoException;
      if (path !== undefined) fail(`Cannot use ${path}: ${(error as Error).message}`, 1);
      // Other failures reject main, so the top-level await ends the process with the stack shown.
      throw error;
    },
  );
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    // An error with no code, or one missing from the table, is told by its own message.
    const hint = LISTEN_HINTS[code] ?? `cannot be opened (${(error as Error).message})`;
    fail(`${config.host}:${config.port} ${hint}.`, 1);
  }

  // Read from the socket, because port 0 would make the system pick one.
  const { port } = app.server.address() as AddressInfo;
  const addresses = openAddresses(
    https === undefined ? "http" : "https",
    config.host,
    port,
    networkInterfaces(),
  );
  process.stdout.write(bannerText(addresses, https !== undefined, options.media));
  const scanMe = addresses.network[0];
  if (scanMe !== undefined) qrcode.generate(scanMe, { small: true }, (qr) => console.log(qr));

  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    // A second signal (a terminal's and a parent's copy of the same Ctrl+C) changes nothing.
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing the streams and the port…`);
    // A stream may go on without end, so connections still open after 5 s are cut to let the close
    // settle.
    const force = setTimeout(() => app.server.closeAllConnections(), FORCE_CLOSE_AFTER_MS);
    app.close().then(
      () => {
        clearTimeout(force);
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
}

/**
 * Exits at once, so no caller goes on after it. Code 2 stands for wrong settings, 1 for a start
 * that failed.
 */
function fail(message: string, exitCode: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(exitCode);
}

await main();
