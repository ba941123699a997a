// Jumps of sessions between planets. The source pauses the session once nothing runs, saves a waypoint,
// stops the moon's processes and sends the session folder in chunks; the destination keeps the copy fenced
// ("prepared") until the commit, which moves the lease there with the next epoch and a new generation and
// boots the moon. Only then does the source let go of its copy; any failure before leaves the session with
// its owner, its jump cancelled in the logbook.
import { execFile, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { lstat, mkdir, open, readdir, rename, rm, stat, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { foldLogbookEvents, validateLogbookEvent, type LogbookEvent } from "wendrill-harness";
import { completeMoonSize, DEFAULT_MOON_SIZE, parseMoonSize, type MoonSize } from "../moon/size.js";
import { PlanetError, type ServiceContext } from "../service/route.js";
import { leaseBinding, sessionKeySecret, type SessionRecord } from "../sessions/record.js";
import { sessionService, type LiveSession } from "../sessions/service.js";
import type { Constellation } from "./constellation.js";
import type { PeerRow } from "./peers.js";
import {
  connectPeerStream,
  PeerStreamServer,
  receivePayload,
  sendPayload,
  streamHosts,
  streamKey,
  StreamUnavailable,
  type PayloadSink,
} from "./peer-stream.js";

const run = promisify(execFile);
/** Chunks of a payload sent over the link itself, when no stream of its own reaches the destination. */
const CHUNK = 1024 * 1024;
/** The payload's progress is written down at most this often (the last count always). */
const PROGRESS_MS = 250;
/** The payload: the session folder as an uncompressed tar (its git objects are compressed already). */
const PAYLOAD = "payload.tar";
/** Where an arriving payload is unpacked, inside the jump's staging folder. */
const TREE = "tree";
/** GNU tar, unpacking: never as the archive's owners, and (its default) never outside the folder given. */
const UNPACK = ["-x", "--no-same-owner", "-C"];

/**
 * What GNU tar packs of the session folder `name` in `folder`: the folder with the content of the
 * workspace and the moon's home, but not the moon's disk that holds them, neither its image nor its mount
 * (the destination makes a disk of its own).
 */
function packing(folder: string, name: string): string[] {
  return ["--anchored", `--exclude=${name}/disk.img`, `--exclude=${name}/disk`, "-C", folder, name];
}

/** The size of the tar of `name` in `folder`, from GNU tar's own count (it reads no file to give it). */
async function tarSize(folder: string, name: string): Promise<number> {
  const { stderr } = await run("tar", ["--totals", "-cf", "/dev/null", ...packing(folder, name)]);
  const total = Number(/Total bytes written: (\d+)/.exec(stderr)?.[1]);
  if (!Number.isSafeInteger(total) || total <= 0) throw new Error("tar did not tell the payload's size.");
  return total;
}

/** A `tar` that unpacks what is written to it into `folder`. */
function unpacker(folder: string): PayloadSink {
  const child = spawn("tar", [...UNPACK, folder, "-f", "-"], { stdio: ["pipe", "ignore", "pipe"] });
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => (errors = (errors + chunk.toString("utf8")).slice(-2000)));
  const finished = new Promise<void>((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`The payload did not unpack: ${errors.trim() || `tar ${code}`}`)),
    );
  });
  // A tar that stops early surfaces through `finished`; its broken pipe must not be thrown elsewhere.
  child.stdin.on("error", () => undefined);
  return { stream: child.stdin, finished, abort: () => child.kill("SIGKILL") };
}
/** How long a finished or failed jump stays in the session's state answer. */
const LINGER_MS = { complete: 60_000, failed: 10 * 60_000 };

export type JumpStage =
  | "waiting_for_tool"
  | "waypoint"
  | "preparing"
  | "transferring"
  | "committing"
  | "reconnecting"
  | "complete"
  | "failed";

/** Stages in which a jump moves data (a peer cannot be removed meanwhile). */
export const MOVING: readonly JumpStage[] = ["waypoint", "preparing", "transferring", "committing"];
const OPEN: readonly JumpStage[] = ["waiting_for_tool", ...MOVING, "reconnecting"];

interface JumpRow {
  operation_id: string;
  role: "source" | "destination";
  session_id: string;
  peer_id: string;
  stage: JumpStage;
  detail: string | null;
  bytes: number;
  total: number;
  record: string;
  started_at: number;
  updated_at: number;
}

interface JumpFacts {
  destination: string;
  title: string;
  epoch: number;
  resources: MoonSize;
  agent: { provider: string; model: string };
}

const WAYPOINT_COLUMNS = [
  "id",
  "session_id",
  "reason",
  "label",
  "created",
  "planet_id",
  "bytes",
  "lease_epoch",
  "snapshot",
  "tree",
] as const;

type SqlRow = Record<string, string | number | null>;

export class Jumps {
  readonly #running = new Map<string, Promise<void>>();
  /** Payload files of arriving jumps, kept open while their chunks come over the link. */
  readonly #arriving = new Map<string, FileHandle>();
  readonly #progressAt = new Map<string, number>();
  /** Arriving jumps whose payload came on its own stream and is unpacked already. */
  readonly #unpacked = new Set<string>();
  readonly #streams: PeerStreamServer;
  /** Payload streams arriving now: cancelled with their jump, awaited before its folder is removed. */
  readonly #receiving = new Map<string, { done: Promise<void>; cancel: () => void }>();

  constructor(
    readonly ctx: ServiceContext,
    readonly net: Constellation,
  ) {
    this.#streams = new PeerStreamServer(ctx.log, () => net.link?.port() ?? null);
  }

  /** Notes how far a payload got, at most every `PROGRESS_MS` unless `last`. */
  #progress(operationId: string, role: JumpRow["role"], bytes: number, last = false): void {
    const key = `${role}:${operationId}`;
    const now = Date.now();
    if (!last && now - (this.#progressAt.get(key) ?? 0) < PROGRESS_MS) return;
    this.#progressAt.set(key, now);
    if (last) this.#progressAt.delete(key);
    this.#set(operationId, role, role === "destination" ? { stage: "transferring", bytes } : { bytes });
  }

  async #closeArriving(operationId: string): Promise<void> {
    const handle = this.#arriving.get(operationId);
    this.#arriving.delete(operationId);
    await handle?.close().catch(() => undefined);
  }

  /** Stops a payload stream of an arriving jump and waits until nothing of it writes any more. */
  async #stopReceiving(operationId: string): Promise<void> {
    this.#streams.forget(`jump:${operationId}`);
    const receiving = this.#receiving.get(operationId);
    this.#receiving.delete(operationId);
    receiving?.cancel();
    await receiving?.done.catch(() => undefined);
  }

  /** The streams server, for the other streams between planets (terminals). */
  get streams(): PeerStreamServer {
    return this.#streams;
  }

  async stop(): Promise<void> {
    for (const id of [...this.#receiving.keys()]) await this.#stopReceiving(id);
    for (const id of [...this.#arriving.keys()]) await this.#closeArriving(id);
    await this.#streams.close();
  }

  get #service() {
    return sessionService(this.ctx);
  }

  #staging(operationId: string): string {
    return path.join(this.ctx.home.data, "jumps", operationId);
  }

  rows(sessionId: string): JumpRow[] {
    return this.ctx.db.all<JumpRow>(
      "SELECT * FROM jumps WHERE session_id = ? ORDER BY updated_at DESC, rowid DESC",
      sessionId,
    );
  }

  #row(operationId: string, role: JumpRow["role"]): JumpRow | undefined {
    return this.ctx.db.get<JumpRow>(
      "SELECT * FROM jumps WHERE operation_id = ? AND role = ?",
      operationId,
      role,
    );
  }

  #set(
    operationId: string,
    role: JumpRow["role"],
    patch: Partial<Pick<JumpRow, "stage" | "detail" | "bytes" | "total">>,
  ) {
    const row = this.#row(operationId, role);
    if (row === undefined) return;
    const next = { ...row, ...patch };
    if (next.stage !== row.stage)
      this.ctx.log.info("jump.stage", {
        operation: operationId,
        role,
        session: row.session_id,
        stage: next.stage,
      });
    this.ctx.db.run(
      "UPDATE jumps SET stage = ?, detail = ?, bytes = ?, total = ?, updated_at = ? WHERE operation_id = ? AND role = ?",
      next.stage,
      next.detail,
      next.bytes,
      next.total,
      this.ctx.clock.now(),
      operationId,
      role,
    );
  }

  #insert(row: Omit<JumpRow, "started_at" | "updated_at">): void {
    const now = this.ctx.clock.now();
    this.ctx.db.run(
      `INSERT INTO jumps (operation_id, role, session_id, peer_id, stage, detail, bytes, total, record, started_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row.operation_id,
      row.role,
      row.session_id,
      row.peer_id,
      row.stage,
      row.detail,
      row.bytes,
      row.total,
      row.record,
      now,
      now,
    );
  }

  /** Jumps to or from `peerId` that move data now. */
  moving(peerId: string): Array<{ sessionId: string; title: string; role: string }> {
    return this.ctx.db
      .all<JumpRow>(
        `SELECT * FROM jumps WHERE peer_id = ? AND stage IN (${MOVING.map(() => "?").join(", ")})`,
        peerId,
        ...MOVING,
      )
      .map((row) => ({
        sessionId: row.session_id,
        title: (JSON.parse(row.record) as JumpFacts).title,
        role: row.role,
      }));
  }

  /** Whether `peer` took part in a jump of this session (it may then reach the session here). */
  cameFrom(peerId: string, sessionId: string): boolean {
    return (
      this.ctx.db.get(
        "SELECT 1 FROM jumps WHERE peer_id = ? AND session_id = ? AND stage = 'complete'",
        peerId,
        sessionId,
      ) !== undefined
    );
  }

  /** The `JumpProgress` of the session's latest jump on this planet, while it is worth showing. */
  progress(sessionId: string) {
    const row = this.rows(sessionId)[0];
    if (row === undefined) return null;
    const age = this.ctx.clock.now() - row.updated_at;
    if ((row.stage === "complete" || row.stage === "failed") && age > LINGER_MS[row.stage]) return null;
    const facts = JSON.parse(row.record) as JumpFacts;
    let stage = row.stage;
    if (row.role === "destination") {
      if (stage !== "complete") return null;
      // The lease is here; the jump is finished once the moon runs again.
      const phase = this.#service.sessions.get(sessionId)?.record.phase;
      stage = phase === "active" ? "complete" : phase === "faulted" ? "failed" : "reconnecting";
    }
    return {
      stage,
      destination: facts.destination,
      detail: row.detail ?? "",
      transfer: { bytes: row.bytes, total: row.total },
      safeToDisconnect: stage === "complete",
      operationId: row.operation_id,
    };
  }

  /** Sessions arriving here, fenced until their commit (the inventory's "prepared" items). */
  inventory() {
    return this.ctx.db
      .all<JumpRow>(
        `SELECT * FROM jumps WHERE role = 'destination' AND stage IN ('preparing', 'transferring', 'committing')`,
      )
      .map((row) => {
        const facts = JSON.parse(row.record) as JumpFacts;
        return {
          sessionId: row.session_id,
          title: facts.title,
          phase: "prepared",
          state: row.stage,
          health: "unknown",
          transfer: { bytes: row.bytes, total: row.total },
          transactionId: row.operation_id,
          ownerId: row.peer_id,
          epoch: facts.epoch,
          agent: facts.agent,
          resources: facts.resources,
        };
      });
  }

  // ---- the source ----

  /** Accepts a jump of a session that runs here; the jump itself goes on in the background. */
  async start(
    live: LiveSession,
    body: { destination: string; operationId: string; resources?: Partial<MoonSize> },
  ) {
    const { record } = live;
    // A retry of a jump, here or (when the session arrived here with it) at its destination.
    const known = this.#row(body.operationId, "source") ?? this.#row(body.operationId, "destination");
    if (known !== undefined) {
      if (known.session_id !== record.id)
        throw new PlanetError("This operation id belongs to another jump.", 409);
      return {};
    }
    if (body.destination === this.ctx.self.id)
      throw new PlanetError("This session already runs on this planet.", 409);
    const open = this.rows(record.id).find((row) => row.role === "source" && OPEN.includes(row.stage));
    if (open !== undefined) throw new PlanetError("This session is already jumping.", 409);
    if (record.phase !== "active")
      throw new PlanetError(`This session is ${record.phase}, so it cannot jump.`, 409);
    if (record.reviewId !== null || record.reviewStarting)
      throw new PlanetError("Close the session's review before it jumps.", 409);
    const peer = this.net.peers.get(body.destination);
    if (peer === undefined) throw new PlanetError("Sessions jump only to paired planets.", 409);
    if (!this.net.linkOf(peer.id).online && (await this.net.refresh(peer)) === null)
      throw new PlanetError(`${peer.name} is not reachable, so the session cannot jump there.`, 409);
    const digest = this.net.peers.get(peer.id)?.runtimeDigest ?? peer.runtimeDigest;
    if (digest !== this.ctx.self.runtimeDigest)
      throw new PlanetError(
        `${peer.name} runs a different moon runtime, so sessions cannot jump there.`,
        409,
      );
    // A new size may grow the disk, never shrink it.
    const size = completeMoonSize(body.resources ?? {}, record.nextResources ?? record.resources);
    size.diskBytes = Math.max(size.diskBytes, record.resources.diskBytes);
    // Another call may have started a jump of this session while this one waited for the peer.
    if (this.#row(body.operationId, "source") !== undefined) return {};
    if (this.rows(record.id).some((row) => row.role === "source" && OPEN.includes(row.stage)))
      throw new PlanetError("This session is already jumping.", 409);
    if (record.phase !== "active")
      throw new PlanetError(`This session is ${record.phase}, so it cannot jump.`, 409);
    const facts: JumpFacts = {
      destination: peer.id,
      title: record.title,
      epoch: record.lease.epoch,
      resources: size,
      agent: { provider: record.profile.provider, model: record.profile.model },
    };
    this.#insert({
      operation_id: body.operationId,
      role: "source",
      session_id: record.id,
      peer_id: peer.id,
      stage: "waiting_for_tool",
      detail: null,
      bytes: 0,
      total: 0,
      record: JSON.stringify(facts),
    });
    record.phase = "jumping";
    this.#service.save(live);
    this.ctx.journal.record({
      kind: "jump.started",
      sessionId: record.id,
      title: record.title,
      peerName: peer.name,
    });
    const work = this.#jump(live, peer, body.operationId, facts).finally(() =>
      this.#running.delete(body.operationId),
    );
    this.#running.set(body.operationId, work);
    return {};
  }

  async #jump(live: LiveSession, peer: PeerRow, operationId: string, facts: JumpFacts): Promise<void> {
    const { record } = live;
    const service = this.#service;
    const archive = `${this.#staging(operationId)}.tar`;
    let suspended = false;
    let committed = false;
    try {
      // Pause once nothing runs: the turn under way finishes here first.
      while (
        live.logbook.state !== null &&
        (live.logbook.state.turn !== null || live.logbook.state.inFlight !== null)
      )
        await service.idle(live);
      live.logbook.append({
        type: "jump_requested",
        request: { requestId: operationId, destination: peer.id },
      });
      live.logbook.append({ type: "paused" });
      this.#set(operationId, "source", { stage: "waypoint" });
      await service.snapshot(live, "jump");
      await service.suspend(live);
      suspended = true;

      this.#set(operationId, "source", { stage: "preparing" });
      const sessions = path.join(this.ctx.home.data, "sessions");
      // The moon is stopped, so the folder holds still: its tar's size is known before a byte is packed.
      const total = await tarSize(sessions, record.id);
      const key = streamKey();
      const prepared = (await this.net.call(peer, {
        kind: "jump.prepare",
        operationId,
        sessionId: record.id,
        total,
        facts: { ...facts, destination: peer.id },
        // The payload's own stream is opened with this key, which only this call carries.
        stream: { key: key.toString("base64") },
      })) as { stream?: { port?: unknown } } | null;

      this.#set(operationId, "source", { stage: "transferring", bytes: 0, total });
      const port = prepared?.stream?.port;
      let sent = false;
      if (typeof port === "number" && Number.isInteger(port) && port > 0 && port < 65_536) {
        try {
          const socket = await connectPeerStream(streamHosts(peer.addrs), port, `jump:${operationId}`, key);
          // Packed as it is sent: the stream is the tar's own output.
          const tar = spawn("tar", ["-cf", "-", ...packing(sessions, record.id)], {
            stdio: ["ignore", "pipe", "ignore"],
          });
          try {
            await sendPayload(socket, tar.stdout, total, (bytes) =>
              this.#progress(operationId, "source", bytes),
            );
          } finally {
            tar.kill();
          }
          sent = true;
        } catch (error) {
          if (!(error instanceof StreamUnavailable)) throw error;
          this.ctx.log.info("jump.stream_unavailable", { operation: operationId, error: error.message });
        }
      }
      if (!sent) {
        await mkdir(path.dirname(archive), { recursive: true });
        await run("tar", ["-cf", archive, ...packing(sessions, record.id)]);
        if ((await stat(archive)).size !== total)
          throw new Error("The session folder changed while it was packed.");
        await this.#sendChunks(peer, operationId, archive, total);
      }
      this.#progress(operationId, "source", total, true);
      this.ctx.journal.record({
        kind: "jump.transferring",
        sessionId: record.id,
        title: record.title,
        bytes: total,
        peerName: peer.name,
      });

      this.#set(operationId, "source", { stage: "committing" });
      const commit = {
        kind: "jump.commit",
        operationId,
        record,
        events: live.logbook.eventsAfter(0),
        waypoints: this.ctx.db.all<SqlRow>(
          `SELECT ${WAYPOINT_COLUMNS.join(", ")} FROM waypoints WHERE session_id = ? ORDER BY rowid`,
          record.id,
        ),
        // The session's own key travels beside the payload, over the link, never inside it.
        key: record.ownKey ? this.ctx.secrets.read(sessionKeySecret(record.id)) : null,
      };
      let answer: { epoch: number };
      try {
        answer = (await this.net.call(peer, commit)) as { epoch: number };
      } catch (error) {
        // The commit may have happened even though its answer was lost: ask, until the destination answers,
        // before giving up (giving up on a commit that happened would leave two planets with the session).
        const status = await this.#destinationStatus(peer, operationId, true);
        if (status?.stage !== "complete") throw error;
        answer = { epoch: status.epoch ?? record.lease.epoch + 1 };
      }
      committed = true;
      this.#set(operationId, "source", { stage: "reconnecting" });
      this.#awayTo(record, peer, answer.epoch);
      await service.release(live);
      this.#set(operationId, "source", { stage: "complete" });
      this.ctx.journal.record({
        kind: "jump.committed",
        sessionId: record.id,
        title: record.title,
        epoch: answer.epoch,
        peerName: peer.name,
      });
      await this.net.refresh(peer);
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      this.ctx.log.warn("jump.failed", { session: record.id, operation: operationId, error: detail });
      if (committed) {
        // The lease moved; what failed was only the clean-up here.
        this.#set(operationId, "source", { stage: "complete" });
        return;
      }
      this.#abortAt(peer, operationId);
      if (live.logbook.state?.jump?.requestId === operationId)
        live.logbook.append({ type: "jump_cancelled", requestId: operationId });
      this.#set(operationId, "source", {
        stage: "failed",
        detail: /[.!?]$/.test(detail) ? detail : `${detail}.`,
      });
      this.ctx.journal.record({
        kind: "jump.failed",
        sessionId: record.id,
        title: record.title,
        detail,
        peerName: peer.name,
      });
      if (this.#service.sessions.get(record.id) === live) {
        record.phase = "active";
        service.save(live);
        if (suspended) service.relaunch(live);
        else live.harness?.pump();
      }
    } finally {
      await rm(archive, { force: true });
    }
  }

  /** The payload over the link itself, in chunks (a destination no stream reaches, or an older release). */
  async #sendChunks(peer: PeerRow, operationId: string, archive: string, total: number): Promise<void> {
    const file = await open(archive, "r");
    try {
      const buffer = Buffer.alloc(CHUNK);
      for (let offset = 0; offset < total;) {
        const { bytesRead } = await file.read(buffer, 0, CHUNK, offset);
        await this.net.call(peer, { kind: "jump.chunk", operationId, offset }, buffer.subarray(0, bytesRead));
        offset += bytesRead;
        this.#progress(operationId, "source", offset);
      }
    } finally {
      await file.close();
    }
  }

  #awayTo(record: SessionRecord, owner: PeerRow, epoch: number): void {
    const summary = {
      ...this.#service.summary(this.#service.get(record.id)),
      ownerId: owner.id,
      ownerName: owner.name,
      epoch,
      phase: "starting",
    };
    this.ctx.db.run(
      `INSERT INTO away_sessions (session_id, owner_id, epoch, summary) VALUES (?, ?, ?, ?)
       ON CONFLICT (session_id) DO UPDATE SET owner_id = excluded.owner_id, epoch = excluded.epoch, summary = excluded.summary`,
      record.id,
      owner.id,
      epoch,
      JSON.stringify(summary),
    );
  }

  /**
   * Jumps a restart interrupted: finished where the destination committed, cancelled elsewhere; copies that
   * were arriving here and never committed are dropped.
   */
  async recover(): Promise<void> {
    const arriving = this.ctx.db.all<JumpRow>(
      "SELECT * FROM jumps WHERE role = 'destination' AND stage IN ('preparing', 'transferring', 'committing')",
    );
    for (const row of arriving) {
      this.#set(row.operation_id, "destination", {
        stage: "failed",
        detail: "The planet service restarted during the jump.",
      });
      await rm(this.#staging(row.operation_id), { recursive: true, force: true });
    }
    const open = this.ctx.db.all<JumpRow>(
      `SELECT * FROM jumps WHERE role = 'source' AND stage IN (${OPEN.map(() => "?").join(", ")})`,
      ...OPEN,
    );
    for (const row of open) {
      for (const ext of [".tar", ".tgz"])
        await rm(`${this.#staging(row.operation_id)}${ext}`, { force: true });
      const live = this.#service.sessions.get(row.session_id);
      const peer = this.net.peers.get(row.peer_id);
      // Once the commit was sent it may have happened: only the destination's answer tells.
      const sent = row.stage === "committing" || row.stage === "reconnecting";
      const status = peer ? await this.#destinationStatus(peer, row.operation_id, sent) : null;
      if (status?.stage === "complete" && live !== undefined) {
        this.#awayTo(live.record, peer!, status.epoch ?? live.record.lease.epoch + 1);
        await this.#service.release(live);
        this.#set(row.operation_id, "source", { stage: "complete" });
        continue;
      }
      if (peer) this.#abortAt(peer, row.operation_id);
      this.#set(row.operation_id, "source", {
        stage: "failed",
        detail: "The planet service restarted during the jump.",
      });
      if (live !== undefined) {
        if (live.logbook.state?.jump?.requestId === row.operation_id)
          live.logbook.append({ type: "jump_cancelled", requestId: row.operation_id });
        live.record.phase = "active";
        this.#service.save(live);
        this.#service.relaunch(live);
      }
    }
  }

  // ---- the destination ----

  serve(): void {
    const net = this.net;
    const text = (value: unknown) => (typeof value === "string" ? value : "");
    net.on("jump.prepare", async (peer, call) => {
      const operationId = text(call.message.operationId);
      const sessionId = text(call.message.sessionId);
      const total = Number(call.message.total);
      const facts = call.message.facts as JumpFacts;
      if (
        !/^[0-9a-f-]{36}$/.test(operationId) ||
        !/^[0-9a-f-]{36}$/.test(sessionId) ||
        !Number.isSafeInteger(total)
      )
        throw new Error("The jump names no valid operation, session or size.");
      if (this.#service.sessions.has(sessionId)) throw new Error("This session already runs here.");
      if (this.#row(operationId, "destination") !== undefined) return {};
      // The destination refuses a size it cannot hold.
      this.#service.admit(completeMoonSize(parseMoonSize(facts?.resources ?? {}), DEFAULT_MOON_SIZE));
      await rm(this.#staging(operationId), { recursive: true, force: true });
      await mkdir(this.#staging(operationId), { recursive: true });
      this.#insert({
        operation_id: operationId,
        role: "destination",
        session_id: sessionId,
        peer_id: peer!.id,
        stage: "preparing",
        detail: null,
        bytes: 0,
        total,
        record: JSON.stringify({ ...facts, destination: this.ctx.self.id }),
      });
      const stream = call.message.stream as { key?: unknown } | undefined;
      const key = typeof stream?.key === "string" ? Buffer.from(stream.key, "base64") : null;
      if (key === null || key.length !== 32) return {};
      const port = await this.#streams.listen().catch((error: unknown) => {
        this.ctx.log.warn("jump.stream_listen_failed", { error: String(error) });
        return null;
      });
      if (port === null) return {};
      // The stream's bytes are unpacked as they come; the commit checks what they held.
      const tree = path.join(this.#staging(operationId), TREE);
      await mkdir(tree, { recursive: true });
      this.#streams.expect(`jump:${operationId}`, key, (socket) => {
        const receiving = receivePayload(socket, unpacker(tree), total, (bytes) =>
          this.#progress(operationId, "destination", bytes),
        );
        this.#receiving.set(operationId, receiving);
        receiving.done.then(
          () => {
            this.#receiving.delete(operationId);
            this.#unpacked.add(operationId);
            this.#progress(operationId, "destination", total, true);
          },
          (error: unknown) => {
            this.ctx.log.info("jump.stream_ended", { operation: operationId, error: String(error) });
            // The source does not send a payload twice: a stream that broke ends the jump here too.
            void this.#dropArriving(operationId, "The jump's payload stream broke.");
          },
        );
      });
      return { stream: { port } };
    });
    net.on("jump.chunk", async (peer, call) => {
      const row = this.#incoming(peer!, text(call.message.operationId));
      const offset = Number(call.message.offset);
      if (
        !Number.isSafeInteger(offset) ||
        offset < 0 ||
        offset > row.bytes ||
        offset + call.payload.length > row.total
      )
        throw new Error("The chunk does not follow the payload received so far.");
      // The file stays open from the first chunk to the commit.
      let file = this.#arriving.get(row.operation_id);
      if (file === undefined) {
        file = await open(path.join(this.#staging(row.operation_id), PAYLOAD), "w");
        this.#arriving.set(row.operation_id, file);
      }
      if (offset === 0) await file.truncate(0);
      await file.write(call.payload, 0, call.payload.length, offset);
      const bytes = offset + call.payload.length;
      this.#progress(row.operation_id, "destination", bytes, bytes === row.total);
      return {};
    });
    net.on("jump.commit", async (peer, call) => this.#commit(peer!, call.message));
    net.on("jump.status", (peer, call) => {
      const row = this.#row(text(call.message.operationId), "destination");
      if (row === undefined || row.peer_id !== peer!.id) return { stage: "unknown" };
      const epoch = this.#service.sessions.get(row.session_id)?.record.lease.epoch;
      return { stage: row.stage, epoch };
    });
    net.on("jump.abort", async (peer, call) => {
      const row = this.#row(text(call.message.operationId), "destination");
      if (row === undefined || row.peer_id !== peer!.id) return {};
      await this.#dropArriving(row.operation_id, "The source cancelled the jump.");
      return {};
    });
  }

  /** Ends an arriving jump that did not commit: nothing of its payload stays. */
  async #dropArriving(operationId: string, detail: string): Promise<void> {
    const row = this.#row(operationId, "destination");
    if (row === undefined || row.stage === "complete") return;
    if (row.stage !== "failed") this.#set(operationId, "destination", { stage: "failed", detail });
    await this.#stopReceiving(operationId);
    await this.#closeArriving(operationId);
    this.#unpacked.delete(operationId);
    await rm(this.#staging(operationId), { recursive: true, force: true });
  }

  /**
   * The destination's stage of a jump, or null when it did not answer; `patient` asks again for two minutes
   * or so (a planet that just restarted may take a while to reach its peer).
   */
  async #destinationStatus(
    peer: PeerRow,
    operationId: string,
    patient: boolean,
  ): Promise<{ stage?: string; epoch?: number } | null> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return (await this.net.call(peer, { kind: "jump.status", operationId })) as {
          stage?: string;
          epoch?: number;
        };
      } catch {
        if (!patient || attempt >= 60) return null;
        await new Promise((resolve) => setTimeout(resolve, 2_000));
      }
    }
  }

  /** Tells the destination a jump is off, trying again for a while: its copy waits until it hears. */
  #abortAt(peer: PeerRow, operationId: string): void {
    void (async () => {
      // For two minutes or so: a planet that just restarted may take a while to reach its peer again.
      for (let attempt = 0; attempt < 60; attempt += 1) {
        try {
          await this.net.call(peer, { kind: "jump.abort", operationId });
          return;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 2_000));
        }
      }
    })();
  }

  #incoming(peer: PeerRow, operationId: string): JumpRow {
    const row = this.#row(operationId, "destination");
    if (row === undefined || row.peer_id !== peer.id) throw new Error("This planet prepared no such jump.");
    if (row.stage === "failed") throw new Error("This jump was cancelled on the destination.");
    return row;
  }

  async #commit(peer: PeerRow, message: Record<string, unknown>) {
    const row = this.#incoming(peer, typeof message.operationId === "string" ? message.operationId : "");
    if (row.stage === "complete") {
      return { epoch: this.#service.sessions.get(row.session_id)?.record.lease.epoch };
    }
    const source = message.record as SessionRecord;
    const events = message.events as LogbookEvent[];
    const waypoints = message.waypoints as SqlRow[];
    if (source?.id !== row.session_id || !Array.isArray(events) || !Array.isArray(waypoints))
      throw new Error("The commit does not match the prepared jump.");
    if (source.lease.runtimeDigest !== this.ctx.self.runtimeDigest)
      throw new Error(`${this.ctx.self.name} runs a different moon runtime.`);
    // The logbook must replay to a session paused for a jump to this planet.
    for (const event of events) validateLogbookEvent(event);
    const state = foldLogbookEvents(null, events);
    if (
      state?.jump?.destination !== this.ctx.self.id ||
      !state.paused ||
      state.jump.requestId !== row.operation_id
    )
      throw new Error("The session's logbook is not paused for a jump here.");
    await this.#closeArriving(row.operation_id);
    const staging = this.#staging(row.operation_id);
    const tree = path.join(staging, TREE);
    if (!this.#unpacked.has(row.operation_id)) {
      // The payload came in chunks over the link: unpack it now.
      const archive = path.join(staging, PAYLOAD);
      if ((await stat(archive).catch(() => null))?.size !== row.total)
        throw new Error("The payload is incomplete.");
      await rm(tree, { recursive: true, force: true });
      await mkdir(tree, { recursive: true });
      await run("tar", [...UNPACK, tree, "-f", archive]);
    }
    this.#set(row.operation_id, "destination", { stage: "committing" });
    // The payload holds the session's folder and nothing beside it.
    const entries = await readdir(tree);
    const folder = path.join(tree, row.session_id);
    if (entries.length !== 1 || entries[0] !== row.session_id || !(await lstat(folder)).isDirectory())
      throw new Error("The payload holds files outside its session.");
    const target = this.#service.folder(row.session_id);
    await rm(target, { recursive: true, force: true });
    await mkdir(path.dirname(target), { recursive: true });
    await rename(folder, target);
    this.#unpacked.delete(row.operation_id);

    const facts = JSON.parse(row.record) as JumpFacts;
    const record: SessionRecord = {
      ...source,
      lease: {
        ...source.lease,
        ownerId: this.ctx.self.id,
        epoch: source.lease.epoch + 1,
        generation: randomUUID(),
      },
      phase: "starting",
      startupStage: "booting the moon",
      health: "unknown",
      nextResources: facts.resources,
      reviewId: null,
      reviewStarting: false,
    };
    const key = typeof message.key === "string" ? message.key : null;
    this.ctx.db.transaction(() => {
      this.ctx.db.run("DELETE FROM logbook_events WHERE session_id = ?", record.id);
      this.ctx.db.run("DELETE FROM waypoints WHERE session_id = ?", record.id);
      for (const event of events)
        this.ctx.db.run(
          "INSERT INTO logbook_events (session_id, cursor, event) VALUES (?, ?, ?)",
          record.id,
          event.cursor,
          JSON.stringify(event),
        );
      for (const waypoint of waypoints) {
        this.ctx.db.run(
          `INSERT INTO waypoints (${WAYPOINT_COLUMNS.join(", ")}) VALUES (${WAYPOINT_COLUMNS.map(() => "?").join(", ")})`,
          ...WAYPOINT_COLUMNS.map((column) =>
            column === "session_id" ? record.id : (waypoint[column] ?? null),
          ),
        );
      }
      this.ctx.db.run("DELETE FROM away_sessions WHERE session_id = ?", record.id);
      this.#set(row.operation_id, "destination", { stage: "complete", bytes: row.total });
    });
    if (key !== null) this.ctx.secrets.write(sessionKeySecret(record.id), key);
    this.#service.receive(record, (live) => {
      live.logbook.append({ type: "runtime_activated" }, leaseBinding(record));
    });
    await rm(staging, { recursive: true, force: true });
    this.ctx.journal.record({
      kind: "lease.committed",
      sessionId: record.id,
      title: record.title,
      epoch: record.lease.epoch,
      peerName: peer.name,
    });
    return { epoch: record.lease.epoch };
  }
}
