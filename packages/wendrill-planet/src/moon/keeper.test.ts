// The moon keeper: programs that outlive the daemon's connection, lines handed over once and in order,
// a bound on what it keeps, and the end of a moon whose daemon never comes back.
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Keeper, type KeeperSettings, type ProgramSink } from "./keeper.js";

const folders: string[] = [];
const keepers: Keeper[] = [];
afterEach(async () => {
  // Stopping comes before the folders go, since each keeper's socket and log lie in one of them.
  // `splice(0)` empties the list as it reads it, so the next test starts with none.
  await Promise.all(keepers.splice(0).map((keeper) => keeper.stop()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function settings(extra: Partial<KeeperSettings> = {}): KeeperSettings {
  const folder = mkdtempSync(path.join(tmpdir(), "wendrill-keeper-"));
  folders.push(folder);
  return {
    socket: path.join(folder, "keeper.sock"),
    log: path.join(folder, "keeper.log"),
    graceMs: 60_000,
    ...extra,
  };
}

async function open(options: KeeperSettings) {
  const opened = await Keeper.open(options);
  keepers.push(opened.keeper);
  return opened;
}

/** A sink that collects lines and the overflow report. */
function collector() {
  const lines: Array<[number, string]> = [];
  const overflow = { lines: 0, bytes: 0 };
  let exited = false;
  const sink: ProgramSink = {
    line: (seq, line) => lines.push([seq, line]),
    stderr: () => undefined,
    // `Object.assign` overwrites the earlier counts, so a test sees the last report and not a sum
    // over several.
    overflow: (count, bytes) => Object.assign(overflow, { lines: count, bytes }),
    exit: () => (exited = true),
  };
  return { sink, lines, overflow, exited: () => exited };
}

/**
 * The program ends by itself: once `count` lines are out, clearing the interval leaves nothing to
 * keep Node's event loop alive. The tests wait for that exit to know that no more lines will come.
 */
const counter = (count: number, every: number) => ({
  file: process.execPath,
  args: [
    "-e",
    `let n = 0; const t = setInterval(() => { console.log("line " + ++n); if (n === ${count}) clearInterval(t); }, ${every});`,
  ],
  env: {},
  cwd: tmpdir(),
});

describe("the moon keeper", () => {
  it("keeps a program running while no daemon is there and hands over each line once, in order", async () => {
    const options = settings();
    const first = await open(options);
    expect(first.found).toBe(false);
    expect(statSync(options.socket).mode & 0o777).toBe(0o600);
    const { runId } = await first.keeper.run("agent", counter(30, 20));
    const before = collector();
    first.keeper.attach("agent", runId, 0, before.sink);
    await expect.poll(() => before.lines.length).toBeGreaterThanOrEqual(5);
    const seen = before.lines.length;
    first.keeper.ack("agent", runId, seen);
    first.keeper.detach();
    // After `detach` this connection can no longer carry a stop. The keeper is still ended in
    // `afterEach`, through the second `Keeper` that `open` puts on the list.
    keepers.splice(keepers.indexOf(first.keeper), 1);

    const again = await open(options);
    expect(again.found).toBe(true);
    expect(again.programs).toEqual([expect.objectContaining({ name: "agent", runId, running: true })]);
    const after = collector();
    again.keeper.attach("agent", runId, seen, after.sink);
    await expect.poll(() => after.exited()).toBe(true);
    const all = [...before.lines.slice(0, seen), ...after.lines];
    expect(all).toEqual(Array.from({ length: 30 }, (_, i) => [i + 1, `line ${i + 1}`]));
  });

  it("keeps no more than its bound and counts what it could not keep", async () => {
    // Nine lines of 6 bytes and eleven of 7 make 131 bytes without their line ends, over twice
    // this bound, so some have to be dropped.
    const options = settings({ bufferBytes: 60 });
    const { keeper } = await open(options);
    const { runId } = await keeper.run("agent", counter(20, 1));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const seen = collector();
    keeper.attach("agent", runId, 0, seen.sink);
    await expect.poll(() => seen.exited()).toBe(true);
    expect(seen.lines.length).toBeGreaterThan(0);
    expect(seen.lines.length + seen.overflow.lines).toBe(20);
    expect(seen.overflow.bytes).toBeGreaterThan(0);
  });

  it("lets go of a line longer than its bound while it is still being written, and goes on", async () => {
    const options = settings({ bufferBytes: 64 * 1024 });
    const { keeper } = await open(options);
    // An endless line: 8 MiB, then nothing more until it is stopped.
    const endless = `process.stdout.write("x".repeat(8 << 20)); setInterval(() => undefined, 1000);`;
    const { runId } = await keeper.run("agent", {
      file: process.execPath,
      args: ["-e", endless],
      env: {},
      cwd: tmpdir(),
    });
    const seen = collector();
    keeper.attach("agent", runId, 0, seen.sink);
    // The 8 MiB are 128 times the bound and hold no line end, so the report has to come from the
    // line's length alone, with the program still running.
    await expect.poll(() => seen.overflow.lines, { timeout: 10_000 }).toBe(1);
    expect(seen.exited()).toBe(false);
    // The line's end and the lines after it.
    const tail = `process.stdout.write("x".repeat(1 << 20) + "\\nnext\\n")`;
    const next = await keeper.run("other", {
      file: process.execPath,
      args: ["-e", tail],
      env: {},
      cwd: tmpdir(),
    });
    const after = collector();
    keeper.attach("other", next.runId, 0, after.sink);
    await expect.poll(() => after.exited()).toBe(true);
    // The dropped line still uses up number 1, which is why "next" arrives as 2.
    expect(after.lines).toEqual([[2, "next"]]);
    expect(after.overflow).toEqual({ lines: 1, bytes: 1 << 20 });
  });

  it("ends its moon when no daemon comes back within the grace period", async () => {
    const options = settings({ graceMs: 300 });
    const { keeper } = await open(options);
    // Thirty seconds outlast both polls below, so the program cannot pass the test by ending on
    // its own.
    await keeper.run("agent", { file: "/bin/sleep", args: ["30"], env: {}, cwd: tmpdir() });
    const [group] = keeper.groups();
    keeper.detach();
    keepers.splice(keepers.indexOf(keeper), 1);
    await expect.poll(() => existsSync(options.socket), { timeout: 10_000 }).toBe(false);
    await expect
      .poll(() => {
        try {
          // Signal 0 delivers nothing and only checks that the target exists; the negative number
          // addresses the whole process group. It throws once no process of the group is left.
          process.kill(-group, 0);
          return true;
        } catch {
          return false;
        }
      })
      .toBe(false);
  });
});
