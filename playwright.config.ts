import { defineConfig } from "@playwright/test";
import { accessSync, constants } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

/** The system's Chromium (scripts/ensure_test_tools installs it); never a downloaded one. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, "chromium");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this directory.
    }
  }
  throw new Error("No chromium on PATH and no CHROMIUM_PATH: run scripts/ensure_test_tools");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address
          ? resolve(address.port)
          : reject(new Error("no port")),
      );
    });
  });
}

// Every worker loads this file again; they inherit the runner's environment,
// so they all see the port the runner picked.
process.env.LUMIVO_E2E_PORT ??= String(await freePort());
const port = Number(process.env.LUMIVO_E2E_PORT);
/** The served app's data directory, removed by the run's teardown. */
process.env.LUMIVO_E2E_DATA_DIR ??= join(tmpdir(), `lumivo-e2e-${port}`);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // Builds the player journeys' harness page apart from the app (see the file).
  globalSetup: "./e2e/support/player_harness_build.ts",
  globalTeardown: "./e2e/support/remove_server_data.ts",
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  reporter: "list",
  webServer: {
    // Builds the app when its sources are newer than dist/, then serves it
    // with the demo provider, as `npm start` does; its data stays out of the user's.
    // The journeys also open it as lan.test (see launchOptions), a name it answers only when given.
    // Syncing is off: every journey signs in as the demo's one user, and one's stars must not
    // show in another's lists; the sync journey starts a server of its own.
    command: `node scripts/start.mjs --port ${port} --host 127.0.0.1 --allowed-host lan.test --no-sync --data-dir ${process.env.LUMIVO_E2E_DATA_DIR}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "ignore",
    stderr: "pipe",
  },
  use: {
    baseURL: `http://localhost:${port}`,
    locale: "en-US",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        // A name that is not localhost, for the plain-http LAN case: there the
        // page is not a secure context (every 127.x address would be one).
        "--host-resolver-rules=MAP lan.test 127.0.0.1",
      ],
    },
  },
  projects: [
    {
      name: "phone",
      use: {
        browserName: "chromium",
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      },
    },
  ],
});
