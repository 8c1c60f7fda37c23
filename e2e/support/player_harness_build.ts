import react from "@vitejs/plugin-react";
import { rm } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { build } from "vite";

/**
 * The player harness page (src/test_support/player_harness.html) is built
 * here, once per run, into a folder of its own: the app's build and the
 * server never see it. Journeys serve it to their page from this folder at
 * HARNESS_BASE on the server's own origin (see e2e/pages/player_page.ts), so
 * its relay requests go to the real server.
 *
 * The folder is named by the run's server port (which every worker sees), so
 * runs side by side in the same tree do not build over each other's pages.
 */
export const HARNESS_BASE = "/__player_harness/";
export const HARNESS_DIR = fileURLToPath(
  new URL(
    `../../node_modules/.cache/lumivo-e2e/player_harness_${process.env.LUMIVO_E2E_PORT ?? "0"}/`,
    import.meta.url,
  ),
);
const SOURCE_DIR = fileURLToPath(new URL("../../src/test_support/", import.meta.url));

/** Playwright's global set-up; the function it returns is the run's teardown. */
export default async function buildPlayerHarness(): Promise<() => Promise<void>> {
  await build({
    configFile: false,
    root: SOURCE_DIR,
    base: HARNESS_BASE,
    publicDir: false,
    logLevel: "warn",
    plugins: [react()],
    build: {
      outDir: HARNESS_DIR,
      emptyOutDir: true,
      // hls.js alone is about 580 kB, loaded only when a player opens.
      chunkSizeWarningLimit: 1024,
      rollupOptions: { input: `${SOURCE_DIR}player_harness.html` },
    },
  });
  return () => rm(HARNESS_DIR, { recursive: true, force: true });
}
