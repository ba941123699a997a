// The activity journals of paired planets, read for the merged journal: each planet answers `activity.read`
// with a page of its own journal, and what it sends is checked before it is shown here.
import type { ServiceContext } from "../service/route.js";
import type { SourceRead } from "../planet/activity-merge.js";
import { isJournalComplete, ownJournal, type JournalAsk } from "../planet/activity.js";
import type { JournalPage } from "../planet/journal.js";
import type { Constellation } from "./constellation.js";
import type { PeerRow } from "./peers.js";

/** How long the merged journal waits for one planet's page. */
const READ_MS = 5_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/;
const KIND = /^[a-z]{1,32}\.[a-z_]{1,32}$/;
const TEXTS = { title: 500, peerName: 200, detail: 2000, provider: 64 } as const;
const NUMBERS = ["bytes", "epoch", "count", "failed"] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const whole = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** A peer's page as this planet shows it; throws on anything a journal of that planet cannot hold. */
export function checkJournalPage(
  raw: unknown,
  peer: { id: string; name: string },
  limit: number,
): JournalPage {
  const bad = (why: string): never => {
    throw new Error(`${peer.name} sent a journal page with ${why}.`);
  };
  if (!isRecord(raw) || !Array.isArray(raw.events) || !isRecord(raw.usage)) return bad("no events");
  if (raw.events.length > limit) bad("more events than asked for");
  const events = raw.events.map((entry): Record<string, unknown> => {
    if (!isRecord(entry)) return bad("an event that is not one");
    // A planet speaks only for its own journal, under the name this planet knows it by.
    if (entry.planetId !== peer.id) bad("another planet's event");
    if (!whole(entry.seq) || !whole(entry.at) || typeof entry.kind !== "string" || !KIND.test(entry.kind))
      bad("an unusable event");
    const event: Record<string, unknown> = {
      planetId: peer.id,
      seq: entry.seq,
      planetName: peer.name,
      kind: entry.kind,
      at: entry.at,
    };
    if (entry.sessionId !== undefined) {
      if (typeof entry.sessionId !== "string" || !UUID.test(entry.sessionId)) bad("an unusable session id");
      event.sessionId = entry.sessionId;
    }
    for (const [field, max] of Object.entries(TEXTS)) {
      const value = entry[field];
      if (value === undefined) continue;
      if (typeof value !== "string" || value.length > max || CONTROL.test(value)) bad(`an unusable ${field}`);
      event[field] = value;
    }
    for (const field of NUMBERS) {
      if (entry[field] === undefined) continue;
      if (!whole(entry[field])) bad(`an unusable ${field}`);
      event[field] = entry[field];
    }
    return event;
  });
  const usage = raw.usage;
  const jumps = isRecord(usage.jumps) ? usage.jumps : {};
  const counts = [usage.transferredBytes, usage.waypoints, usage.applies, jumps.committed, jumps.failed];
  if (![...counts, jumps.cancelled, raw.total].every(whole)) bad("unusable totals");
  return {
    events,
    cursor: typeof raw.cursor === "string" && raw.cursor !== "" ? "more" : "",
    total: raw.total as number,
    usage: {
      transferredBytes: usage.transferredBytes as number,
      waypoints: usage.waypoints as number,
      applies: usage.applies as number,
      jumps: {
        committed: jumps.committed as number,
        failed: jumps.failed as number,
        cancelled: jumps.cancelled as number,
      },
    },
  };
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("Did not answer in time")), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

async function readPeer(net: Constellation, peer: PeerRow, ask: JournalAsk): Promise<SourceRead> {
  const source = { id: peer.id, name: peer.name };
  if (!net.linkOf(peer.id).online) return { ...source, page: null, complete: true, reason: "Not reachable" };
  try {
    const answer = (await withTimeout(
      net.call(peer, {
        kind: "activity.read",
        filter: ask.filter,
        before: ask.positions[peer.id] ?? null,
        limit: ask.limit,
      }),
      READ_MS,
    )) as { page?: unknown; complete?: unknown };
    return {
      ...source,
      page: checkJournalPage(answer.page, peer, ask.limit),
      complete: answer.complete !== false,
    };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ...source, page: null, complete: true, reason: message.slice(0, 300) };
  }
}

/** The journals of the paired planets for one merged page (only the one asked for, when a planet is named). */
export function readPeerJournals(net: Constellation, ask: JournalAsk): Promise<SourceRead[]> {
  const peers = net.peers.list().filter((peer) => ask.planet === undefined || peer.id === ask.planet);
  return Promise.all(peers.map((peer) => readPeer(net, peer, ask)));
}

/** Answers a paired planet's `activity.read` with a page of this planet's own journal. */
export function serveJournal(ctx: ServiceContext, net: Constellation): void {
  net.on("activity.read", (_peer, call) => {
    const { filter, before, limit } = call.message as { filter?: unknown; before?: unknown; limit?: unknown };
    const asked = isRecord(filter) ? filter : {};
    if (!whole(limit) || limit < 1 || limit > 1000)
      throw new Error("The journal read names no usable limit.");
    if (before !== null && !whole(before)) throw new Error("The journal read names no usable position.");
    const session = typeof asked.session === "string" && UUID.test(asked.session) ? asked.session : undefined;
    const since = whole(asked.since) ? asked.since : undefined;
    const page = ownJournal(ctx, {
      filter: { ...(session !== undefined ? { session } : {}), ...(since !== undefined ? { since } : {}) },
      positions: before === null ? {} : { [ctx.self.id]: before },
      limit,
    });
    return { page, complete: isJournalComplete(ctx) };
  });
}
