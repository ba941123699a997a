// What the page loads at start and how many copies of each code grammar the build holds. Reads the built
// page in dist/ (npm run bench builds it first): the start is the entry script of index.html, its style
// sheets and every chunk it imports statically, as the browser fetches them before the first render.
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const dist = fileURLToPath(new URL("../dist/", import.meta.url));
const html = readFileSync(`${dist}index.html`, "utf8");
const kB = (bytes) => `${(bytes / 1000).toFixed(0)} kB`;
const size = (file) => readFileSync(`${dist}${file}`).length;
// Gzipped at the default level, as a server would send it (the host serves files as they are: the raw
// figure is what the window reads, the gzip figure what the code would weigh on the wire).
const gzipped = (file) => gzipSync(readFileSync(`${dist}${file}`)).length;

// Static imports only: `import(...)` loads later, on first use.
const staticImports = (code) =>
  [...code.matchAll(/(?<![\w$.])import(?:[\w$\s{},*]*?from)?\s*["']\.\/([^"']+\.js)["']/g)].map(
    (match) => `assets/${match[1]}`,
  );
const start = new Set();
const pending = [...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((match) => match[1]);
while (pending.length > 0) {
  const file = pending.pop();
  if (start.has(file)) continue;
  start.add(file);
  pending.push(...staticImports(readFileSync(`${dist}${file}`, "utf8")));
}
const sheets = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/([^"]+)"/g)].map(
  (match) => match[1],
);
const sum = (files, measure) => files.reduce((total, file) => total + measure(file), 0);
const scripts = sum([...start], size);
const styles = sum(sheets, size);
const packed = sum([...start, ...sheets], gzipped);
console.log(`start scripts: ${kB(scripts)} in ${start.size} file(s); style sheets: ${kB(styles)}`);
console.log(
  `loaded at start: ${kB(scripts + styles)} raw, ${kB(packed)} gzip; ratio vs the 500 kB budget: ${(
    (scripts + styles) /
    500_000
  ).toFixed(2)} raw, ${(packed / 500_000).toFixed(2)} gzip`,
);
const biggest = [...start].sort((a, b) => size(b) - size(a)).slice(0, 3);
console.log(`largest at start: ${biggest.map((file) => `${file} ${kB(size(file))}`).join(", ")}`);

// A grammar is written once with its top-level scope name; a second file holding the same name is a copy.
const copies = new Map();
for (const file of readdirSync(`${dist}assets`).filter((name) => name.endsWith(".js"))) {
  const code = readFileSync(`${dist}assets/${file}`, "utf8");
  for (const match of code.matchAll(/"displayName":"[^"]*","name":"([^"]+)"/g))
    copies.set(match[1], (copies.get(match[1]) ?? 0) + 1);
}
const repeated = [...copies].filter(([, count]) => count > 1);
console.log(
  `grammars in dist: ${copies.size}; held more than once: ${repeated.length}${
    repeated.length
      ? ` (${repeated
          .slice(0, 5)
          .map(([name, n]) => `${name} ×${n}`)
          .join(", ")})`
      : ""
  }`,
);
