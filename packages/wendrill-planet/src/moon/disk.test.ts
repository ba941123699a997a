/*
 * Checks how a moon's files are kept on an ext4 image mounted through a loop device. The first two
 * suites are pure: they feed fixed arguments, messages and a sample mount table to the helper
 * functions and touch no disk. The last suite runs real mounts where the machine allows them,
 * driving `LoopDisks` through open, close, growth and sweep, and judges the outcome from the
 * kernel's side through `/proc` and `statfs`. Its tests get their disks from `sessionDisk`, which
 * registers each one so that the `afterEach` hook can unmount it before its folder is deleted.
 */
import { execFileSync, spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statfsSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  attachedLoop,
  diskSize,
  LoopDisks,
  loopDisksAvailable,
  mountArgs,
  mountFailure,
  mkfsArgs,
  openStep,
  parseMountInfo,
  sessionMounts,
  type WorkspaceDisk,
} from "./disk.js";
import { detached, mounted } from "./test-disks.js";

const GIB = 1024 ** 3;

describe("a moon disk's commands", () => {
  const disk = {
    image: "/p/sessions/s/disk.img",
    mountPoint: "/p/sessions/s/disk",
    folders: { workspace: "/p/sessions/s/workspace" },
    diskBytes: GIB,
  };

  // With no device attached, `loop` lets mount set one up from the image file. With one attached,
  // the device itself is the source and `loop` goes away, so that no second device is made for the
  // same image. `--` ends the options, so a path can't be read as one.
  it.each([
    [
      "a new loop device that goes with the last unmount",
      null,
      ["-o", "loop,nosuid,nodev", "-t", "ext4", "--", disk.image, disk.mountPoint],
    ],
    [
      "the loop device still attached",
      "/dev/loop3",
      ["-o", "nosuid,nodev", "-t", "ext4", "--", "/dev/loop3", disk.mountPoint],
    ],
  ])("mounts the image with %s", (_case, attached, args) => {
    expect(mountArgs(disk, attached)).toEqual(args);
  });

  it.each([
    [16 * 1024 * 1024, "16 MiB"],
    [GIB, "1 GiB"],
    [1.5 * GIB, "1.5 GiB"],
    [64 * GIB, "64 GiB"],
  ])("tells a disk of %i bytes as %s", (bytes, told) => {
    expect(diskSize(bytes)).toBe(told);
  });

  it("makes an ext4 image with nothing reserved for root and room for many small files", () => {
    const args = mkfsArgs(disk.image);
    expect(args.at(-1)).toBe(disk.image);
    // Joining the arguments also checks that each value follows its flag. `-i 8192` asks for one
    // inode per 8192 bytes, so an image of 1 GiB gets about 131072 of them.
    expect(args.join(" ")).toContain("-t ext4 -m 0 -i 8192");
  });

  // An image that is there but not mounted is mounted and not made anew, which is what keeps a
  // closed disk's files. Where both are true, being mounted decides.
  it.each([
    [{ mounted: false, image: false }, "create"],
    [{ mounted: false, image: true }, "mount"],
    [{ mounted: true, image: true }, "found"],
  ] as const)("opens %o by the step %s", (seen, step) => {
    expect(openStep(seen)).toBe(step);
  });

  // The sentence keeps the first line of mount's message without its `mount:` prefix and, where
  // there is one, the target's path. A lack of loop devices has a wording of its own, and text
  // without the prefix falls back to "mount failed".
  it.each([
    [
      "mount: /w: failed to setup loop device for /d.img.",
      "The moon's disk could not be mounted: this planet has no loop device free.",
    ],
    [
      "mount: /w: wrong fs type, bad superblock on /dev/loop1.\n       dmesg(1) may have more information.\n",
      "The moon's disk could not be mounted: wrong fs type, bad superblock on /dev/loop1.",
    ],
    ["mount: only root can do that", "The moon's disk could not be mounted: only root can do that."],
    ["Command failed", "The moon's disk could not be mounted: mount failed."],
  ])("says why a mount failed: %j", (said, sentence) => {
    expect(mountFailure(said)).toBe(sentence);
  });
});

describe("the mount table", () => {
  // Fields in mountinfo's order: the fourth is the root inside the file system, the fifth the
  // mount point. The number of optional fields before the lone `-` varies: the last row has two
  // (`shared:5 master:1`), the others none, so type and source must be found from the dash.
  // `\\040` puts a literal `\040` in the text, the kernel's octal escape for a space.
  const text = [
    "26 32 0:24 / /proc rw,relatime - proc proc rw",
    "90 32 7:3 / /h/data/sessions/a/disk rw,nosuid,nodev,relatime - ext4 /dev/loop3 rw",
    "91 32 7:3 /workspace /h/data/sessions/a/workspace rw,nosuid,nodev - ext4 /dev/loop3 rw",
    "92 32 7:3 /home /h/data/sessions/a/scratch/home rw,nosuid,nodev - ext4 /dev/loop3 rw",
    "93 32 7:4 / /h/data/sessions/b\\040c/disk rw - ext4 /dev/loop4 rw",
    "94 32 7:5 / /h/data/sessions/d/workspace/inner rw - ext4 /dev/loop5 rw",
    "95 32 7:6 / /h/data/sessions/e rw - ext4 /dev/loop6 rw",
    "96 32 7:7 / /other/data/sessions/f/workspace rw - ext4 /dev/loop7 rw",
    "97 32 0:50 / /h/data/sessions/g/workspace rw shared:5 master:1 - tmpfs none rw",
    "",
  ].join("\n");

  it("reads roots, mount points, sources and types, with the kernel's escapes undone", () => {
    const mounts = parseMountInfo(text);
    expect(mounts[2]).toEqual({
      root: "/workspace",
      mountPoint: "/h/data/sessions/a/workspace",
      options: ["rw", "nosuid", "nodev"],
      source: "/dev/loop3",
      fsType: "ext4",
    });
    expect(mounts[4].mountPoint).toBe("/h/data/sessions/b c/disk");
    // The text ends with a newline, so this also shows that the empty last line gives no entry.
    expect(mounts.at(-1)).toEqual({
      root: "/",
      mountPoint: "/h/data/sessions/g/workspace",
      options: ["rw"],
      source: "none",
      fsType: "tmpfs",
    });
  });

  it("finds the disks' mounts under one planet's sessions folder, binds before the image's own", () => {
    // Left out are `d`, mounted deeper than a workspace, `e`, the session folder itself, and `f`,
    // under another sessions folder. The tmpfs of `g` counts, as the path decides and not the
    // type.
    expect(sessionMounts(parseMountInfo(text), "/h/data/sessions")).toEqual([
      { id: "a", mountPoint: "/h/data/sessions/a/scratch/home" },
      { id: "a", mountPoint: "/h/data/sessions/a/disk" },
      { id: "a", mountPoint: "/h/data/sessions/a/workspace" },
      { id: "b c", mountPoint: "/h/data/sessions/b c/disk" },
      { id: "g", mountPoint: "/h/data/sessions/g/workspace" },
    ]);
  });
});

const folders: string[] = [];
/** Every disk a test made: closed after it, also after a failure, so that no mount outlives the test. */
const made: WorkspaceDisk[] = [];
// Unmounting comes first: a recursive delete while a disk is still mounted would reach into its
// files. `splice(0)` empties the lists, so the next test starts with none. Disks that a test has
// already closed, or that failed to open, come through here too, so `close` must accept them.
afterEach(async () => {
  for (const disk of made.splice(0)) await new LoopDisks().close(disk);
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A session folder and its disk of `diskBytes`, with a workspace and a home. */
function sessionDisk(diskBytes = GIB, id = "s1", parent?: string): WorkspaceDisk & { folder: string } {
  const folder = parent ?? mkdtempSync(path.join(tmpdir(), "wendrill-disk-"));
  // With a `parent` the folder is already registered by the call that made it, so it isn't added
  // twice.
  if (parent === undefined) folders.push(folder);
  const session = path.join(folder, "sessions", id);
  // Just the session folder is made. The image, the mount point and the two folders are left for
  // `open`, unless a test puts something there first.
  mkdirSync(session, { recursive: true });
  const disk = {
    folder,
    image: path.join(session, "disk.img"),
    mountPoint: path.join(session, "disk"),
    folders: { workspace: path.join(session, "workspace"), home: path.join(session, "scratch", "home") },
    diskBytes,
  };
  made.push(disk);
  return disk;
}

// The condition is evaluated while the tests are collected; where it is false the whole suite is
// skipped, not failed.
describe.runIf(loopDisksAvailable())("moons' files on loop-mounted disks", () => {
  const disks = new LoopDisks();
  const [w, h] = ["workspace", "home"];

  it("holds the workspace and the home at the disk's size, closes leaving no mount nor loop device, and opens again", async () => {
    const disk = sessionDisk();
    await disks.open(disk);
    // Mounted, and no set-user-id program nor device file counts on it, whoever the moon's user is outside.
    const table = parseMountInfo(readFileSync("/proc/self/mountinfo", "utf8"));
    // A bind mount has options of its own, so the flags are checked on all three mounts and not
    // just on the image's. A folder that isn't mounted gives undefined and fails the match.
    for (const folder of [disk.mountPoint, disk.folders[w], disk.folders[h]])
      expect(table.find((mount) => mount.mountPoint === folder)?.options).toEqual(
        expect.arrayContaining(["nosuid", "nodev"]),
      );
    // A fresh disk is an empty workspace and an empty home.
    expect(readdirSync(disk.folders[w])).toEqual([]);
    expect(readdirSync(disk.folders[h])).toEqual([]);
    // A new ext4 file system normally comes with a `lost+found` folder; the exact list shows that
    // none is left.
    expect(readdirSync(disk.mountPoint).sort()).toEqual(["home", "workspace"]);
    const { blocks, bsize } = statfsSync(disk.folders[w]);
    // The inode tables and other metadata take their share, so the bound leaves 15 % for them: at
    // least about 870 of 1024 MiB must remain. The upper bound would catch a `statfs` that
    // answered for a larger file system beneath.
    expect(blocks * bsize).toBeGreaterThan(0.85 * GIB);
    expect(blocks * bsize).toBeLessThanOrEqual(GIB);
    expect(disks.free(disk)).toBeGreaterThan(0.85 * GIB);
    writeFileSync(path.join(disk.folders[w], "notes.txt"), "kept\n");
    writeFileSync(path.join(disk.folders[h], ".history"), "ls\n");
    // Opening it again finds it mounted.
    await disks.open(disk);
    await disks.close(disk);
    for (const folder of [disk.mountPoint, disk.folders[w], disk.folders[h]]) {
      expect(mounted(folder)).toBe(false);
      expect(existsSync(folder)).toBe(false);
    }
    // A loop device can stay attached to the image after the mounts are gone, so it is checked
    // separately.
    expect(await detached(disk.image)).toBe(true);
    expect(disks.free(disk)).toBeNull();
    await disks.open(disk);
    expect(readFileSync(path.join(disk.folders[w], "notes.txt"), "utf8")).toBe("kept\n");
    expect(readFileSync(path.join(disk.folders[h], ".history"), "utf8")).toBe("ls\n");
    await disks.close(disk);
  }, 60_000);

  it("takes in plain folders, refusing ones larger than the disk and keeping them as they were", async () => {
    const disk = sessionDisk();
    // Files that stand in the folders before the first `open` must turn up on the disk afterwards.
    mkdirSync(path.join(disk.folders[w], "src"), { recursive: true });
    writeFileSync(path.join(disk.folders[w], "src", "main.ts"), "export {};\n", { mode: 0o640 });
    mkdirSync(disk.folders[h], { recursive: true });
    writeFileSync(path.join(disk.folders[h], "conversation.jsonl"), "{}\n");
    await disks.open(disk);
    expect(mounted(disk.folders[w])).toBe(true);
    expect(readFileSync(path.join(disk.folders[w], "src", "main.ts"), "utf8")).toBe("export {};\n");
    expect(readFileSync(path.join(disk.folders[h], "conversation.jsonl"), "utf8")).toBe("{}\n");
    expect(existsSync(`${disk.folders[w]}.adopting`)).toBe(false);
    await disks.close(disk);

    const full = sessionDisk(16 * 1024 * 1024);
    mkdirSync(full.folders[w]);
    // 24 MiB of real data can't fit on a disk of 16 MiB.
    execFileSync("dd", ["if=/dev/urandom", `of=${path.join(full.folders[w], "b")}`, "bs=1M", "count=24"], {
      stdio: "ignore",
    });
    await expect(disks.open(full)).rejects.toThrow(
      "The session's files take more than the moon's disk of 16 MiB.",
    );
    expect(mounted(full.folders[w])).toBe(false);
    expect(mounted(full.mountPoint)).toBe(false);
    // A leftover image would make the next `open` choose the step "mount" over "create", and the
    // files still in the plain folder would not be on it.
    expect(existsSync(full.image)).toBe(false);
    expect(readFileSync(path.join(full.folders[w], "b")).length).toBe(24 * 1024 * 1024);
    expect(await detached(full.image)).toBe(true);
  }, 60_000);

  it("says why a disk does not mount, and keeps no loop device for it", async () => {
    const disk = sessionDisk(16 * 1024 * 1024);
    // As an image exists, `open` goes straight to mounting it, and these repeated bytes hold no
    // ext4 superblock. The pattern leaves the middle open because the loop device's number varies.
    writeFileSync(disk.image, Buffer.alloc(16 * 1024 * 1024, 7));
    await expect(disks.open(disk)).rejects.toThrow(
      /^The moon's disk could not be mounted: wrong fs type.*\.$/,
    );
    expect(mounted(disk.mountPoint)).toBe(false);
    expect(await detached(disk.image)).toBe(true);
  });

  it("takes in again a folder whose take-in was cut short", async () => {
    const disk = sessionDisk();
    // The state after an interruption: the files are under the `.adopting` name, and neither the
    // workspace nor an image exists yet.
    mkdirSync(`${disk.folders[w]}.adopting`, { recursive: true });
    writeFileSync(path.join(`${disk.folders[w]}.adopting`, "a.txt"), "whole\n");
    await disks.open(disk);
    expect(readdirSync(disk.folders[w])).toEqual(["a.txt"]);
    expect(existsSync(`${disk.folders[w]}.adopting`)).toBe(false);
    await disks.close(disk);
  }, 60_000);

  it("grows with the moon's disk", async () => {
    const disk = sessionDisk();
    await disks.open(disk);
    writeFileSync(path.join(disk.folders[w], "notes.txt"), "kept\n");
    await disks.close(disk);
    // Closed: it grows before it is mounted again.
    await disks.open({ ...disk, diskBytes: 2 * GIB });
    const grown = statfsSync(disk.folders[w]);
    // More than a disk of 1 GiB could ever show, so the file system itself has grown and not just
    // the image file.
    expect(grown.blocks * grown.bsize).toBeGreaterThan(1.8 * GIB);
    // Mounted: in place where the kernel lets the planet, else unmounted and grown when nothing holds it.
    await disks.open({ ...disk, diskBytes: 3 * GIB });
    const again = statfsSync(disk.folders[w]);
    expect(again.blocks * again.bsize).toBeGreaterThan(2.7 * GIB);
    expect(readFileSync(path.join(disk.folders[w], "notes.txt"), "utf8")).toBe("kept\n");
    await disks.close(disk);
  }, 60_000);

  it("lets go of a disk that a mount namespace made while it was mounted holds a copy of, and grows it", async () => {
    const disk = sessionDisk();
    await disks.open(disk);
    // A process of the machine in a mount namespace of its own, made now: it holds copies of the disk's mounts.
    const other = spawn("unshare", ["--mount", "--propagation", "private", "sleep", "600"], {
      stdio: "ignore",
    });
    try {
      // Once it runs sleep, its namespace is made: a copy of this one, the disk's mounts included.
      const started = () => readFileSync(`/proc/${other.pid}/cmdline`, "utf8").split("\0")[0];
      // Until it executes sleep, the command line still begins with `unshare`. Going on earlier
      // could close the disk before the namespace holds its copies, and the test would then prove
      // nothing.
      await expect.poll(started).toBe("sleep");
      expect(readlinkSync(`/proc/${other.pid}/ns/mnt`)).not.toBe(readlinkSync("/proc/self/ns/mnt"));
      expect(readFileSync(`/proc/${other.pid}/mountinfo`, "utf8")).toContain(` ${disk.mountPoint} `);
      await disks.close(disk);
      // Private propagation keeps an unmount here from reaching the other namespace, whose copies
      // would otherwise hold the file system and its loop device.
      expect(attachedLoop(disk.image)).toBeNull();
      await disks.open({ ...disk, diskBytes: 2 * GIB });
      const grown = statfsSync(disk.folders[w]);
      expect(grown.blocks * grown.bsize).toBeGreaterThan(1.8 * GIB);
      await disks.close(disk);
    } finally {
      // Without this, a failed expectation would leave the process sleeping for up to 600 seconds.
      // Its namespace ends with it, before `afterEach` closes the disk.
      other.kill("SIGKILL");
    }
  }, 60_000);

  it("sweeps the disks of sessions that run no more, and keeps the others", async () => {
    const disk = sessionDisk();
    // Sharing the first disk's folder puts both sessions under the one path that is swept.
    const other = sessionDisk(GIB, "s2", disk.folder);
    await disks.open(disk);
    await disks.open(other);
    // The sweep is given just the sessions folder and the ids to keep, no disk objects. It is
    // synchronous, so the mounts can be checked right after it.
    disks.sweep(path.join(disk.folder, "sessions"), new Set(["s2"]));
    for (const folder of [disk.mountPoint, disk.folders[w], disk.folders[h]]) {
      expect(mounted(folder)).toBe(false);
      expect(existsSync(folder)).toBe(false);
    }
    expect(mounted(other.folders[w])).toBe(true);
    await disks.close(other);
    expect(await detached(disk.image)).toBe(true);
  }, 60_000);
});
