// One daemon per planet home: a lock file holding the daemon's pid (and, on Linux, the process's start
// time, so that a pid reused after a crash is not taken for the daemon). A lock whose process is gone is
// taken over.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";

/** The fields of `/proc/<pid>/stat` after the command name (Linux), or null where they cannot be read. */
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // Fields after the command name (which may hold blanks) start at its closing parenthesis.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return null;
  }
}

/** The start time of process `pid` in clock ticks since boot (Linux), or null where it cannot be told. */
export function processStart(pid: number): string | null {
  return statFields(pid)?.[19] ?? null;
}

/** Whether `pid` has ended and only waits to be reaped (a zombie): it holds nothing any more. */
function ended(pid: number): boolean {
  const state = statFields(pid)?.[0];
  return state === "Z" || state === "X";
}

interface Holder {
  pid: number;
  start: string | null;
}

/** Whether the process that wrote `holder` still runs. */
export function alive(holder: Holder): boolean {
  if (!Number.isSafeInteger(holder.pid) || holder.pid <= 0) return false;
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  if (ended(holder.pid)) return false;
  return holder.start === null || processStart(holder.pid) === holder.start;
}

export type LockResult = { held: true; release: () => void } | { held: false; pid: number };

/** Takes the lock for this process, or answers the pid of the live daemon that holds it. */
export function takeLock(file: string): LockResult {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(file, "wx", 0o600);
      writeSync(fd, `${process.pid} ${processStart(process.pid) ?? "-"}`);
      closeSync(fd);
      return {
        held: true,
        release: () => {
          if (readHolder(file)?.pid === process.pid) rmSync(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    let holder = readHolder(file);
    if (holder === null) {
      // The holder may be between creating the file and writing its pid.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
      holder = readHolder(file);
    }
    if (holder !== null && alive(holder)) return { held: false, pid: holder.pid };
    // The holder is gone: remove its lock and try again.
    rmSync(file, { force: true });
  }
  return { held: false, pid: readHolder(file)?.pid ?? 0 };
}

function readHolder(file: string): Holder | null {
  try {
    const [pidText, start] = readFileSync(file, "utf8").trim().split(" ");
    const pid = Number(pidText);
    if (!Number.isSafeInteger(pid) || pid <= 0) return null;
    return { pid, start: start === undefined || start === "-" ? null : start };
  } catch {
    return null;
  }
}
