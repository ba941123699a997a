// Sessions on this planet: their records, moons, harnesses, logbooks and waypoints, from the start of a
// session to its discard. One instance per daemon; the route group reaches it through `sessionService`.
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { readdir, rm } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { AgentHarness, settleAfterRelaunch, type AgentMemory, type HarnessLink } from "../agent/harness.js";
import { modelEndpoints } from "../agent/endpoints.js";
import { agentLaunch, mountRefusal, type AcpAgent, type AgentProfile } from "../agent/launch.js";
import { CAPTURE_LIMITS, checkOrigin, copyCapture, scanOrigin } from "../moon/capture.js";
import type { WorkspaceDisk } from "../moon/disk.js";
import { planetScope, type Moon, type MoonRuntime } from "../moon/runtime.js";
import { selectMoonRuntime } from "../moon/select.js";
import { stopKeeper } from "../moon/keeper.js";
import { moonUsage } from "../moon/usage.js";
import { completeMoonSize, DEFAULT_MOON_SIZE, type MoonSize, type PartialMoonSize } from "../moon/size.js";
import { credentialOf, knownKeys, maskKeys } from "../planet/credentials.js";
import { observe, planetResources } from "../planet/resources.js";
import { localClientId } from "../planet/self.js";
import { PlanetError, type ServiceContext } from "../service/route.js";
import { sessionWork } from "../review/reviews.js";
import { SnapshotStore } from "../waypoints/snapshot-store.js";
import { Waypoints, type WaypointReason } from "../waypoints/waypoints.js";
import { Logbook } from "./logbook.js";
import { OLDER_FORMS, type StateForms } from "./state-forms.js";
import {
  archiveRecord,
  deleteRecord,
  leaseBinding,
  loadRecords,
  saveRecord,
  sessionKeySecret,
  sessionSummary,
  titleFromPrompt,
  type SessionRecord,
} from "./record.js";

const MIB = 1024 * 1024;
const ACP_AGENT_SETTING = "sessions.acpAgent";
/** How long a moon's keeper keeps the moon running without a daemon before it stops it. */
export const KEEPER_GRACE_SETTING = "moons.keeperGraceMs";
const KEEPER_GRACE_MS = 10 * 60_000;
const GIB = 1024 * MIB;

/** A restore in progress or failed, as the state answer and the waypoint list report it. */
export interface RestoreProgress {
  stage: "restoring" | "failed";
  waypointId: string;
  error: string | null;
}

/** One session as the daemon holds it while it runs. */
export interface LiveSession {
  record: SessionRecord;
  logbook: Logbook;
  waypoints: Waypoints;
  moon: Moon | null;
  harness: AgentHarness | null;
  restore: RestoreProgress | null;
  /** Resolvers waiting for the running turn to end. */
  turnWaiters: Array<() => void>;
}

export interface CreateRequest {
  id: string;
  projectId: string;
  networkGroup?: string;
  resources?: PartialMoonSize;
  profile: AgentProfile & { apiKey?: string };
}

export class SessionService {
  readonly sessions = new Map<string, LiveSession>();
  readonly runtime: MoonRuntime;
  readonly #starting = new Set<Promise<unknown>>();
  /** Creations still checking their origin, by session id. */
  readonly #creating = new Map<string, Promise<LiveSession>>();
  /** The sweep of what earlier moons left on this machine; every boot waits for it. */
  #swept: Promise<void> = Promise.resolve();

  readonly captureLimits: typeof CAPTURE_LIMITS;
  /** The progress of a jump of the session, for its state answer (set by the constellation). */
  jumpProgress: ((sessionId: string) => unknown) | null = null;

  constructor(
    readonly ctx: ServiceContext,
    options: { runtime?: MoonRuntime; captureLimits?: typeof CAPTURE_LIMITS } = {},
  ) {
    this.runtime = options.runtime ?? selectMoonRuntime();
    this.captureLimits = options.captureLimits ?? CAPTURE_LIMITS;
  }

  /** The name this planet's moons are kept under on this machine. */
  get planet(): string {
    return planetScope(this.ctx.home.data);
  }

  get clientId(): string {
    return localClientId(this.ctx.settings);
  }

  folder(
    id: string,
    part:
      | "workspace"
      | "disk"
      | "disk.img"
      | "waypoints.git"
      | "scratch"
      | "keeper.sock"
      | "keeper.log"
      | "" = "",
  ): string {
    return path.join(this.ctx.home.data, "sessions", id, part);
  }

  get agentsDir(): string {
    return path.join(this.ctx.home.data, "agents");
  }

  // ---- lifecycle ----

  /**
   * Loads every stored session, relaunches the moons that were running and finishes the discards that a
   * previous daemon left half-done.
   */
  load(): void {
    const records = loadRecords(this.ctx.db);
    // What moons left behind that no session takes up again (their cgroups, networks) goes first; the
    // moons relaunched now, and that of a jump under way, are kept.
    const kept = records.filter((record) => ["starting", "active", "jumping"].includes(record.phase));
    const others = records.filter((record) => !kept.includes(record));
    this.#swept = (async () => {
      // The keepers of moons nobody takes up again end with their programs.
      await Promise.all(others.map((record) => stopKeeper(this.folder(record.id, "keeper.sock"))));
      await this.runtime.sweep?.(
        this.planet,
        kept.map((record) => ({ sessionId: record.id, networkGroup: record.networkGroup })),
      );
    })().catch((error: unknown) =>
      this.ctx.log.warn("moons.sweep", { error: error instanceof Error ? error.message : String(error) }),
    );
    this.#track(this.#swept);
    // Disks an earlier daemon left mounted for the other sessions are let go of too, before any boot.
    this.runtime.disks?.sweep(this.folder(""), new Set(kept.map((record) => record.id)));
    for (const record of records) {
      const live = this.#hold(record);
      if (record.phase === "starting" || record.phase === "active") this.#track(this.#relaunch(live));
      else if (record.phase === "discarding")
        this.#track(
          // Its keeper ends before its folder goes.
          this.#swept.then(() => this.discard(live)).catch((error: unknown) => this.#fault(live, error)),
        );
    }
  }

  /** Resolves once the work started by `load` and by creations so far has ended. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.#starting]);
  }

  /**
   * Closes the service. Moons stop with it, unless `keepMoons`: then they keep running under their keepers
   * (a restart, an update, a signal) and the next daemon takes them up again.
   */
  async close(options: { keepMoons?: boolean } = {}): Promise<void> {
    await this.settled();
    if (options.keepMoons) {
      for (const live of this.sessions.values()) {
        live.harness?.detach();
        live.harness = null;
        live.moon?.detach();
        live.moon = null;
      }
      return;
    }
    await Promise.all([...this.sessions.values()].map((live) => this.#stopMoon(live)));
    // A waypoint still being written (the one after the last turn) is finished, not cut off; then the
    // moons' disks are unmounted.
    await Promise.all([...this.sessions.values()].map((live) => this.#closeDisk(live)));
  }

  #track(work: Promise<unknown>): void {
    this.#starting.add(work);
    void work.finally(() => this.#starting.delete(work));
  }

  #hold(record: SessionRecord): LiveSession {
    const live: LiveSession = {
      record,
      logbook: new Logbook(record.id, this.ctx.db, this.ctx.clock),
      waypoints: new Waypoints(
        record.id,
        this.ctx.db,
        new SnapshotStore(
          this.folder(record.id, "waypoints.git"),
          this.runtime.sealFor?.(this.planet, record.id, () => live.record.resources),
        ),
        this.ctx.clock,
      ),
      moon: null,
      harness: null,
      restore: null,
      turnWaiters: [],
    };
    this.sessions.set(record.id, live);
    return live;
  }

  save(live: LiveSession): void {
    saveRecord(this.ctx.db, live.record);
  }

  get(id: string): LiveSession {
    const live = this.sessions.get(id);
    if (live === undefined) throw new PlanetError("No session with this id is on this planet.", 404);
    return live;
  }

  summary(live: LiveSession) {
    return sessionSummary(
      live.record,
      this.ctx.self.name,
      live.logbook.state?.question ?? null,
      sessionWork(live),
    );
  }

  /** Moon resources held by sessions whose moon is live. */
  reservations() {
    let vcpus = 0;
    let memoryBytes = 0;
    let diskBytes = 0;
    for (const { record } of this.sessions.values()) {
      if (record.phase !== "starting" && record.phase !== "active" && record.phase !== "faulted") continue;
      vcpus += record.resources.cpus;
      memoryBytes += record.resources.memoryMiB * MIB;
      diskBytes += record.resources.diskBytes;
    }
    return { vcpus, memoryBytes, diskBytes };
  }

  /** Refuses a moon of `size` that this planet cannot hold now. */
  admit(size: MoonSize): void {
    const resources = planetResources(observe(this.ctx.home.data), this.reservations(), this.ctx.clock.now());
    const { memoryBytes, diskBytes } = resources.admission;
    if (size.memoryMiB * MIB > memoryBytes || size.diskBytes > diskBytes) {
      throw new PlanetError(
        `A moon that doesn't fit is refused before it starts. This planet has ${gib(memoryBytes)} GiB of memory and ${gib(diskBytes)} GiB of disk free for moons.`,
        409,
      );
    }
  }

  /**
   * Creates a session under the desktop's id; the moon starts in the background. A repeat of the call,
   * also one that arrives while the first is still checking the origin, answers the same session.
   */
  create(request: CreateRequest): Promise<LiveSession> {
    const existing = this.sessions.get(request.id);
    if (existing !== undefined) return Promise.resolve(existing);
    let creating = this.#creating.get(request.id);
    if (creating === undefined) {
      creating = this.#create(request).finally(() => this.#creating.delete(request.id));
      this.#creating.set(request.id, creating);
    }
    return creating;
  }

  async #create(request: CreateRequest): Promise<LiveSession> {
    const project = this.ctx.db.get<{ originPath: string; name: string; defaultResources: string | null }>(
      "SELECT originPath, name, defaultResources FROM projects WHERE id = ?",
      request.projectId,
    );
    if (project === undefined) throw new PlanetError("No project with this id is saved on this planet.", 404);
    const projectSize =
      project.defaultResources === null
        ? undefined
        : (JSON.parse(project.defaultResources) as PartialMoonSize);
    const size = completeMoonSize(request.resources, completeMoonSize(projectSize ?? {}, DEFAULT_MOON_SIZE));
    this.admit(size);
    await checkOrigin(project.originPath).catch((error: unknown) => {
      throw new PlanetError(error instanceof Error ? error.message : String(error), 400);
    });
    const { apiKey, ...profile } = request.profile;
    if (profile.provider === "acp") {
      // A new session's draft names no ACP command: the planet's last one, or its configured one, serves.
      if (profile.agent === undefined) {
        const known = this.defaultAcpAgent();
        if (known !== null) profile.agent = known;
      } else this.rememberAcpAgent(profile.agent);
      delete profile.reasoning;
    }
    const now = this.ctx.clock.now();
    const record: SessionRecord = {
      id: request.id,
      title: path.basename(project.originPath) || project.name,
      titleFromPrompt: false,
      origin: project.originPath,
      originPlanetId: this.ctx.self.id,
      projectId: request.projectId,
      profile,
      ownKey: apiKey !== undefined && apiKey !== "",
      lease: {
        ownerId: this.ctx.self.id,
        epoch: 1,
        generation: randomUUID(),
        dockId: this.clientId,
        runtimeDigest: this.ctx.self.runtimeDigest,
      },
      phase: "starting",
      health: "healthy",
      startupStage: "capturing",
      error: null,
      resources: size,
      nextResources: null,
      networkGroup: request.networkGroup ?? null,
      createdAt: now,
      lastTurnAt: null,
      archivedAt: null,
      reviewId: null,
      reviewStarting: false,
      headWaypoint: null,
      baseline: null,
    };
    if (record.ownKey) this.ctx.secrets.write(sessionKeySecret(record.id), apiKey as string);
    saveRecord(this.ctx.db, record);
    const live = this.#hold(record);
    this.ctx.journal.record({
      kind: "session.created",
      sessionId: record.id,
      title: record.title,
      provider: profile.provider,
      detail: project.originPath,
    });
    this.#track(
      (async () => {
        // The limits are checked before anything is copied: a session over one fails at its start,
        // naming the limit, while the call that created it has long answered.
        const scan = await scanOrigin(project.originPath, this.captureLimits);
        await this.#openDisk(live);
        await copyCapture(project.originPath, this.folder(record.id, "workspace"), scan);
        await this.#boot(live);
      })().catch((error: unknown) => this.#fault(live, error)),
    );
    return live;
  }

  #stage(live: LiveSession, stage: string): void {
    live.record.startupStage = stage;
    this.save(live);
  }

  #fault(live: LiveSession, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this.ctx.log.error("session.fault", { session: live.record.id, error: message });
    if (live.record.phase === "discarding" || live.record.phase === "discarded") return;
    live.record.phase = "faulted";
    live.record.health = "unhealthy";
    live.record.error = /[.!?]$/.test(message) ? message : `${message}.`;
    this.save(live);
  }

  /** Boots the moon over the workspace, takes the first waypoint and activates the runtime. */
  async #boot(live: LiveSession): Promise<void> {
    const { record } = live;
    // Only a turn that was open before this boot can be left over; one opened while it runs is new.
    const leftOver = live.logbook.state?.turn?.id ?? null;
    if (record.nextResources !== null) {
      // A new size applies at boot; a disk never shrinks.
      record.resources = {
        ...record.nextResources,
        diskBytes: Math.max(record.nextResources.diskBytes, record.resources.diskBytes),
      };
      record.nextResources = null;
    }
    // The workspace is on the moon's disk before anything reads it.
    await this.#openDisk(live);
    // The first waypoint (the baseline of reviews) is taken while the moon and its agent start: the agent
    // touches no file before its first prompt, and prompts come only once the session is active.
    const baseline =
      record.baseline === null
        ? live.waypoints
            .exclusive(() => this.snapshotLocked(live, "start"))
            .then(async (start) => {
              await live.waypoints.store.keep("baseline", start.snapshot);
              record.baseline = start.snapshot;
              record.headWaypoint = start.id;
            })
        : Promise.resolve();
    baseline.catch(() => undefined);
    this.#stage(live, "booting the moon");
    const launch = await this.#launchFor(live);
    await this.#swept;
    live.moon = await this.runtime.boot({
      sessionId: record.id,
      planet: this.planet,
      workspace: this.folder(record.id, "workspace"),
      scratch: this.folder(record.id, "scratch"),
      size: record.resources,
      mounts: launch?.mounts ?? [],
      networkGroup: record.networkGroup,
      endpoints: modelEndpoints(),
      keeper: {
        socket: this.folder(record.id, "keeper.sock"),
        log: this.folder(record.id, "keeper.log"),
        graceMs: this.ctx.settings.get(KEEPER_GRACE_SETTING, KEEPER_GRACE_MS),
      },
    });
    // An agent run that an earlier daemon left under the keeper is taken up, and its turn goes on.
    let resumed = false;
    if (launch !== null) {
      this.#stage(live, "starting the agent");
      live.harness = this.#harness(live, launch);
      resumed = await live.harness.start();
    }
    this.#stage(live, "saving the first waypoint");
    await baseline;
    if (live.logbook.state === null) {
      live.logbook.append({ type: "runtime_activated" }, leaseBinding(record));
    } else if (!resumed && leftOver !== null && live.logbook.state?.turn?.id === leftOver) {
      // A turn the relaunch fails was not failed by the model: no words of the agent belong to it.
      if (live.logbook.state?.inFlight === "model") delete live.record.failureDetail;
      settleAfterRelaunch(live.logbook);
    }
    record.phase = "active";
    record.health = "healthy";
    record.startupStage = null;
    record.error = null;
    this.save(live);
    live.harness?.pump();
  }

  async #relaunch(live: LiveSession): Promise<void> {
    try {
      if (live.record.phase === "starting" && live.record.baseline === null) {
        // The capture did not finish: start it again from the origin.
        const workspace = this.folder(live.record.id, "workspace");
        await this.#openDisk(live);
        const names = await readdir(workspace).catch(() => []);
        await Promise.all(
          names.map((name) => rm(path.join(workspace, name), { recursive: true, force: true })),
        );
        const scan = await scanOrigin(live.record.origin);
        await copyCapture(live.record.origin, workspace, scan);
      }
      await this.#boot(live);
    } catch (error) {
      this.#fault(live, error);
    }
  }

  /** The agent's launch, or null while an ACP session has no command yet. */
  async #launchFor(live: LiveSession) {
    const { profile } = live.record;
    if (profile.provider === "acp" && profile.agent === undefined) return null;
    this.#stage(live, "preparing the agent");
    const launch = await agentLaunch(profile, this.keyFor(live.record), this.agentsDir);
    const refusal = mountRefusal(launch.mounts, [
      { path: this.ctx.home.root, what: "this planet's home" },
      { path: homedir(), what: "the home folder of this planet's user" },
    ]);
    if (refusal !== null) throw new Error(refusal);
    return launch;
  }

  rememberAcpAgent(agent: AcpAgent): void {
    this.ctx.settings.set(ACP_AGENT_SETTING, agent);
  }

  /** The ACP agent for sessions that name none: the last one used here, else `WENDRILL_ACP_COMMAND`. */
  defaultAcpAgent(env: NodeJS.ProcessEnv = process.env): AcpAgent | null {
    const known = this.ctx.settings.get<AcpAgent | null>(ACP_AGENT_SETTING, null);
    if (known !== null) return known;
    const words = (env.WENDRILL_ACP_COMMAND ?? "")
      .trim()
      .split(/\s+/)
      .filter((word) => word !== "");
    if (words.length === 0) return null;
    return { command: words[0], ...(words.length > 1 ? { args: words.slice(1) } : {}) };
  }

  /** The key the session's agent gets: its own, else the planet's for the provider. */
  keyFor(record: SessionRecord): string | null {
    if (record.ownKey) return this.ctx.secrets.read(sessionKeySecret(record.id));
    return credentialOf(this.ctx, record.profile.provider)?.key ?? null;
  }

  #harness(live: LiveSession, launch: Awaited<ReturnType<typeof agentLaunch>>): AgentHarness {
    return new AgentHarness({
      logbook: live.logbook,
      moon: live.moon!,
      launch,
      log: this.ctx.log,
      memory: this.#memory(live),
      mask: (text) => maskKeys(text, knownKeys(this.ctx)),
      onTurnEnded: () => this.#turnEnded(live),
      onModelFailed: (_failure, detail) => {
        live.record.failureDetail = detail;
        this.save(live);
      },
    });
  }

  /** Where the harness of `live` keeps the agent's session id and what it holds of the agent's run. */
  #memory(live: LiveSession): AgentMemory {
    const { db } = this.ctx;
    const id = live.record.id;
    return {
      agentSession: () => live.record.agentSessionId ?? null,
      keepAgentSession: (agentSessionId) => {
        live.record.agentSessionId = agentSessionId;
        this.save(live);
      },
      link: () => {
        const row = db.get<{ link: string }>("SELECT link FROM agent_links WHERE session_id = ?", id);
        return row === undefined ? null : (JSON.parse(row.link) as HarnessLink);
      },
      keepLink: (link) => {
        if (link === null) db.run("DELETE FROM agent_links WHERE session_id = ?", id);
        else
          db.run(
            "INSERT INTO agent_links (session_id, link) VALUES (?, ?) ON CONFLICT (session_id) DO UPDATE SET link = excluded.link",
            id,
            JSON.stringify(link),
          );
      },
    };
  }

  /**
   * Starts the agent again with the session's current profile (between turns). A launch that cannot be
   * made (an agent not installed, a mount refused) throws before the running agent is stopped.
   */
  async restartAgent(live: LiveSession): Promise<void> {
    const launch = await this.#launchFor(live);
    await live.harness?.stop();
    live.harness = null;
    if (launch === null || live.moon === null) return;
    live.harness = this.#harness(live, launch);
    await live.harness.start();
  }

  #turnEnded(live: LiveSession): void {
    live.record.lastTurnAt = this.ctx.clock.now();
    this.save(live);
    void live.waypoints
      .exclusive(() => this.snapshotLocked(live, "turn"))
      .catch((error: unknown) =>
        this.ctx.log.warn("waypoint.failed", { session: live.record.id, error: String(error) }),
      )
      .finally(() => {
        for (const resolve of live.turnWaiters.splice(0)) resolve();
      });
  }

  /** Resolves once no turn runs (at once when none does). */
  idle(live: LiveSession): Promise<void> {
    if (live.logbook.state?.turn == null) return Promise.resolve();
    return new Promise((resolve) => live.turnWaiters.push(resolve));
  }

  /** Takes a waypoint of the workspace (callers hold the waypoint lock). */
  async snapshotLocked(live: LiveSession, reason: WaypointReason, label?: string) {
    const keep = new Set([live.record.headWaypoint].filter((id): id is string => id !== null));
    const row = await live.waypoints.save(
      this.folder(live.record.id, "workspace"),
      { reason, label, planetId: this.ctx.self.id, leaseEpoch: live.record.lease.epoch },
      keep,
    );
    live.record.headWaypoint = row.id;
    this.save(live);
    return row;
  }

  snapshot(live: LiveSession, reason: WaypointReason, label?: string) {
    return live.waypoints.exclusive(() => this.snapshotLocked(live, reason, label));
  }

  /** The moon's disk: its image, and what the moon writes and keeps on it, its workspace and its home. */
  #disk(live: LiveSession): WorkspaceDisk {
    const id = live.record.id;
    return {
      image: this.folder(id, "disk.img"),
      mountPoint: this.folder(id, "disk"),
      folders: {
        workspace: this.folder(id, "workspace"),
        home: path.join(this.folder(id, "scratch"), "home"),
      },
      diskBytes: live.record.resources.diskBytes,
    };
  }

  /** Mounts the moon's disk, where this planet keeps moons' files on disks of their size. */
  async #openDisk(live: LiveSession): Promise<void> {
    const disk = this.#disk(live);
    if (this.runtime.disks !== undefined) return this.runtime.disks.open(disk);
    if (existsSync(disk.image) && !existsSync(disk.folders.workspace))
      throw new Error("This session's workspace is kept on a disk image, which this planet cannot mount.");
  }

  /** Unmounts the moon's disk once no waypoint reads the workspace (the image stays). */
  async #closeDisk(live: LiveSession): Promise<void> {
    const disks = this.runtime.disks;
    if (disks !== undefined) await live.waypoints.exclusive(() => disks.close(this.#disk(live)));
    else await live.waypoints.exclusive(async () => {});
  }

  /** Removes the session's folder, its disk unmounted first. */
  async #removeFolder(live: LiveSession): Promise<void> {
    await this.#closeDisk(live);
    await rm(this.folder(live.record.id), { recursive: true, force: true });
  }

  async #stopMoon(live: LiveSession): Promise<void> {
    await live.harness?.stop();
    live.harness = null;
    await live.moon?.stop();
    live.moon = null;
  }

  /** Archives the session (after its workspace was applied) and stops its moon. */
  async archive(live: LiveSession): Promise<void> {
    archiveRecord(this.ctx, live.record);
    await this.#stopMoon(live);
    await this.#closeDisk(live);
  }

  /** Removes the moon, workspace, waypoints, logbook, keys and record. */
  async discard(live: LiveSession): Promise<void> {
    const { record } = live;
    record.phase = "discarding";
    this.save(live);
    await this.#stopMoon(live);
    await this.#removeFolder(live);
    this.#dropStored(live);
    this.sessions.delete(record.id);
    this.ctx.journal.record({ kind: "session.discarded", sessionId: record.id, title: record.title });
  }

  /** Removes what the planet stores of a session: its key, logbook, waypoints, reviews and record. */
  #dropStored(live: LiveSession): void {
    const { record } = live;
    this.ctx.secrets.remove(sessionKeySecret(record.id));
    this.ctx.db.transaction(() => {
      live.logbook.drop();
      live.waypoints.dropAll();
      this.ctx.db.run("DELETE FROM agent_links WHERE session_id = ?", record.id);
      this.ctx.db.run("DELETE FROM reviews WHERE session_id = ?", record.id);
      deleteRecord(this.ctx.db, record.id);
    });
  }

  // ---- jumps ----

  /** Stops the moon's processes for a jump; the workspace stays. */
  suspend(live: LiveSession): Promise<void> {
    return this.#stopMoon(live);
  }

  /** Boots the moon of a session again (after a jump that did not happen). */
  relaunch(live: LiveSession): void {
    this.#track(this.#relaunch(live));
  }

  /**
   * Takes in a session that jumped here: its record, logbook and waypoints are in the store and its folder
   * in place. `activate` writes the new activation before the moon boots.
   */
  receive(record: SessionRecord, activate: (live: LiveSession) => void): LiveSession {
    saveRecord(this.ctx.db, record);
    const live = this.#hold(record);
    activate(live);
    this.relaunch(live);
    return live;
  }

  /** Lets go of a session that now runs on another planet: nothing of it stays here. */
  async release(live: LiveSession): Promise<void> {
    const { record } = live;
    await this.#stopMoon(live);
    this.sessions.delete(record.id);
    this.#dropStored(live);
    await this.#removeFolder(live);
  }

  /** Names the session after its first prompt, once. */
  titleFrom(live: LiveSession, text: string): void {
    if (live.record.titleFromPrompt) return;
    const title = titleFromPrompt(text);
    if (title === null) return;
    live.record.title = title;
    live.record.titleFromPrompt = true;
    this.save(live);
  }

  /**
   * The answer of a state poll. `after` asks for the events after that cursor (0 or a cursor that cannot
   * be served gets the state alone). `digest` is the digest of the state the desktop holds at `after`:
   * when nothing is new and it is this state's digest, the answer carries the digest in place of the state.
   * Answers without new events carry `stateDigest`, the digest a desktop names on its next poll. `forms`
   * are the forms of the answer the desktop reads (`state-forms.ts`, listed in the overview's `stateForms`).
   */
  stateAnswer(
    live: LiveSession,
    after: number | null,
    digest: string | null = null,
    forms: StateForms = OLDER_FORMS,
  ) {
    const written = live.logbook.written(forms);
    const state = written?.state ?? null;
    const { apiKey: _key, ...profile } = live.record.profile as AgentProfile & { apiKey?: string };
    const answer: Record<string, unknown> = { session: this.summary(live), state, profile };
    if (written?.texts) answer.texts = written.texts;
    // What the agent itself said about the failure that ended the last turn.
    if (state?.modelFailure !== undefined && live.record.failureDetail !== undefined)
      answer.failureDetail = live.record.failureDetail;
    // The session modes the agent offers (Claude Code's permission modes), when it lists any.
    const modes = live.harness?.modes;
    if (modes != null) answer.modes = modes;
    let events: unknown[] | undefined;
    if (written && after !== null && after > 0 && after <= written.state.cursor) {
      events = live.logbook.eventsFor(after, forms, written);
      answer.after = after;
      answer.events = events;
    }
    // The digest goes with answers that bring nothing new to the desktop (first answers and idle polls):
    // a session at work moves its cursor on every poll, and its digest would be computed for nothing.
    if (written && (events === undefined || events.length === 0)) {
      const current = written.digest();
      answer.stateDigest = current;
      if (events !== undefined && digest === current) {
        delete answer.state;
        delete answer.texts;
      }
    }
    if (live.restore !== null) answer.restore = live.restore;
    const jump = this.jumpProgress?.(live.record.id);
    if (jump != null) answer.jump = jump;
    if (live.moon !== null && process.platform === "linux") {
      answer.usage = moonUsage(
        live.moon.groups(),
        live.record.resources,
        live.moon.bootedAt,
        this.ctx.clock.now(),
      );
    }
    // The moon's disk is its recorded size; what is free on it, the disk's own count where the planet keeps
    // the moon's files on a disk of that size, else the workspace's size as its newest waypoint measured it.
    const waypoints = live.waypoints.list();
    const size = live.record.resources.diskBytes;
    const free = this.runtime.disks?.free(this.#disk(live)) ?? null;
    if (free !== null) answer.disk = { size, free: Math.min(size, free), waypoints: waypoints.length };
    else if (waypoints.length > 0) {
      const used = waypoints[0].bytes ?? 0;
      answer.disk = { size, free: Math.max(0, size - used), waypoints: waypoints.length };
    }
    return answer;
  }
}

function gib(bytes: number): string {
  return (Math.floor((bytes / GIB) * 10) / 10).toString();
}

const services = new WeakMap<ServiceContext, SessionService>();

/** The daemon's session service (made on first use). */
export function sessionService(ctx: ServiceContext): SessionService {
  let service = services.get(ctx);
  if (service === undefined) {
    service = new SessionService(ctx);
    services.set(ctx, service);
  }
  return service;
}

/** Installs a service made elsewhere (tests pick their moon runtime). */
export function useSessionService(ctx: ServiceContext, service: SessionService): void {
  services.set(ctx, service);
}
