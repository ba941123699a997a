// Page modules for benchmarks: the page has no Node build of its own, so the modules a benchmark measures are
// bundled from their source with Vite as a server build (Node loads React and the other libraries itself, so
// the bundled modules and the benchmark share one copy of each) and imported from the cache folder.
import { mkdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Bundles `entries` (name → path from the repository root) and answers each entry's module by name. */
export async function loadPageModules(bench, entries) {
  const outDir = `${root}node_modules/.cache/bench/${bench}`;
  mkdirSync(outDir, { recursive: true });
  const input = Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, `${root}${path}`]));
  await build({
    configFile: false,
    logLevel: "silent",
    root,
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      ssr: true,
      rollupOptions: { input, output: { format: "es", entryFileNames: "[name].js" } },
    },
  });
  const modules = {};
  for (const name of Object.keys(entries)) {
    modules[name] = await import(pathToFileURL(`${outDir}/${name}.js`).href);
  }
  return modules;
}
