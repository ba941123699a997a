// The daemon's listener: HTTP on the planet home's Unix socket (0600). The request line carries the planet
// call's method and path, the body its JSON body; the reply is the JSON envelope the client prints.
import { createServer, type IncomingMessage, type Server } from "node:http";
import { connect } from "node:net";
import { chmodSync, existsSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { jsonText } from "./json-text.js";
import type { Router } from "./router.js";
import type { ServiceContext } from "./route.js";

/** The largest request body the daemon reads. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

/**
 * How often a call that is still being worked on tells its client so ("102 Processing"): the client's
 * limit is on silence, so a call may take as long as its work does while a stuck daemon is still noticed.
 */
export const HEARTBEAT_MS = 5_000;

/** Whether something answers on the socket at `path`. */
export function socketAnswers(path: string, timeoutMs = 1000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const done = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error("too large"));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

export interface Listener {
  close(): Promise<void>;
}

/**
 * Listens on `socketPath`. A socket file left by a crashed daemon is replaced; one that answers belongs to
 * a live daemon and is refused. `afterReply` runs once the reply of a call has been written out (stop and
 * restart wait for it). While a call is worked on, its client hears "102 Processing" every `heartbeatMs`.
 */
export async function listen(
  socketPath: string,
  router: Router,
  ctx: ServiceContext,
  afterReply: () => void,
  heartbeatMs = HEARTBEAT_MS,
): Promise<Listener> {
  if (existsSync(socketPath)) {
    if (await socketAnswers(socketPath)) throw new Error(`Another planet service answers on ${socketPath}.`);
    rmSync(socketPath, { force: true });
    ctx.log.warn("socket.stale_replaced", { path: socketPath });
  }
  const server: Server = createServer(async (request, response) => {
    let status = 200;
    let reply: unknown;
    const heartbeat = setInterval(() => {
      if (!response.headersSent && !response.writableEnded) response.writeProcessing();
    }, heartbeatMs);
    // A client that went away hears nothing more; the call itself still runs to its end.
    response.once("close", () => clearInterval(heartbeat));
    try {
      const text = await readBody(request);
      let body: unknown = null;
      try {
        body = text === "" ? null : JSON.parse(text);
      } catch {
        throw new Error("bad json");
      }
      const answer = await router.dispatch(ctx, {
        method: request.method ?? "",
        path: request.url ?? "",
        body,
      });
      status = answer.status;
      reply = answer.reply;
      if (request.method !== "GET" || !answer.reply.ok) {
        ctx.log.info("call", { method: request.method, path: (request.url ?? "").split("?")[0], status });
      }
    } catch {
      status = 400;
      reply = { ok: false, error: { message: "The planet could not read this request." } };
    }
    clearInterval(heartbeat);
    const payload = jsonText(reply);
    response.writeHead(status, {
      "content-type": "application/json",
      "content-length": Buffer.byteLength(payload),
    });
    response.end(payload, afterReply);
  });
  server.keepAliveTimeout = 1000;
  // The socket is made 0600 in a folder of its own that nobody else can enter, then moved into place, so
  // it is never reachable by another user. The process-wide umask stays as it is: it is shared with every
  // moon started while the listen is pending.
  const folder = mkdtempSync(join(dirname(socketPath), ".listen-"));
  const fresh = join(folder, "planet.sock");
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(fresh, () => {
        server.off("error", reject);
        resolve();
      });
    });
    chmodSync(fresh, 0o600);
    renameSync(fresh, socketPath);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        rmSync(socketPath, { force: true });
      }),
  };
}
