// Terminals of a session whose moon runs on another planet. The desktop asks its own planet, as for every
// session call; that planet asks the owner over the link (`terminal.open`, carrying a fresh stream key), the
// owner checks the lease and who asks, has the moon's keeper run the shell in a pty and expects one stream
// with that key. The client then speaks its terminal frames on that stream, straight to the owner.
import { randomUUID } from "node:crypto";
import type { ServiceContext } from "../service/route.js";
import { PlanetError } from "../service/route.js";
import { sessionService } from "../sessions/service.js";
import { relayToKeeper } from "../terminal/keeper-terminal.js";
import { terminalCommand } from "../terminal/launch.js";
import type { Constellation } from "./constellation.js";
import type { PeerRow } from "./peers.js";
import { streamHosts, streamKey, type PeerStreamServer } from "./peer-stream.js";

/** How long an opened terminal waits for its stream. */
const CLAIM_MS = 30_000;

/** What the client needs to reach the owner's shell. */
export interface TerminalRelay {
  hosts: string[];
  port: number;
  identity: string;
  key: string;
  planetName: string;
}

const whole = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;

/** Asks the owner of a session that runs elsewhere to open a shell in its moon for this planet's client. */
export async function relayTerminal(
  net: Constellation,
  owner: PeerRow,
  sessionId: string,
  body: unknown,
): Promise<{ relay: TerminalRelay }> {
  const claim = (body ?? {}) as { epoch?: unknown; generation?: unknown; columns?: unknown; rows?: unknown };
  const key = streamKey();
  const answer = (await net.call(owner, {
    kind: "terminal.open",
    sessionId,
    epoch: claim.epoch,
    generation: claim.generation,
    columns: whole(claim.columns, 1, 1000) ? claim.columns : 80,
    rows: whole(claim.rows, 1, 1000) ? claim.rows : 24,
    key: key.toString("base64"),
  })) as { stream?: { port?: unknown; identity?: unknown } } | null;
  const port = answer?.stream?.port;
  const identity = answer?.stream?.identity;
  if (!whole(port, 1, 65_535) || typeof identity !== "string" || !/^terminal:[0-9a-f-]{36}$/.test(identity))
    throw new PlanetError(`${owner.name} did not open a terminal stream.`, 502);
  const hosts = streamHosts(owner.addrs);
  if (hosts.length === 0)
    throw new PlanetError(`${owner.name} is reached only through a relay, which carries no terminals.`, 409);
  return { relay: { hosts, port, identity, key: key.toString("base64"), planetName: owner.name } };
}

/** Serves `terminal.open` for sessions whose moon runs here, to the planets that may reach them. */
export function serveTerminals(
  ctx: ServiceContext,
  net: Constellation,
  streams: PeerStreamServer,
  mayReach: (peer: PeerRow, sessionId: string) => boolean,
): void {
  net.on("terminal.open", async (peer, call) => {
    const { sessionId, epoch, generation, columns, rows, key } = call.message as Record<string, unknown>;
    if (typeof sessionId !== "string" || !/^[0-9a-f-]{36}$/.test(sessionId))
      throw new Error("The terminal names no session.");
    const secret = typeof key === "string" ? Buffer.from(key, "base64") : null;
    if (secret === null || secret.length !== 32) throw new Error("The terminal carries no stream key.");
    if (
      !whole(epoch, 0, Number.MAX_SAFE_INTEGER) ||
      typeof generation !== "string" ||
      generation.length > 200
    )
      throw new Error("The terminal names no lease.");
    if (!whole(columns, 1, 1000) || !whole(rows, 1, 1000))
      throw new Error("The terminal has no usable size.");
    const live = sessionService(ctx).sessions.get(sessionId);
    if (live === undefined) throw new Error(`This session no longer runs on ${ctx.self.name}.`);
    if (!mayReach(peer!, sessionId)) throw new Error("This planet does not let yours reach that session.");
    if (live.moon === null)
      throw new Error("This session's moon is not running, so no shell can open in it.");
    const launch = terminalCommand(live, { epoch, generation });
    const port = await streams.listen();
    const identity = `terminal:${randomUUID()}`;
    streams.expect(identity, secret, (socket) => {
      ctx.log.info("terminal.relayed", { session: sessionId, peer: peer!.id });
      // The moon's keeper runs the shell, so that it ends with the moon.
      void relayToKeeper(launch, { columns, rows }, { input: socket, output: socket }).finally(() =>
        socket.end(),
      );
    });
    setTimeout(() => streams.forget(identity), CLAIM_MS).unref();
    return { stream: { port, identity } };
  });
}
