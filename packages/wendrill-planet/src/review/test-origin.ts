// Test and benchmark support: a generated origin folder shaped like a real repository (nested folders and
// .gitignore files, executables, links, a dependency folder, a git repository), and a listing of a
// folder that tells two trees apart byte for byte, modes and links included. Not used by the daemon.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";

/** Writes an origin of `files` files under `root` (created) and commits it to a git repository there. */
export function generateOrigin(root: string, files: number): void {
  mkdirSync(root, { recursive: true });
  const folders = Math.max(1, Math.round(files / 100));
  for (let index = 0; index < files; index += 1) {
    const folder = path.join(root, `pkg-${index % folders}`, `src-${index % 3}`);
    mkdirSync(folder, { recursive: true });
    const file = path.join(folder, `file-${index}.ts`);
    writeFileSync(file, `export const value${index} = ${index};\n${"// filler line\n".repeat(index % 60)}`);
    if (index % 97 === 0) chmodSync(file, 0o755);
  }
  for (let folder = 0; folder < folders; folder += 7) {
    writeFileSync(path.join(root, `pkg-${folder}`, ".gitignore"), "dist/\n*.log\n");
    mkdirSync(path.join(root, `pkg-${folder}`, "dist"), { recursive: true });
    writeFileSync(path.join(root, `pkg-${folder}`, "dist", "out.js"), "built\n");
  }
  writeFileSync(path.join(root, ".gitignore"), "node_modules/\n");
  mkdirSync(path.join(root, "node_modules", "dep"), { recursive: true });
  writeFileSync(path.join(root, "node_modules", "dep", "index.js"), "module.exports = 1;\n");
  symlinkSync("pkg-0/src-0", path.join(root, "current"));
  gitRepository(root, ["."]);
}

/**
 * Makes `root` (created) a git repository and commits `committed` (paths, "." for all) to it, when any.
 * The repository holds still once this answers: no packing in the background.
 */
export function gitRepository(root: string, committed: string[] = []): void {
  mkdirSync(root, { recursive: true });
  const git = (...args: string[]) =>
    execFileSync("git", args, {
      cwd: root,
      stdio: "ignore",
      env: {
        PATH: process.env.PATH,
        HOME: root,
        GIT_CONFIG_NOSYSTEM: "1",
        GIT_AUTHOR_NAME: "Origin",
        GIT_AUTHOR_EMAIL: "origin@example.invalid",
        GIT_COMMITTER_NAME: "Origin",
        GIT_COMMITTER_EMAIL: "origin@example.invalid",
      },
    });
  git("init", "--quiet");
  git("config", "gc.auto", "0");
  git("config", "maintenance.auto", "false");
  if (committed.length === 0) return;
  git("add", "--all", "--", ...committed);
  git("commit", "--quiet", "-m", "origin");
}

/** Every path under `root`: "dir <mode>", "file <mode> <sha256>" or "link <target>", from lstat data. */
export function listTree(root: string): Map<string, string> {
  const listing = new Map<string, string>();
  const visit = (relative: string) => {
    for (const name of readdirSync(path.join(root, relative)).sort()) {
      const child = relative === "" ? name : `${relative}/${name}`;
      const full = path.join(root, child);
      const stat = lstatSync(full);
      const mode = (stat.mode & 0o7777).toString(8);
      if (stat.isSymbolicLink()) listing.set(child, `link ${readlinkSync(full)}`);
      else if (stat.isDirectory()) {
        listing.set(child, `dir ${mode}`);
        visit(child);
      } else {
        const digest = createHash("sha256").update(readFileSync(full)).digest("hex");
        listing.set(child, `file ${mode} ${digest}`);
      }
    }
  };
  visit("");
  return listing;
}
