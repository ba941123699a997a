// A moon's disk: what the moon writes and keeps (its workspace and its home) held in a filesystem of the
// moon's disk size, so that a moon that writes more than its disk gets "No space left on device" inside
// and the planet's own disk stays untouched. A root planet keeps one sparse ext4 image per session beside
// its data, loop-mounts it on the session's `disk` folder and binds the image's folders on the host paths
// of the workspace and the home, from before the capture until the session leaves or the service stops
// its moons. Where the planet cannot mount (a normal user, no loop devices, no e2fsprogs) those are plain
// folders and the runtime detail says that disks are not enforced.
import { execFile, execFileSync } from "node:child_process";
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  rmdirSync,
  statfsSync,
} from "node:fs";
import { mkdir, open, readdir, rename, rm, rmdir, stat, truncate } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { setTimeout as sleep } from "node:timers/promises";

const run = promisify(execFile);

/** One session's disk: its image, where the image is mounted, and the folders kept on it. */
export interface WorkspaceDisk {
  /** The image file, in the session's folder. */
  image: string;
  /** Where the image is mounted while the disk is open, in the session's folder. */
  mountPoint: string;
  /**
   * The host paths of the folders kept on the disk, by their name on it (the workspace, the moon's home):
   * each the bind of its folder on the image while the disk is open, and absent while it is closed.
   */
  folders: Record<string, string>;
  /** The moon's disk size: the image's size. */
  diskBytes: number;
}

/** Disks of their moon's size, as a moon runtime offers them. */
export interface WorkspaceDisks {
  /**
   * Mounts the disk, at least `disk.diskBytes` large, with its folders on their host paths: creates the
   * image (taking in what plain folders at those paths hold), mounts it again, or finds it still mounted.
   */
  open(disk: WorkspaceDisk): Promise<void>;
  /** Unmounts the disk; its folders' host paths are gone until it opens again. The image stays. */
  close(disk: WorkspaceDisk): Promise<void>;
  /** The bytes free on the disk while this daemon has it open, or null. */
  free(disk: WorkspaceDisk): number | null;
  /**
   * Unmounts every disk under `sessions` (a planet's sessions folder, one folder per session) but those
   * of the sessions in `keep`: what an earlier daemon left mounted for sessions that run no more.
   */
  sweep(sessions: string, keep: ReadonlySet<string>): void;
}

/** The bytes of disk per inode: room for a capture's 100,000 paths on the smallest disk. */
const BYTES_PER_INODE = 8192;
/** Where e2fsprogs and util-linux keep their programs on Debian, whatever the daemon's PATH. */
const TOOL_PATH = "/usr/sbin:/usr/bin:/sbin:/bin";
const TOOLS = { env: { PATH: TOOL_PATH, LANG: "C" } };

/**
 * The mkfs.ext4 arguments for a fresh image: no blocks reserved for root (the moon's disk is all the
 * moon's), an inode per 8 KiB, inode tables and journal zeroed lazily so the sparse image stays small.
 */
export function mkfsArgs(image: string): string[] {
  return [
    "-q",
    "-F",
    "-t",
    "ext4",
    "-m",
    "0",
    "-i",
    String(BYTES_PER_INODE),
    "-E",
    "lazy_itable_init=1,lazy_journal_init=1",
    image,
  ];
}

/**
 * The mount arguments: the image's own loop device when one is still attached (the disk lives on in a
 * moon's mount namespace: mounting that device again shares its filesystem), else a new loop device that
 * goes with the last unmount. No device files and no set-user-id programs count on it.
 */
export function mountArgs(disk: WorkspaceDisk, attached: string | null): string[] {
  return attached === null
    ? ["-o", "loop,nosuid,nodev", "-t", "ext4", "--", disk.image, disk.mountPoint]
    : ["-o", "nosuid,nodev", "-t", "ext4", "--", attached, disk.mountPoint];
}

/** A mount as /proc/self/mountinfo lists it: `root` is the folder of the filesystem mounted there. */
export interface MountEntry {
  root: string;
  mountPoint: string;
  /** The mount's own options (`nosuid`, `nodev`, ...). */
  options: string[];
  source: string;
  fsType: string;
}

/** The mounts of a mountinfo text, with the kernel's octal escapes (spaces, tabs, line breaks) undone. */
export function parseMountInfo(text: string): MountEntry[] {
  const unescape = (field: string) =>
    field.replace(/\\([0-7]{3})/g, (_match, octal: string) => String.fromCharCode(parseInt(octal, 8)));
  const mounts: MountEntry[] = [];
  for (const line of text.split("\n")) {
    const fields = line.split(" ");
    const dash = fields.indexOf("-");
    if (fields.length < 5 || dash < 0 || fields.length < dash + 3) continue;
    mounts.push({
      root: unescape(fields[3]),
      mountPoint: unescape(fields[4]),
      options: fields[5].split(","),
      fsType: fields[dash + 1],
      source: unescape(fields[dash + 2]),
    });
  }
  return mounts;
}

/** Where in a session's folder its disk's mounts are: the image's, then the binds of its folders. */
export const DISK_MOUNTS = ["disk", "workspace", "scratch/home"];

/**
 * The mounts of disks under `sessions`, by session, deepest first within each (so that unmounting in this
 * order takes the binds down before the image's own mount).
 */
export function sessionMounts(
  mounts: MountEntry[],
  sessions: string,
): Array<{ id: string; mountPoint: string }> {
  const found: Array<{ id: string; mountPoint: string }> = [];
  for (const { mountPoint } of mounts) {
    const relative = path.relative(sessions, mountPoint);
    if (relative.startsWith("..") || path.isAbsolute(relative)) continue;
    const [id, ...rest] = relative.split(path.sep);
    if (id === undefined || !DISK_MOUNTS.includes(rest.join("/"))) continue;
    found.push({ id, mountPoint });
  }
  return found.sort(
    (a, b) =>
      a.id.localeCompare(b.id) || b.mountPoint.split(path.sep).length - a.mountPoint.split(path.sep).length,
  );
}

/** What opening a disk has to do, from what is there. */
export type DiskStep = "found" | "mount" | "create";

/** The step that opens a disk: found still mounted, an image to mount, or a fresh image to make. */
export function openStep(seen: { mounted: boolean; image: boolean }): DiskStep {
  if (seen.mounted) return "found";
  return seen.image ? "mount" : "create";
}

/** The sentence for a mount that failed, from what mount said (its own line, without the mount point). */
export function mountFailure(said: string): string {
  if (/loop device/i.test(said))
    return "The moon's disk could not be mounted: this planet has no loop device free.";
  const line = said.split("\n").find((each) => each.startsWith("mount: "));
  const reason = line?.replace(/^mount: (?:[^:]*: )?/, "").replace(/\.$/, "") || "mount failed";
  return `The moon's disk could not be mounted: ${reason}.`;
}

const MIB = 1024 ** 2;
const GIB = 1024 * MIB;

/** A disk size as the moon's sizes are told: in GiB, or in MiB below one. */
export function diskSize(bytes: number): string {
  if (bytes < GIB) return `${Math.round(bytes / MIB)} MiB`;
  return `${Math.round((bytes / GIB) * 10) / 10} GiB`;
}

function errorText(error: unknown): string {
  const failure = error as { stderr?: string; message?: string };
  return `${failure.stderr ?? ""}${failure.message ?? String(error)}`;
}

/** What a failed tool said, in its own first line, as the end of a sentence. */
function toolSaid(error: unknown): string {
  const failure = error as { stderr?: string; message?: string };
  const line = (failure.stderr?.trim() || failure.message || String(error)).split("\n")[0].trim();
  return `${line.replace(/\.$/, "")}.`;
}

/** The loop device a file is attached to, from the kernel's own list, or null. */
export function attachedLoop(image: string, sys = "/sys/block"): string | null {
  let real: string;
  let names: string[];
  try {
    real = realpathSync(image);
    names = readdirSync(sys).filter((name) => /^loop\d+$/.test(name));
  } catch {
    return null;
  }
  for (const name of names) {
    try {
      if (readFileSync(path.join(sys, name, "loop", "backing_file"), "utf8").trim() === real)
        return `/dev/${name}`;
    } catch {
      // Not attached (no backing file), or detached meanwhile.
    }
  }
  return null;
}

function mountTable(): MountEntry[] {
  return parseMountInfo(readFileSync("/proc/self/mountinfo", "utf8"));
}

/** The mount on `folder` in this daemon's mount namespace, or null. */
function mountOn(folder: string): MountEntry | null {
  let real: string;
  try {
    real = path.join(realpathSync(path.dirname(folder)), path.basename(folder));
  } catch {
    return null;
  }
  return (
    mountTable()
      .filter((mount) => mount.mountPoint === real)
      .at(-1) ?? null
  );
}

async function holdsSomething(folder: string): Promise<boolean> {
  const names = await readdir(folder).catch(() => []);
  return names.length > 0;
}

/** Ext4 images loop-mounted by a root planet, their folders bound on the workspace and the home. */
export class LoopDisks implements WorkspaceDisks {
  /** The mount points of the disks this daemon opened and has not closed. */
  readonly #open = new Set<string>();

  free(disk: WorkspaceDisk): number | null {
    if (!this.#open.has(disk.mountPoint)) return null;
    try {
      const { bavail, bsize } = statfsSync(disk.mountPoint);
      return bavail * bsize;
    } catch {
      return null;
    }
  }

  async open(disk: WorkspaceDisk): Promise<void> {
    const mounted = mountOn(disk.mountPoint);
    if (mounted !== null && (mounted.fsType !== "ext4" || mounted.source !== attachedLoop(disk.image)))
      throw new Error(`The moon's disk folder ${disk.mountPoint} is a mount this planet did not make.`);
    const step = openStep({ mounted: mounted !== null, image: existsSync(disk.image) });
    if (step === "create") {
      // Plain folders that hold something (an older session's, ones a jump brought) are set aside, to be
      // taken in once the disk is there; one set aside before by a take-in cut short is taken in again.
      for (const folder of Object.values(disk.folders))
        if (existsSync(folder) && mountOn(folder) === null && (await holdsSomething(folder)))
          await rename(folder, `${folder}.adopting`);
      await this.#create(disk);
    } else await this.#grow(disk, mounted !== null);
    if (step !== "found") await this.#mount(disk, step === "create");
    for (const [name, folder] of Object.entries(disk.folders)) {
      const onDisk = path.join(disk.mountPoint, name);
      await mkdir(onDisk, { recursive: true, mode: name === "workspace" ? 0o755 : 0o700 });
      if (mountOn(folder) === null) {
        await mkdir(folder, { recursive: true, mode: 0o700 });
        await run("mount", ["--bind", "--", onDisk, folder], TOOLS);
      }
    }
    for (const folder of Object.values(disk.folders)) await this.#takeIn(disk, folder);
    this.#open.add(disk.mountPoint);
  }

  /** Moves a folder set aside onto the disk (what is there already gives way); refuses one too large. */
  async #takeIn(disk: WorkspaceDisk, folder: string): Promise<void> {
    const adopting = `${folder}.adopting`;
    if (!existsSync(adopting)) return;
    for (const name of await readdir(folder))
      await rm(path.join(folder, name), { recursive: true, force: true });
    try {
      await run("cp", ["-a", "--", `${adopting}/.`, `${folder}/`], TOOLS);
    } catch (error) {
      // The disk goes, and every folder set aside is put back as it was.
      await this.close(disk);
      await rm(disk.image, { force: true });
      for (const each of Object.values(disk.folders))
        if (existsSync(`${each}.adopting`)) {
          await rm(each, { recursive: true, force: true });
          await rename(`${each}.adopting`, each);
        }
      if (/No space left/.test(errorText(error)))
        throw new Error(`The session's files take more than the moon's disk of ${diskSize(disk.diskBytes)}.`);
      throw new Error(`The session's files could not be moved onto the moon's disk: ${toolSaid(error)}`);
    }
    await rm(adopting, { recursive: true, force: true });
  }

  async close(disk: WorkspaceDisk): Promise<void> {
    this.#open.delete(disk.mountPoint);
    let unmounted = false;
    for (const folder of [...Object.values(disk.folders), disk.mountPoint])
      if (mountOn(folder) !== null) {
        await this.#unmount(folder);
        unmounted = true;
      }
    // Closed, the folders' paths are gone: nothing reads an empty folder for the moon's files. Removing
    // them also ends the copies of these mounts that mount namespaces made while the disk was mounted (a
    // planet or a service in a namespace of its own) still hold, and with them their hold on the disk.
    if (existsSync(disk.image))
      for (const folder of [...Object.values(disk.folders), disk.mountPoint])
        await rmdir(folder).catch(() => undefined);
    // The kernel lets the loop device go a moment after the last unmount (later on a busy machine): a disk
    // opened again meanwhile would take the leaving device for one still in use and mount a dying device.
    if (unmounted) await loopReleased(disk.image);
  }

  sweep(sessions: string, keep: ReadonlySet<string>): void {
    let real: string;
    try {
      real = realpathSync(sessions);
    } catch {
      return;
    }
    for (const { id, mountPoint } of sessionMounts(mountTable(), real)) {
      if (keep.has(id)) continue;
      // Busy (a process still in it): detached, to go with its last user. Either way it is gone from here.
      for (const args of [
        ["--", mountPoint],
        ["--lazy", "--", mountPoint],
      ]) {
        try {
          execFileSync("umount", args, { ...TOOLS, stdio: "pipe" });
          break;
        } catch {
          // The next way, or left for the next start.
        }
      }
      try {
        rmdirSync(mountPoint);
      } catch {
        // Still a mount, or not empty: a plain folder under the mount, left as it is.
      }
    }
  }

  async #create(disk: WorkspaceDisk): Promise<void> {
    await mkdir(path.dirname(disk.image), { recursive: true });
    const file = await open(disk.image, "w", 0o600);
    try {
      await file.truncate(disk.diskBytes);
    } finally {
      await file.close();
    }
    try {
      await run("mkfs.ext4", mkfsArgs(disk.image), TOOLS);
    } catch (error) {
      await rm(disk.image, { force: true });
      throw new Error(`The moon's disk could not be made: ${toolSaid(error)}`);
    }
  }

  /** Mounts the image; a fresh one loses its lost+found (e2fsck makes one when it needs it). */
  async #mount(disk: WorkspaceDisk, fresh = false): Promise<void> {
    await mkdir(disk.mountPoint, { recursive: true, mode: 0o700 });
    try {
      await run("mount", mountArgs(disk, attachedLoop(disk.image)), TOOLS);
    } catch (error) {
      throw new Error(mountFailure(errorText(error)));
    }
    if (fresh) await rmdir(path.join(disk.mountPoint, "lost+found")).catch(() => undefined);
  }

  async #unmount(folder: string): Promise<void> {
    // A process of the planet may still be leaving the folder (a waypoint's git, a terminal): try again
    // for a moment, then detach it, so that no mount is ever left behind.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      try {
        await run("umount", ["--", folder], TOOLS);
        return;
      } catch (error) {
        if (!/busy/i.test(errorText(error)))
          throw new Error(`The moon's disk could not be unmounted: ${toolSaid(error)}`);
        await sleep(100);
      }
    }
    await run("umount", ["--lazy", "--", folder], TOOLS);
  }

  /**
   * Grows the image to the disk's size (a disk never shrinks). A mounted filesystem grows in place where
   * the kernel lets the planet; otherwise, when no moon holds it any more, it is unmounted, grown and
   * mounted again. A disk that a running moon still holds keeps its size until a later boot.
   */
  async #grow(disk: WorkspaceDisk, mounted: boolean): Promise<void> {
    const before = (await stat(disk.image)).size;
    if (before >= disk.diskBytes) return;
    await truncate(disk.image, disk.diskBytes);
    const loop = attachedLoop(disk.image);
    if (loop === null) return offlineGrow(disk.image);
    if (mounted) {
      try {
        await run("losetup", ["-c", "--", loop], TOOLS);
        await run("resize2fs", ["--", loop], TOOLS);
        return;
      } catch {
        // Not in place: see whether anything else holds the filesystem.
      }
      await this.close(disk);
    }
    if (mounted ? await loopReleased(disk.image) : attachedLoop(disk.image) === null)
      await offlineGrow(disk.image);
    else {
      // A moon of an earlier daemon still holds it: back to the old size, to grow at a later boot.
      await truncate(disk.image, before);
      await run("losetup", ["-c", "--", loop], TOOLS).catch(() => undefined);
    }
    if (mounted) await this.#mount(disk);
  }
}

/**
 * Whether the image's loop device goes within a moment of the last unmount: the kernel lets a device go
 * after the unmount has returned, later still on a busy machine, while a device a moon holds stays.
 */
export async function loopReleased(image: string, tries = 30): Promise<boolean> {
  for (let attempt = 0; attempt < tries; attempt += 1) {
    if (attachedLoop(image) === null) return true;
    await sleep(100);
  }
  return false;
}

/** Grows the filesystem of an image no one has mounted to the image's size (e2fsck first, as resize2fs asks). */
async function offlineGrow(image: string): Promise<void> {
  try {
    await run("e2fsck", ["-f", "-p", "--", image], TOOLS);
  } catch (error) {
    // Exit code 1: errors found and mended, which may go on.
    if ((error as { code?: number }).code !== 1)
      throw new Error(`The moon's disk could not be checked before it grows: ${toolSaid(error)}`);
  }
  try {
    await run("resize2fs", ["--", image], TOOLS);
  } catch (error) {
    throw new Error(`The moon's disk could not grow: ${toolSaid(error)}`);
  }
}

let available: boolean | undefined;

/**
 * Whether this planet can keep moons' files on disks of their size: a root planet with loop devices and
 * e2fsprogs, tried once with a small image mounted and unmounted again.
 */
export function loopDisksAvailable(uid = process.getuid?.() ?? 0): boolean {
  if (uid !== 0) return false;
  if (available !== undefined) return available;
  available = false;
  if (!existsSync("/dev/loop-control")) return available;
  const folder = mkdtempSync(path.join(tmpdir(), "wendrill-disk-probe-"));
  const disk = {
    image: path.join(folder, "probe.img"),
    mountPoint: path.join(folder, "disk"),
    folders: {},
    diskBytes: 8 * MIB,
  };
  const quiet = { ...TOOLS, stdio: "pipe" as const, timeout: 10_000 };
  try {
    execFileSync("truncate", ["-s", String(disk.diskBytes), "--", disk.image], quiet);
    execFileSync("mkfs.ext4", mkfsArgs(disk.image), quiet);
    execFileSync("mkdir", ["--", disk.mountPoint], quiet);
    execFileSync("mount", mountArgs(disk, null), quiet);
    execFileSync("umount", ["--", disk.mountPoint], quiet);
    available = true;
  } catch {
    if (mountOn(disk.mountPoint) !== null) execFileSync("umount", ["--lazy", "--", disk.mountPoint], quiet);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return available;
}
