import { defineConfig } from "vitest/config";

// The packaged builds: run by `npm run test:package` after `npm run package`, not by `npm test`.
export default defineConfig({
  test: {
    name: "package",
    root: ".",
    include: ["e2e/packaged/**/*.test.ts"],
    environment: "node",
    testTimeout: 180_000,
    hookTimeout: 180_000,
    maxWorkers: 3,
  },
});
