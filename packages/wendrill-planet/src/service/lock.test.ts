// The home lock: one holder at a time, and a dead holder's lock is taken over.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { processStart, takeLock } from "./lock.js";

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const lockFile = () => join((dir = mkdtempSync(join(tmpdir(), "wendrill-lock-"))), "daemon.lock");

describe("the home lock", () => {
  it("is held once, and free again after release", () => {
    const file = lockFile();
    const first = takeLock(file);
    expect(first.held).toBe(true);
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
    expect(readFileSync(file, "utf8")).toMatch(new RegExp(`^${process.pid} `));
    if (lock.held) lock.release();
  });
});
