import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The screens are built into dist/ui and served by the core from there.
export default defineConfig({
  root: "ui",
  base: "./",
  plugins: [react()],
  build: { outDir: "../dist/ui", emptyOutDir: true, sourcemap: false },
  server: { host: "127.0.0.1", strictPort: false },
});
