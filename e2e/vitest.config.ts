import { defineConfig } from "vitest/config";

// End-to-end tests start the real app headless in Chromium; each file gets its own app.
export default defineConfig({
  test: {
    name: "e2e",
    root: ".",
    include: ["e2e/**/*.test.ts"],
    // The packaged builds have their own run (`npm run test:package`).
    exclude: ["e2e/packaged/**"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    // A page reload under a loaded machine (four apps and their browsers at once) can take more
    // than the one second expect.poll waits by default.
    expect: { poll: { timeout: 15_000 } },
  },
});
