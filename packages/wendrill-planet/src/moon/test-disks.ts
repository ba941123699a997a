// Test support for moons' disks: whether a folder is a mount point here, and waiting for a loop device to go.
import { readFileSync } from "node:fs";
import { loopReleased, parseMountInfo } from "./disk.js";

/** Whether `folder` is a mount point in this process's mount namespace. */
export const mounted = (folder: string): boolean =>
  parseMountInfo(readFileSync("/proc/self/mountinfo", "utf8")).some((mount) => mount.mountPoint === folder);

/** Waits for the kernel to let go of the image's loop device after its last unmount. */
export const detached = (image: string): Promise<boolean> => loopReleased(image, 50);
