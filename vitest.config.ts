import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "protocol/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    environment: "node",
    // The JSON reader keeps "7.0" apart from "7" through the source text that
    // JSON.parse hands to revivers; Node 20 has it only behind this flag.
    execArgv: ["--harmony-json-parse-with-source"],
    testTimeout: 20_000,
  },
});
