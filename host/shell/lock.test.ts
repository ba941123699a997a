/*
 * Runs the lock against real sockets and folders, with both "instances" living in this one
 * process. Each test derives an address from a fresh folder, takes the lock there, and leaves the
 * result in a shared list for cleanup. The last two cases need no socket: they check address
 * choice and message parsing alone.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { lockAddress, parseLaunch, takeLock, type InstanceLock, type Launch } from "./lock.js";

const made: string[] = [];
const locks: InstanceLock[] = [];
afterEach(() => {
  // Locks go first, since their sockets may lie inside the folders removed next; `splice(0)` also
  // empties the lists for the next test.
  for (const lock of locks.splice(0)) lock.release();
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "wendrill-lock-"));
  made.push(dir);
  return dir;
}

describe("the single-instance lock", () => {
  it("lets the first take it and tells it of the second, which does not get it", async () => {
    const address = lockAddress(folder());
    const heard: Launch[] = [];
    const first = await takeLock(address, { argv: ["a"], cwd: "/" }, (launch) => heard.push(launch));
    expect(first).not.toBeNull();
    locks.push(first!);
    const second = await takeLock(address, { argv: ["b", "--x"], cwd: "/tmp" }, () => {});
    expect(second).toBeNull();
    // No wait is needed: the holder calls its listener in the same callback that sends the reply.
    expect(heard).toEqual([{ argv: ["b", "--x"], cwd: "/tmp" }]);
  });

  it("takes over a socket left behind by a crashed instance", async () => {
    const address = lockAddress(folder());
    // What a killed instance leaves: a path nobody answers on.
    fs.writeFileSync(address, "");
    const lock = await takeLock(address, { argv: [], cwd: "/" }, () => {});
    expect(lock).not.toBeNull();
    locks.push(lock!);
  });

  it("frees the lock on release", async () => {
    const address = lockAddress(folder());
    const first = await takeLock(address, { argv: [], cwd: "/" }, () => {});
    first!.release();
    const again = await takeLock(address, { argv: [], cwd: "/" }, () => {});
    expect(again).not.toBeNull();
    locks.push(again!);
  });

  it("puts the socket of a long folder in the temp folder", () => {
    // The socket path would take 5 + 120 + 14 = 139 bytes, over the limit of 100; the short one
    // below takes 38.
    const long = path.join("/tmp", "x".repeat(120));
    expect(lockAddress(long, "linux").startsWith(os.tmpdir())).toBe(true);
    expect(lockAddress("/home/u/.config/Wendrill", "linux")).toBe("/home/u/.config/Wendrill/instance.sock");
  });

  it.each([
    ['{"argv":["a"],"cwd":"/"}', { argv: ["a"], cwd: "/" }],
    ['{"argv":[1],"cwd":"/"}', null],
    ['{"argv":[]}', null],
    ["null", null],
    ["{", null],
  ])("reads a launch message %s", (text, want) => {
    expect(parseLaunch(text)).toEqual(want);
  });
});
