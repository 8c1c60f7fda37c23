import { rm } from "node:fs/promises";

/** Playwright's global teardown: the served app's data directory goes with the run. */
export default async function removeServerData(): Promise<void> {
  const dataDir = process.env.LUMIVO_E2E_DATA_DIR;
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
}
