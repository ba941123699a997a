// The daemon's listener: its socket is private from the start, and a call that takes long tells its client,
// while it is worked on, that it is.
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { route, type ServiceContext } from "./route.js";
import { Router } from "./router.js";
import { listen, socketAnswers, type Listener } from "./server.js";

/**
 * Just the log: the router and the listener touch nothing else of the context, and the one handler
 * in these tests ignores it.
 */
const ctx = {
  log: { info: () => undefined, warn: () => undefined, error: () => undefined },
} as unknown as ServiceContext;

describe("the listener", () => {
  let folder: string;
  let listener: Listener | null = null;
  afterEach(async () => {
    await listener?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("says 102 Processing while a call works, then answers it", async () => {
    folder = mkdtempSync(path.join(tmpdir(), "wendrill-listener-"));
    const router = new Router([
      {
        name: "slow",
        routes: [
          route({
            method: "GET",
            path: "/slow",
            // 300 ms of work against a heartbeat of 50 ms leaves room for about five notices; the
            // test asks for at least two, so a slow machine does not fail it.
            handle: () => new Promise((resolve) => setTimeout(() => resolve({ done: true }), 300)),
          }),
        ],
      },
    ]);
    const socketPath = path.join(folder, "planet.sock");
    listener = await listen(socketPath, router, ctx, () => undefined, 50);
    // A bare socket shows the interim status lines as they were sent. "Connection: close" has the
    // server end the connection after the reply, so the "close" event marks the text as complete.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(socketPath);
      let text = "";
      socket.on("data", (chunk) => (text += chunk.toString("utf8")));
      socket.on("close", () => resolve(text));
      socket.on("error", reject);
      socket.write("GET /slow HTTP/1.1\r\nHost: planet\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
    });
    const heads = raw.split("\r\n").filter((line) => line.startsWith("HTTP/1.1 "));
    expect(heads.filter((line) => line === "HTTP/1.1 102 Processing").length).toBeGreaterThan(1);
    expect(heads.at(-1)).toBe("HTTP/1.1 200 OK");
    expect(raw.endsWith(JSON.stringify({ ok: true, data: { done: true } }))).toBe(true);
  });

  it("makes the socket 0600 without changing the umask of files made while it is being created", async () => {
    folder = mkdtempSync(path.join(tmpdir(), "wendrill-listener-"));
    // A known umask makes the modes below exact: 0o644 under 0o022 stays 0o644, while a umask
    // tightened for the socket would show up as a narrower mode on during.txt.
    const previous = process.umask(0o022);
    try {
      // Not awaited on purpose: `listen` runs up to its wait for the server to be bound and
      // returns, so the file is written while the socket is still being made.
      const pending = listen(path.join(folder, "planet.sock"), new Router([]), ctx, () => {});
      // What else the daemon starts meanwhile (a moon relaunched at start) keeps the umask it had.
      writeFileSync(path.join(folder, "during.txt"), "", { mode: 0o644 });
      listener = await pending;
      expect(statSync(path.join(folder, "during.txt")).mode & 0o777).toBe(0o644);
      expect(statSync(path.join(folder, "planet.sock")).mode & 0o777).toBe(0o600);
      expect(await socketAnswers(path.join(folder, "planet.sock"))).toBe(true);
    } finally {
      process.umask(previous);
    }
  });
});
