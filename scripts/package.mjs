// Makes a packaged build of the desktop from a built tree (`npm run build` first):
//
//   release/wendrill-<version>-<platform>-<arch>/
//     wendrill                          launcher: the shipped runtime runs the host
//     resources/package.json            the app's manifest (ES modules)
//     resources/build/                  the host
//     resources/dist/                   the page
//     resources/node_modules/           the host's runtime dependencies
//     resources/runtime/bin/node        the script runtime (a copy of the Node that ran this script)
//     resources/runtime/packages/wendrill-planet/   the planet client src/cli.mjs, the service, their dependencies
//
// The resources folder is the folder above the host script. It holds no host sources, so the host runs as a
// packaged build: it finds the planet client only as that shipped pair (or through WENDRILL_NODE and
// WENDRILL_PLANET_CLI), never in a source tree. Chromium is not shipped: the host looks for the system's.
//
// Usage: node scripts/package.mjs [--out <folder>]
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const outAt = process.argv.indexOf("--out");
const release = outAt > 0 ? resolve(process.argv[outAt + 1]) : join(root, "release");
const target = join(release, `wendrill-${manifest.version}-${process.platform}-${process.arch}`);
const resources = join(target, "resources");
const planet = join(resources, "runtime", "packages", "wendrill-planet");

function need(path, hint) {
  if (!existsSync(join(root, path))) {
    console.error(`package: ${path} is missing; ${hint}`);
    process.exit(1);
  }
}
need("build/main.js", "run `npm run build` first");
need("dist/index.html", "run `npm run build` first");
need("packages/wendrill-planet/src/cli.mjs", "the planet client is not in this tree");

/** Copies build output, leaving out what only the compiler and the tests need. */
function copyTree(from, to) {
  // Tests and the planets they set up (test-*.js, which the benchmarks also use) stay behind.
  const skip = /(\.test\.[cm]?js|\.d\.ts|\.tsbuildinfo|\.test\.d\.ts)$|[\\/]test-[^\\/]+$/;
  cpSync(from, to, {
    recursive: true,
    dereference: true,
    filter: (source) => !skip.test(source) && basename(source) !== "node_modules",
  });
}

/**
 * Copies the packages `names` and everything they depend on at run time (optional and peer dependencies when
 * they are installed, as for platform binaries) from the root node_modules into `modules`. Workspace packages are links
 * there; their contents are copied.
 */
function copyDependencies(names, modules, seen = new Set()) {
  for (const name of names) {
    if (seen.has(name)) continue;
    const from = join(root, "node_modules", name);
    const info = join(from, "package.json");
    if (!existsSync(info)) continue;
    seen.add(name);
    const pkg = JSON.parse(readFileSync(info, "utf8"));
    const to = join(modules, name);
    if (pkg.name === "wendrill-harness") {
      mkdirSync(to, { recursive: true });
      copyFileSync(info, join(to, "package.json"));
      copyTree(join(from, "dist"), join(to, "dist"));
    } else {
      cpSync(from, to, {
        recursive: true,
        dereference: true,
        filter: (source) => !source.startsWith(join(from, "node_modules")),
      });
      // Nested installs (a version that could not be hoisted) travel with their package.
      if (existsSync(join(from, "node_modules")))
        cpSync(join(from, "node_modules"), join(to, "node_modules"), { recursive: true, dereference: true });
    }
    const needs = { ...pkg.dependencies, ...pkg.optionalDependencies, ...pkg.peerDependencies };
    copyDependencies(Object.keys(needs), modules, seen);
  }
}

rmSync(target, { recursive: true, force: true });
mkdirSync(resources, { recursive: true });

// The app: host, page, and what the host imports at run time.
writeFileSync(
  join(resources, "package.json"),
  `${JSON.stringify({ name: "wendrill", version: manifest.version, type: "module", private: true }, null, 2)}\n`,
);
copyTree(join(root, "build"), join(resources, "build"));
cpSync(join(root, "dist"), join(resources, "dist"), { recursive: true, dereference: true });
const hostManifest = JSON.parse(readFileSync(join(root, "host", "package.json"), "utf8"));
copyDependencies(
  ["wendrill-harness", ...Object.keys(hostManifest.dependencies ?? {})],
  join(resources, "node_modules"),
);

// The runtime: Node itself, and the planet package with its dependencies.
const node = join(resources, "runtime", "bin", "node");
mkdirSync(dirname(node), { recursive: true });
copyFileSync(process.execPath, node);
chmodSync(node, 0o755);
const planetSource = join(root, "packages", "wendrill-planet");
const planetManifest = JSON.parse(readFileSync(join(planetSource, "package.json"), "utf8"));
mkdirSync(planet, { recursive: true });
copyFileSync(join(planetSource, "package.json"), join(planet, "package.json"));
// Plain-JS sources (the client) as they are; the TypeScript sources travel compiled, in dist/.
cpSync(join(planetSource, "src"), join(planet, "src"), {
  recursive: true,
  filter: (source) => !/\.ts$|\.test\.m?js$/.test(source),
});
if (existsSync(join(planetSource, "dist"))) copyTree(join(planetSource, "dist"), join(planet, "dist"));
copyDependencies(
  [
    "wendrill-harness",
    ...Object.keys({ ...planetManifest.dependencies, ...planetManifest.optionalDependencies }),
  ],
  join(planet, "node_modules"),
);

const launcher = join(target, "wendrill");
writeFileSync(
  launcher,
  [
    "#!/bin/sh",
    "# Starts Wendrill with its own runtime.",
    'here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd)',
    'exec "$here/resources/runtime/bin/node" "$here/resources/build/main.js" "$@"',
    "",
  ].join("\n"),
);
chmodSync(launcher, 0o755);
console.log(`package: ${target}`);
