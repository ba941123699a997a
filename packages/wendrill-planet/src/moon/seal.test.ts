// Where a moon's sealed git runs: in the moon's cgroups while they are there, and on its processors, so
// that reading a workspace (a sparse file is read for its whole apparent size) costs the moon.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmdirSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BubblewrapRuntime, bubblewrapAvailable } from "./bubblewrap.js";
import { findCgroupTree, moonCgroup, moonCgroupFolders, removeCgroup, type MoonCgroup } from "./limits.js";
import { DEFAULT_MOON_SIZE } from "./size.js";

/** Starts a waiting shell through `command`; answers the step that lets it end, with its exit code. */
async function started(command: string[], folder: string) {
  const child = spawn(command[0]!, [...command.slice(1), "/bin/sh", "-c", "echo ready; read line"], {
    cwd: folder,
    stdio: ["pipe", "pipe", "inherit"],
  });
  const exited = once(child, "close");
  await once(child.stdout, "data");
  return {
    end: async () => {
      child.stdin.end("\n");
      const [code] = (await exited) as [number | null];
      return code;
    },
  };
}

const PLANET = `wendrill-seal-test-${process.pid}`;
const SESSION = "seal";
const tree = bubblewrapAvailable() ? findCgroupTree() : null;

describe.runIf(tree !== null)("a moon's sealed git", () => {
  const runtime = new BubblewrapRuntime();
  let folder: string;
  let cgroup: MoonCgroup | null = null;
  afterEach(async () => {
    if (cgroup !== null) await removeCgroup(cgroup);
    // The test planet's own folders in the cgroup tree go too.
    for (const parent of moonCgroupFolders(tree!, PLANET, SESSION)) rmdirSync(path.dirname(parent));
    rmSync(folder, { recursive: true, force: true });
  });

  it("runs in the moon's cgroups and on its processors, and still runs once the moon's cgroups are gone", async () => {
    folder = mkdtempSync(path.join(tmpdir(), "wendrill-seal-"));
    cgroup = await moonCgroup(tree!, PLANET, SESSION, 512);
    const seal = runtime.sealFor(PLANET, SESSION, () => ({ ...DEFAULT_MOON_SIZE, cpus: 1 }));
    const command = seal([{ path: folder, writable: false }], folder);
    const running = await started(command, folder);
    for (const procs of cgroup.procs) {
      const pids = readFileSync(procs, "utf8").split("\n").filter(Boolean);
      expect(pids.length).toBeGreaterThan(0);
      if (cpus().length > 1)
        expect(readFileSync(`/proc/${pids[0]}/status`, "utf8")).toMatch(/^Cpus_allowed_list:\s*0$/m);
    }
    expect(await running.end()).toBe(0);
    await removeCgroup(cgroup);
    cgroup = null;
    expect(await (await started(seal([{ path: folder, writable: false }], folder), folder)).end()).toBe(0);
  }, 30_000);
});
