// Moon containment: how long a moon takes from boot to its first program's first line, against a bare
// bubblewrap sandbox started in the same run, and with its files on a disk of its size (a fresh image made
// and mounted, or one mounted again) against the same moon on the planet's disk; and what one agent file
// read and write cost through the workspace file service (a walk of open folders that follows no link),
// against reading and writing the same file directly and against the check-then-open the service did before.
import { execFileSync } from "node:child_process";
import { constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { open, readFile, realpath, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { WorkspaceFiles } from "../packages/wendrill-planet/dist/agent/workspace-files.js";
import { BubblewrapRuntime, bubblewrapAvailable } from "../packages/wendrill-planet/dist/moon/bubblewrap.js";
import { LoopDisks, loopDisksAvailable } from "../packages/wendrill-planet/dist/moon/disk.js";
import { DEFAULT_MOON_SIZE } from "../packages/wendrill-planet/dist/moon/size.js";
import { planetScope } from "../packages/wendrill-planet/dist/moon/runtime.js";
import { median, timeRuns } from "./figures.mjs";

const ms = (value) => value.toFixed(3);
const root = mkdtempSync(path.join(tmpdir(), "wendrill-bench-containment-"));

async function firstLine(moon) {
  return new Promise((resolve, reject) => {
    void moon
      .program(
        "probe",
        "/bin/echo",
        ["ready"],
        {},
        {
          line: () => resolve(),
          stderr: () => undefined,
          overflow: () => undefined,
          exit: (code) => (code === 0 ? undefined : reject(new Error(`probe exited ${code}`))),
        },
      )
      .catch(reject);
  });
}

try {
  if (bubblewrapAvailable()) {
    // A root planet's moon as it is now, and one as moons were before: the planet's user mapped, no network
    // of its own, no cgroups.
    // With `disks`, the moon's disk is opened before the boot and closed after the stop; with `again`,
    // it was made and closed once before (a moon that boots again).
    const startTimes = async (runtime, name, { disks, again = false } = {}) => {
      const starts = [];
      for (let run = 0; run < 6; run += 1) {
        const folder = path.join(root, `${name}-${run}`);
        mkdirSync(path.join(folder, "workspace"), { recursive: true });
        const disk = {
          image: path.join(folder, "disk.img"),
          mountPoint: path.join(folder, "disk"),
          folders: { workspace: path.join(folder, "workspace"), home: path.join(folder, "scratch", "home") },
          diskBytes: DEFAULT_MOON_SIZE.diskBytes,
        };
        if (disks && again) {
          await disks.open(disk);
          await disks.close(disk);
        }
        const start = performance.now();
        await disks?.open(disk);
        const moon = await runtime.boot({
          sessionId: `6f9b1c3e-0000-4000-8000-${String(run).padStart(12, "0")}`,
          planet: planetScope(root),
          workspace: path.join(folder, "workspace"),
          scratch: path.join(folder, "scratch"),
          size: DEFAULT_MOON_SIZE,
          mounts: [],
          keeper: {
            socket: path.join(folder, "keeper.sock"),
            log: path.join(folder, "keeper.log"),
            graceMs: 5000,
          },
        });
        await firstLine(moon);
        if (run > 0) starts.push(performance.now() - start);
        await moon.stop();
        await disks?.close(disk);
      }
      return median(starts);
    };
    const runtime = new BubblewrapRuntime();
    const start = await startTimes(runtime, "now");
    const mapped = new BubblewrapRuntime(undefined, 1000);
    const plain = await startTimes(mapped, "before");
    const bare = timeRuns(5, () =>
      execFileSync("/usr/bin/bwrap", [
        "--unshare-user",
        "--ro-bind",
        "/",
        "/",
        "--cap-drop",
        "ALL",
        "/bin/echo",
        "ready",
      ]),
    );
    console.log(`moon start, boot to first line (${runtime.protections.join(", ")}): ${ms(start)} ms`);
    console.log(`moon start as before (${mapped.protections.join(", ")}): ${ms(plain)} ms`);
    console.log(`moon start ratio vs before: ${(start / plain).toFixed(2)}`);
    console.log(`bare bubblewrap sandbox, start to exit: ${ms(bare)} ms`);
    console.log(`moon start ratio vs a bare sandbox: ${(start / bare).toFixed(1)}`);
    if (loopDisksAvailable()) {
      const disks = new LoopDisks();
      const fresh = await startTimes(runtime, "disk", { disks });
      const again = await startTimes(runtime, "disk-again", { disks, again: true });
      const without = await startTimes(runtime, "no-disk");
      console.log(`moon start on a fresh disk of its size (image made and mounted): ${ms(fresh)} ms`);
      console.log(`moon start on its disk again (image mounted): ${ms(again)} ms`);
      console.log(`moon start on the planet's disk, same run: ${ms(without)} ms`);
      console.log(`moon start ratio, fresh disk vs the planet's: ${(fresh / without).toFixed(2)}`);
      console.log(`moon start ratio, disk again vs the planet's: ${(again / without).toFixed(2)}`);
    } else console.log("this planet cannot mount disk images: no moon disk figures");
  } else console.log("bubblewrap is not available here: no moon start figures");

  // The file service on a file four folders deep.
  const workspace = path.join(root, "files");
  mkdirSync(path.join(workspace, "a", "b", "c", "d"), { recursive: true });
  writeFileSync(path.join(workspace, "a", "b", "c", "d", "file.txt"), "x".repeat(4096));
  const moon = {
    spec: { workspace },
    workspacePath: workspace,
    hostPath: (inside) => path.resolve(workspace, inside),
  };
  const files = new WorkspaceFiles(moon);
  const file = path.join(workspace, "a", "b", "c", "d", "file.txt");
  const CALLS = 2000;
  const perCall = async (work) => {
    for (let call = 0; call < 200; call += 1) await work();
    const start = performance.now();
    for (let call = 0; call < CALLS; call += 1) await work();
    return ((performance.now() - start) / CALLS) * 1000;
  };
  // What the service did before: resolve the path, check it lies inside, then open it by name.
  const checkThenOpen = async (flags) => {
    const real = await realpath(file);
    if (!real.startsWith(`${await realpath(workspace)}/`)) throw new Error("outside");
    return open(real, flags | constants.O_NOFOLLOW);
  };
  const read = await perCall(() => files.read({ path: file }));
  const write = await perCall(() => files.write({ path: file, content: "y".repeat(4096) }));
  const direct = await perCall(() => readFile(file, "utf8"));
  const directWrite = await perCall(() => writeFile(file, "y".repeat(4096)));
  const before = await perCall(async () => {
    const handle = await checkThenOpen(constants.O_RDONLY);
    await handle.readFile("utf8");
    await handle.close();
  });
  console.log(
    `file service read: ${read.toFixed(1)} µs per call (before: ${before.toFixed(1)} µs, direct: ${direct.toFixed(1)} µs)`,
  );
  console.log(`file service write: ${write.toFixed(1)} µs per call (direct: ${directWrite.toFixed(1)} µs)`);
  console.log(
    `file service read ratio vs before: ${(read / before).toFixed(2)}, vs direct: ${(read / direct).toFixed(2)}`,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
