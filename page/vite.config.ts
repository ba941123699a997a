import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";

/**
 * The diff worker is handed every grammar it needs by the main thread (its own language lookup refuses to
 * run in a worker), yet it names shiki's grammar table: left in, the worker's build would carry a second
 * copy of every grammar. Its table is empty here.
 */
function noGrammarsInWorkers(): Plugin {
  const id = "\0wendrill-no-worker-grammars";
  return {
    name: "wendrill-no-worker-grammars",
    enforce: "pre",
    resolveId: (source) => (source === "shiki/langs" ? id : null),
    load: (source) => (source === id ? "export const bundledLanguages = {};" : null),
  };
}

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
  worker: { format: "es", plugins: () => [noGrammarsInWorkers()] },
});
