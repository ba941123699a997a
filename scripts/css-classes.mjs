// Lint: every class belongs to one screen. A class is defined by the style sheet whose rules style it without a
// class as context (it is in the last part of the selector and nothing before it names a class); the same class
// defined in two style sheets is refused, since which one wins would then depend on the bundle's order. A sheet
// may still adjust another sheet's class inside its own context (`.v1-settings .v1-button`).
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../page/", import.meta.url));

function sheets(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name === "node_modules") return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sheets(full);
    return entry.name.endsWith(".css") ? [full] : [];
  });
}

/** The selectors of every rule in a style sheet, at-rules' own preludes left out. */
export function selectors(css) {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "").replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g, '""');
  const found = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "{") {
      const prelude = text.slice(start, i).trim();
      if (prelude && !prelude.startsWith("@") && !/^(from|to|\d+%)/.test(prelude))
        found.push(...prelude.split(","));
      start = i + 1;
    } else if (c === "}") {
      start = i + 1;
    } else if (c === ";") {
      start = i + 1;
    }
  }
  return found.map((selector) => selector.trim()).filter(Boolean);
}

const classesOf = (compound) => [...compound.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((match) => match[1]);

/**
 * What a selector defines: the classes of its last compound (outside :not() and the like) taken together
 * (".v1-button" or, for `.v1-key-cap.v1-button`, the pair), when no class before it scopes the rule to a
 * context (`.v1-settings .v1-button` only adjusts a button inside settings). Null when it defines nothing.
 */
export function definedClasses(selector) {
  const plain = selector
    .replace(/:(?:not|is|where|has)\((?:[^()]|\([^()]*\))*\)/g, "")
    .replace(/\[[^\]]*\]/g, "");
  const parts = plain.split(/\s*[>+~]\s*|\s+/).filter(Boolean);
  if (parts.slice(0, -1).some((part) => classesOf(part).length > 0)) return null;
  const classes = [...new Set(classesOf((parts.at(-1) ?? "").split("::")[0]))].sort();
  return classes.length === 0 ? null : classes.map((name) => `.${name}`).join("");
}

export function collisions(files) {
  const owners = new Map();
  for (const [file, css] of files) {
    for (const selector of selectors(css)) {
      const name = definedClasses(selector);
      if (name === null) continue;
      if (!owners.has(name)) owners.set(name, new Set());
      owners.get(name).add(file);
    }
  }
  return [...owners]
    .filter(([, files]) => files.size > 1)
    .map(([name, files]) => ({ name, files: [...files] }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = sheets(root).map((file) => [path.relative(root, file), readFileSync(file, "utf8")]);
  const found = collisions(files);
  for (const { name, files: where } of found) console.error(`${name} is defined in ${where.join(" and ")}`);
  if (found.length > 0) {
    console.error(
      `${found.length} classes are defined in more than one style sheet; give each to one screen.`,
    );
    process.exit(1);
  }
}
