import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Tests import the harness from its source, so they run without a build.
const harness = fileURLToPath(new URL("./packages/wendrill-harness/src/index.ts", import.meta.url));
const resolve = { alias: { "wendrill-harness": harness } };
const exclude = ["**/node_modules/**", "**/dist/**"];

export default defineConfig({
  resolve,
  test: {
    projects: [
      {
        resolve,
        test: {
          name: "unit",
          include: ["packages/*/src/**/*.test.ts", "host/**/*.test.ts", "tests/unit/**/*.test.ts"],
          exclude,
          environment: "node",
          // Daemons, agents and clients start real processes: a loaded machine gets time, not a failure.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        resolve,
        test: {
          name: "page",
          include: ["page/**/*.test.ts", "page/**/*.test.tsx"],
          exclude,
          environment: "happy-dom",
          testTimeout: 20_000,
        },
      },
      {
        resolve,
        test: {
          name: "e2e",
          include: ["tests/e2e/**/*.test.ts"],
          exclude,
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // The suites run side by side with the browser and planets of others: wait generously, fail clearly.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
