/*
 * Boots real moons through both runtimes and checks, from what programs inside them print and from
 * the host's /proc, what a moon can see, how much it may use and what is left once it stops. A
 * test calls `boot` for a moon on a throwaway planet folder, then `output` for a script that ends
 * or `running` for a program to be inspected while alive. Suites that need bubblewrap or a cgroup
 * tree are skipped on hosts without them. The capture tests boot nothing and work on plain
 * folders. `temp` and the `afterEach` hook share the list of folders to remove.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { cpus } from "node:os";
import { BubblewrapRuntime, bubblewrapAvailable, cpuList, moonUid, ownUsersAvailable } from "./bubblewrap.js";
import { findCgroupTree } from "./limits.js";
import { loopDisksAvailable } from "./disk.js";
import { ownNetworksAvailable } from "./network.js";
import { CaptureLimitError, copyCapture, scanOrigin } from "./capture.js";
import { PlainProcessRuntime } from "./plain.js";
import { moonUsage } from "./usage.js";
import { planetScope, type Moon } from "./runtime.js";
import { DEFAULT_MOON_SIZE } from "./size.js";

const folders: string[] = [];
const temp = () => {
  const folder = mkdtempSync(path.join(tmpdir(), "wendrill-moon-"));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none
  // of them.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Runs `file` in the moon and collects what it writes (stdout lines and stderr) until it ends. */
async function running(moon: Moon, file: string, args: string[]) {
  let text = "";
  let ended!: () => void;
  const exited = new Promise<void>((resolve) => (ended = resolve));
  const firstLine = new Promise<void>((resolve) => {
    void moon.program(
      "probe",
      file,
      args,
      {},
      {
        // The text is extended before the promise resolves, so whoever awaits `firstLine` already
        // finds that line in it. Later lines call `resolve` again, which does nothing.
        line: (_seq, line) => ((text += `${line}\n`), resolve()),
        stderr: (chunk) => (text += chunk),
        overflow: () => undefined,
        exit: () => ended(),
      },
    );
  });
  // `text` is a function because the string keeps growing: a plain property would hold only what
  // had arrived when `running` returned.
  return { exited, firstLine, text: () => text };
}

/** The processes of group `group` that still run (zombies waiting to be reaped do not). */
function liveInGroup(group: number): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The command name stands in parentheses and may hold spaces, so fields are counted from
        // behind it: "4242 (sh) S 1 4240 …" gives "S", "1", "4240", where index 0 is the state and
        // index 2 the process group.
        const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
        return fields[0] !== "Z" && Number(fields[2]) === group;
      } catch {
        // A process can end between the listing of /proc and this read; it then counts as not
        // running.
        return false;
      }
    })
    .map(Number);
}

/**
 * For scripts that end by themselves: it waits for the exit, and the text mixes stdout and stderr.
 */
async function output(moon: Moon, script: string): Promise<string> {
  const run = await running(moon, "/bin/sh", ["-c", script]);
  await run.exited;
  return run.text();
}

async function boot(runtime: BubblewrapRuntime | PlainProcessRuntime, size = DEFAULT_MOON_SIZE) {
  const root = temp();
  mkdirSync(path.join(root, "workspace"));
  // Lies beside the workspace, not in it, so a test can ask whether a moon reaches the planet's
  // own files.
  writeFileSync(path.join(root, "secret.txt"), "planet only\n");
  const moon = await runtime.boot({
    sessionId: "6f9b1c3e-0000-4000-8000-000000000000",
    planet: planetScope(root),
    workspace: path.join(root, "workspace"),
    scratch: path.join(root, "scratch"),
    size,
    mounts: [],
    keeper: { socket: path.join(root, "keeper.sock"), log: path.join(root, "keeper.log"), graceMs: 60_000 },
  });
  return { root, moon };
}

describe.runIf(bubblewrapAvailable())("a bubblewrap moon", () => {
  it("runs as a non-root user without capabilities, sees its workspace and not the planet", async () => {
    const { root, moon } = await boot(new BubblewrapRuntime());
    const seen = await output(
      moon,
      `id -u; grep CapEff /proc/self/status; hostname; echo made > made.txt; cat ${root}/secret.txt 2>&1; touch /usr/x 2>&1; echo $$`,
    );
    // The script's order fixes the first three lines (uid, capabilities, host name) and the last
    // (the shell's pid); the error texts between them are matched in the whole output.
    const lines = seen.trim().split("\n");
    // A root planet's moon holds a user of its own; any other planet's user is mapped to 1000.
    expect(lines[0]).toBe(String(ownUsersAvailable() ? moonUid(moon.spec.sessionId) : 1000));
    expect(lines[1]).toMatch(/CapEff:\s+0+$/);
    expect(lines[2]).toBe("moon-6f9b1c3e");
    expect(seen).toMatch(/secret.txt: No such file or directory/);
    expect(seen).toMatch(/Read-only file system|Permission denied/);
    // Its own pid namespace: the shell is one of the first processes.
    expect(Number(lines.at(-1))).toBeLessThan(10);
    // A path inside the moon translates to its place on the host only below the workspace;
    // elsewhere the answer is null.
    expect(moon.hostPath("/workspace/made.txt")).toBe(path.join(root, "workspace", "made.txt"));
    expect(moon.hostPath("/etc/passwd")).toBeNull();
    await moon.stop();
  });

  it("runs on as many processors as the moon has vCPUs", async () => {
    const { moon } = await boot(new BubblewrapRuntime());
    const allowed = (await output(moon, "nproc")).trim();
    // A host with fewer processors than the default size cannot offer them all, so the smaller
    // number is expected.
    expect(Number(allowed)).toBe(Math.min(DEFAULT_MOON_SIZE.cpus, cpus().length));
    expect(cpuList(2, 16)).toBe("0-1");
    expect(cpuList(1, 16)).toBe("0");
    expect(cpuList(16, 16)).toBeNull();
    await moon.stop();
  });
});

describe.runIf(bubblewrapAvailable() && findCgroupTree() !== null)(
  "a bubblewrap moon's enforced sizes",
  () => {
    it("stops a program that takes more memory than the moon has, and the planet goes on", async () => {
      const { moon } = await boot(new BubblewrapRuntime(), { ...DEFAULT_MOON_SIZE, memoryMiB: 256 });
      // Sixteen buffers of 64 MiB make 1 GiB, four times the moon's 256 MiB. Filling them with 1
      // makes the pages really occupied, and the array keeps them from being collected.
      const grab =
        "const all = []; for (let i = 0; i < 16; i++) all.push(Buffer.alloc(64 << 20, 1)); console.log('took 1 GiB')";
      const seen = await output(moon, `node -e "${grab}"; echo "exit $?"`);
      expect(seen).not.toContain("took 1 GiB");
      // 137 is 128 plus 9, the shell's status for a child ended by SIGKILL. That it is printed at
      // all shows the shell outlived node.
      expect(seen).toMatch(/exit 137/);
      expect(moon.oomKills?.()).toBeGreaterThan(0);
      await moon.stop();
    });

    it("lets a moon start no more processes than its bound", async () => {
      // The third argument is the process bound: 32, half of the 64 sleeps the script tries to
      // start.
      const { moon } = await boot(new BubblewrapRuntime(undefined, undefined, 32));
      // Every sleep outlives the loop (they end with the moon's shell), so the moon holds all it started at
      // once however slowly a busy machine forks them.
      const seen = await output(moon, "for i in $(seq 64); do sleep 600 & done 2>&1; echo started all");
      expect(seen).toMatch(/fork|Resource temporarily unavailable/);
      expect(seen).not.toContain("started all");
      await moon.stop();
    });
  },
);

describe("the bubblewrap runtime's detail", () => {
  it("names exactly the protections in force", () => {
    const here = new BubblewrapRuntime().detail;
    // Expectations come from the same probes a host answers differently, so the test holds with or
    // without each protection.
    expect(here.includes("their own network per network group")).toBe(ownNetworksAvailable());
    expect(here.includes("memory and processes enforced")).toBe(findCgroupTree() !== null);
    expect(here.includes("their disk enforced")).toBe(loopDisksAvailable());
    expect(here.includes("disk counted by admission, not enforced")).toBe(!loopDisksAvailable());
    expect(here).not.toMatch(/KVM/);
    expect(new BubblewrapRuntime().protections).toEqual([
      "Bubblewrap",
      ownUsersAvailable() ? "own user" : "mapped user",
      ...(ownNetworksAvailable() ? ["own network"] : []),
      ...(findCgroupTree() !== null ? ["memory and processes enforced"] : []),
      ...(loopDisksAvailable() ? ["disk enforced"] : []),
    ]);
    expect(new BubblewrapRuntime(undefined, 1000).protections).toEqual(["Bubblewrap", "mapped user"]);
    expect(new BubblewrapRuntime(undefined, 1000).detail).toBe(
      "Moons run in bubblewrap sandboxes as the planet's user mapped to an unprivileged one, with only its agent's install and workspace to see, with their own mount, process, IPC and host-name namespaces, the workspace writable and the system read-only, no capabilities, the planet's network (no network of their own can be made for this user here: pasta needs the tun device and user namespaces), their vCPUs enforced, while memory is counted by admission, not enforced (no cgroup subtree is delegated to the planet's user), and their disk counted by admission, not enforced (this planet cannot mount disk images).",
    );
  });
});

describe("a plain-process moon", () => {
  it("runs in the private copy and says it is not isolated", async () => {
    const runtime = new PlainProcessRuntime();
    expect(runtime.detail).toMatch(/without isolation/);
    const { root, moon } = await boot(runtime);
    // A plain process sees the host's own paths, so the workspace shows under its real name, not
    // as /workspace.
    expect((await output(moon, "pwd")).trim()).toBe(path.join(root, "workspace"));
    expect(moon.hostPath(path.join(root, "secret.txt"))).toBeNull();
    await moon.stop();
  });

  it("ends every process of the moon when it stops", async () => {
    const { moon } = await boot(new PlainProcessRuntime());
    const run = await running(moon, "/bin/sh", ["-c", "sleep 30 & echo started; sleep 30"]);
    // The line is printed after the background sleep was started, so the group has more than the
    // shell in it when the moon stops.
    await run.firstLine;
    // Read before `stop`, while the moon still has its group to name.
    const [group] = moon.groups();
    await moon.stop();
    // Signalled processes take a moment to go, hence polling instead of a single look.
    await expect.poll(() => liveInGroup(group)).toEqual([]);
  });
});

describe("usage samples", () => {
  it("count the processor time and memory of the moon's processes", async () => {
    const { moon } = await boot(new PlainProcessRuntime());
    // Spins until it has used 200 ms of processor time, then says so and waits.
    const spin = "while (process.cpuUsage().user < 200000); console.log('spun'); setTimeout(() => {}, 5000)";
    const busy = await running(moon, process.execPath, ["-e", spin]);
    // From here the program has used its 200,000 µs and idles in the timer, so it is still there
    // to be sampled.
    await busy.firstLine;
    const usage = moonUsage(moon.groups(), DEFAULT_MOON_SIZE, moon.bootedAt, Date.now());
    expect(usage.cpu.busy).toBeGreaterThan(100);
    expect(usage.cpu.total).toBeGreaterThan(usage.cpu.busy);
    expect(usage.memory.available).toBeLessThan(usage.memory.total);
    await moon.stop();
  });
});

describe("capture", () => {
  it("leaves out the fixed names at any depth and copies the rest", async () => {
    const origin = temp();
    for (const file of [
      "a.txt",
      "src/b.ts",
      "src/node_modules/x/index.js",
      ".git/HEAD",
      "deep/target/out",
      "deep/.venv/bin",
    ]) {
      mkdirSync(path.dirname(path.join(origin, file)), { recursive: true });
      writeFileSync(path.join(origin, file), file);
    }
    const scan = await scanOrigin(origin);
    // Folders are entries too: "deep" stays although both things in it are left out.
    expect(scan.entries.map((e) => e.path).sort()).toEqual(["a.txt", "deep", "src", "src/b.ts"]);
    const workspace = path.join(temp(), "workspace");
    await copyCapture(origin, workspace, scan);
    expect((await scanOrigin(workspace)).entries.map((e) => e.path).sort()).toEqual([
      "a.txt",
      "deep",
      "src",
      "src/b.ts",
    ]);
  });

  it.each([
    ["paths", { paths: 3, bytes: 1e9 }, /more than 100,000 paths/],
    ["bytes", { paths: 1e6, bytes: 10 }, /more than 512 MiB of content/],
  ])("fails at the start naming the %s limit", async (_name, limits, message) => {
    const origin = temp();
    // Four files of ten bytes: 4 paths exceed the limit of 3, and 40 bytes the limit of 10.
    for (const file of ["a", "b", "c", "d"]) writeFileSync(path.join(origin, file), "0123456789");
    // Turns the rejection into a value; a scan that succeeded would yield its result here and fail
    // the class check.
    const error = await scanOrigin(origin, limits).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CaptureLimitError);
    expect((error as Error).message).toMatch(message);
  });
});
