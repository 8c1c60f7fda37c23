/*
 * Applies the recommended JavaScript and strict TypeScript rules, then gives `src` browser globals
 * with the React hooks rules, and server, script, test and config files Node globals. A later
 * entry overrides an earlier one, so the project's own rule must follow the presets.
 */
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  {
    ignores: ["dist", "dev-dist", "node_modules", "coverage", "playwright-report", "test-results"],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: [
      "server/**/*.ts",
      "scripts/**/*.{ts,mjs,js}",
      "e2e/**/*.ts",
      "bench/**/*.ts",
      "*.config.{ts,js}",
    ],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      // Only an unused argument may say so with a leading underscore.
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
);
