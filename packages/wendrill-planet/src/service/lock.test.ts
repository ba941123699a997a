// The home lock: one holder at a time, and a dead holder's lock is taken over.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { processStart, takeLock } from "./lock.js";

/**
 * Set by lockFile and removed after each test, so a test calls lockFile at most once: a second
 * call would overwrite the path and leave the first folder behind.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const lockFile = () => join((dir = mkdtempSync(join(tmpdir(), "wendrill-lock-"))), "daemon.lock");

describe("the home lock", () => {
  it("is held once, and free again after release", () => {
    const file = lockFile();
    const first = takeLock(file);
    expect(first.held).toBe(true);
    // The lock is not reentrant: the file names this very process, which is alive with the same
    // start time, so even its own holder is turned away.
    expect(takeLock(file)).toEqual({ held: false, pid: process.pid });
    if (first.held) first.release();
    const again = takeLock(file);
    expect(again.held).toBe(true);
    if (again.held) again.release();
  });

  it.each([
    ["a pid that no longer runs", "999999 -"],
    ["a live pid with another start time (reused)", `${process.pid} 1`],
    ["an unreadable file", "garbage"],
  ])("takes over the lock of %s", (_name, content) => {
    const file = lockFile();
    if (content.endsWith(" 1") && processStart(process.pid) === null) return; // no /proc to tell reuse
    writeFileSync(file, content);
    const lock = takeLock(file);
    expect(lock.held).toBe(true);
    // For the dead pid and the garbage this shows that the file was written anew, not merely
    // judged free.
    expect(readFileSync(file, "utf8")).toMatch(new RegExp(`^${process.pid} `));
    if (lock.held) lock.release();
  });

  it("takes over the lock of a daemon that was killed and is not reaped yet", async () => {
    if (processStart(process.pid) === null) return; // no /proc to tell a zombie
    // The inner shell exits and stays a zombie, because the sleep that replaced its parent never reaps it.
    const parent = spawn("sh", ["-c", 'sh -c "echo \\$\\$" & exec sleep 30'], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    try {
      // The escaped dollars pass through the outer shell, so the pid printed is the inner shell's
      // own.
      const pid = Number(
        await new Promise<string>((resolve) =>
          parent.stdout.once("data", (chunk: Buffer) => resolve(String(chunk))),
        ),
      );
      const state = () => readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.[0];
      // The pid is printed before the inner shell exits, so wait until the kernel reports it as a
      // zombie.
      while (state() !== "Z") await new Promise((resolve) => setTimeout(resolve, 10));
      const file = lockFile();
      // With the true start time in the file, and signal 0 still reaching a zombie, only the
      // process state can show that this holder is gone.
      writeFileSync(file, `${pid} ${processStart(pid)}`);
      const lock = takeLock(file);
      expect(lock.held).toBe(true);
      if (lock.held) lock.release();
    } finally {
      parent.kill("SIGKILL");
    }
  });
});
