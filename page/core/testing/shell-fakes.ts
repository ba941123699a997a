// Fakes for the shell's loops: a planet whose answers a test gives by hand, and time advanced by hand.
import type { ShellDeps } from "../app-shell-controller";
import type { ShellClock } from "../app-shell-loops";
import type { Overview, SessionStateAnswer, SessionSummary } from "../planet-records";

/**
 * The promise stays pending until the test calls `resolve` or `reject`, which are the promise's
 * own functions.
 */
export type Call = {
  method: string;
  path: string;
  body?: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
};

/** A planet whose answers the test gives by hand, in any order. */
export function fakePlanet() {
  const calls: Call[] = [];
  const callPlanet: ShellDeps["callPlanet"] = (method, path, ...rest) =>
    new Promise((resolve, reject) => {
      // The body key exists only when a third argument was passed, so a test can tell a call
      // without a body from one that sent an empty record.
      calls.push({ method, path, ...(rest.length ? { body: rest[0] } : {}), resolve, reject });
    });
  // Settled calls stay listed, so a match may already have its answer; `last` takes the newest
  // match.
  const open = (prefix: string) => calls.filter((call) => call.path.startsWith(prefix));
  return { calls, callPlanet, open, last: (prefix: string) => open(prefix).at(-1)! };
}

/**
 * Time stands still except inside `advance`, which runs the due timers in order of time and leaves
 * `now` at the end of the span.
 */
export function fakeClock() {
  let now = 0;
  const timers = new Set<{ ms: number; due: number; run(): void }>();
  const clock: ShellClock = {
    now: () => now,
    every(ms, run) {
      // The first run comes one full period after registration, not at once.
      const timer = { ms, due: now + ms, run };
      timers.add(timer);
      return () => timers.delete(timer);
    },
  };
  return {
    clock,
    timers,
    async advance(ms: number) {
      const end = now + ms;
      // Work already queued may still register timers, so it finishes before the first timer is
      // picked.
      await settle();
      for (;;) {
        // Picked afresh each round because a run may add or stop timers; on equal due times the
        // one registered first wins.
        const next = [...timers].sort((a, b) => a.due - b.due)[0];
        if (!next || next.due > end) break;
        now = next.due;
        // Moved on before the run, so the period holds: with `ms` 10, `advance(25)` from 0 runs at
        // 10 and 20, ends at 25 and leaves 30 due.
        next.due += next.ms;
        next.run();
        await settle();
      }
      now = end;
    },
  };
}

/**
 * A real zero timeout fires after the promise callbacks already queued, so it needs the platform's
 * own timers.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export const session = (id: string, over: Partial<SessionSummary> = {}): SessionSummary => ({
  id,
  title: id,
  phase: "active",
  health: "healthy",
  ownerId: "here",
  ownerName: "Here",
  origin: "/src/app",
  originPlanetId: "here",
  epoch: 1,
  generation: "g1",
  ...over,
});
export const overview = (sessions: SessionSummary[], over: Partial<Overview> = {}): Overview => ({
  clientId: "desk",
  self: { id: "here", name: "Here" },
  runtime: { ready: true },
  planets: [{ id: "here", name: "Here", local: true, online: true }],
  sessions,
  projects: [],
  ...over,
});
export const binding = (id: string) => ({
  sessionId: id,
  planetId: "here",
  leaseEpoch: 1,
  generation: "g1",
  runtimeDigest: "a".repeat(64),
  dockId: "desk",
});
/** A full answer: its state is taken as it is, without replay. */
export const fullAnswer = (summary: SessionSummary, cursor: number): SessionStateAnswer => ({
  session: summary,
  profile: { provider: "codex", model: "default" },
  state: {
    binding: binding(summary.id),
    cursor,
    messages: [],
    accepted: [],
    steering: [],
    followups: [],
    turn: null,
    inFlight: null,
    jump: null,
    paused: false,
  },
});
