// Remote updates: this planet asks a paired Linux planet to update itself to this planet's release. The
// planet asked decides for itself: it refuses anything older than what it runs and refuses while a moon is
// live or a jump is moving data, whatever the request says.
import { PlanetError, type ServiceContext } from "../service/route.js";
import { sessionService } from "../sessions/service.js";
import type { Constellation } from "./constellation.js";
import { MOVING } from "./jump.js";

export interface PlanetUpdate {
  phase: "checking" | "downloading" | "installing" | "restarting" | "complete" | "failed";
  targetVersion: string;
  error: string | null;
}

/** Compares dotted release numbers; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split(/[.-]/).map((p) => Number.parseInt(p, 10) || 0);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** Updates in flight or ended, by peer id, for the overview's `update`. */
const updates = new WeakMap<ServiceContext, Map<string, PlanetUpdate>>();
export const updatesOf = (ctx: ServiceContext): Map<string, PlanetUpdate> => {
  let map = updates.get(ctx);
  if (map === undefined) updates.set(ctx, (map = new Map()));
  return map;
};

export async function updatePeer(ctx: ServiceContext, net: Constellation, id: string) {
  const peer = net.peer(id);
  if (peer.platform !== null && peer.platform !== "linux-x64")
    throw new PlanetError(`${peer.name} updates with its own desktop.`, 409);
  const states = updatesOf(ctx);
  const targetVersion = ctx.self.version;
  states.set(peer.id, { phase: "checking", targetVersion, error: null });
  try {
    const answer = (await net.call(peer, { kind: "peer.update", version: targetVersion })) as {
      updated: boolean;
      version: string;
    };
    states.set(peer.id, { phase: "complete", targetVersion, error: null });
    void net.refresh(peer);
    return { updated: answer.updated === true, version: String(answer.version) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    states.set(peer.id, { phase: "failed", targetVersion, error: message });
    throw error;
  }
}

export function serveUpdates(ctx: ServiceContext, net: Constellation): void {
  net.on("peer.update", (_peer, call) => {
    const target = typeof call.message.version === "string" ? call.message.version : "";
    if (!/^\d+(\.\d+){0,3}$/.test(target)) throw new Error("The update names no release.");
    if (compareVersions(ctx.self.version, target) >= 0) return { updated: false, version: ctx.self.version };
    const live = [...sessionService(ctx).sessions.values()].some((s) =>
      ["starting", "active", "jumping"].includes(s.record.phase),
    );
    const moving =
      ctx.db.get(`SELECT 1 FROM jumps WHERE stage IN (${MOVING.map(() => "?").join(", ")})`, ...MOVING) !==
      undefined;
    if (live || moving)
      throw new Error(
        `${ctx.self.name} refuses to update while a moon is live or a jump is moving data, and a remote request can't override that.`,
      );
    throw new Error(
      `${ctx.self.name} has no release source for Wendrill ${target}, so it cannot fetch and verify that release. Install it on ${ctx.self.name} directly.`,
    );
  });
}
