// The single-instance lock: a Unix socket (a named pipe on Windows) beside the profile. The first instance
// listens; a later one connects, hands over its command line, and learns it must quit. Chromium's own
// singleton cannot be used through the debugging pipe (a second browser on the profile just exits).
import { createHash } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface Launch {
  argv: string[];
  cwd: string;
}

/** The socket for a user-data folder; long folders get a short name in the temp folder (sun_path is ~104 bytes). */
export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash("sha256").update(path.resolve(userData)).digest("hex").slice(0, 20);
  if (platform === "win32") return `\\\\.\\pipe\\wendrill-${digest}`;
  const inside = path.join(userData, "instance.sock");
  return Buffer.byteLength(inside) <= 100 ? inside : path.join(os.tmpdir(), `wendrill-${digest}.sock`);
}

export interface InstanceLock {
  release(): void;
}

/**
 * Takes the lock, or tells the holder about this launch. Resolves with the lock, or null when another instance
 * holds it (and has been told).
 */
export async function takeLock(
  address: string,
  launch: Launch,
  onLaunch: (launch: Launch) => void,
): Promise<InstanceLock | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(address, onLaunch);
    if (server) {
      return {
        release() {
          server.close();
          if (process.platform !== "win32") fs.rmSync(address, { force: true });
        },
      };
    }
    const told = await tell(address, launch);
    if (told === "told") return null;
    // Nobody answers: the socket is left over from a crash.
    if (process.platform !== "win32") fs.rmSync(address, { force: true });
  }
  throw new Error(`Could not take the single-instance lock at ${address}.`);
}

function listen(address: string, onLaunch: (launch: Launch) => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        text += chunk;
        const end = text.indexOf("\n");
        if (end === -1) {
          if (text.length > 1_000_000) socket.destroy();
          return;
        }
        socket.end("ok\n");
        const launch = parseLaunch(text.slice(0, end));
        if (launch) onLaunch(launch);
      });
      socket.on("error", () => {});
    });
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve(null);
      else reject(error);
    });
    if (process.platform !== "win32") fs.mkdirSync(path.dirname(address), { recursive: true });
    server.listen(address, () => {
      if (process.platform !== "win32") fs.chmodSync(address, 0o600);
      server.unref();
      resolve(server);
    });
  });
}

function tell(address: string, launch: Launch): Promise<"told" | "stale"> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(JSON.stringify(launch) + "\n"));
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.on("close", () => resolve(answer.startsWith("ok") ? "told" : "stale"));
    socket.on("error", () => resolve("stale"));
  });
}

export function parseLaunch(text: string): Launch | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { argv, cwd } = value as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(argv) || !argv.every((entry) => typeof entry === "string")) return null;
    if (typeof cwd !== "string") return null;
    return { argv, cwd };
  } catch {
    return null;
  }
}
