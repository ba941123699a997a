import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The page is built into the repository's dist/, the folder the host serves as the app origin.
export default defineConfig({
  root: fileURLToPath(new URL("./assets", import.meta.url)),
  base: "/",
  build: {
    outDir: fileURLToPath(new URL("../dist", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      // Libraries marked "use client" for server renderers: the directive means nothing in this bundle.
      onwarn(warning, warn) {
        if (warning.code !== "MODULE_LEVEL_DIRECTIVE") warn(warning);
      },
    },
  },
  worker: { format: "es" },
});
