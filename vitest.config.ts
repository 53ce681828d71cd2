import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "core",
          include: ["core/**/*.test.ts", "bridge/**/*.test.ts", "sim/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          testTimeout: 20_000,
          // Set-up such as generating RSA keys for the simulated services' certificates is CPU-bound:
          // well under a second idle, many times that on a machine loaded several times over.
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "ui",
          include: ["ui/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["ui/test-setup.ts"],
          // A loaded machine (several test runs at once) can take seconds to render a page.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
