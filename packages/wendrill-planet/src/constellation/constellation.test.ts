/* eslint-disable @typescript-eslint/no-explicit-any -- planet answers are read field by field, as the desktop does */
// Planets paired and linked over iroh on loopback (relays off), each its own temporary home and daemon,
// driven through the real client as the desktop drives it.
import { spawn } from "node:child_process";
import { generateKeyPairSync, randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  eventually,
  idle,
  inputBody,
  release,
  startScriptedSession,
  Viewer,
  type StateAnswer,
} from "../sessions/test-viewer.js";
import { runTerminalClient } from "../terminal/test-terminal.js";
import { fingerprintOfEndpoint } from "./identity.js";

/**
 * The client script is taken from the source folder and the daemon from the build output, so an
 * edit to the daemon reaches these tests after the next build.
 */
const cli = fileURLToPath(new URL("../cli.mjs", import.meta.url));
const daemon = fileURLToPath(new URL("../../dist/daemon.js", import.meta.url));

/**
 * What one client process prints on stdout. A refused request is still an `Answer`, with `ok`
 * false and the sentence in `error.message`, so callers decide whether a refusal is a failure.
 */
interface Answer {
  ok: boolean;
  data: unknown;
  error?: { message: string };
}

/**
 * Runs one client process per request, with `input` as its whole stdin. The promise rejects when
 * the process cannot be spawned; a refusal or unreadable output resolves with `ok: false`. The two
 * timing variables are the ones the constellation reads: peers are polled every 300 ms instead of
 * 5 s, and a dial gets 2 s instead of 10 s, which keeps the waits below short.
 */
function run(home: string, args: string[], input: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], {
      env: {
        ...process.env,
        WENDRILL_PLANET_HOME: home,
        WENDRILL_PLANET_PEER_POLL_MS: "300",
        WENDRILL_PLANET_DIAL_MS: "2000",
      },
      stdio: ["pipe", "pipe", "ignore"],
    });
    let stdout = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    child.on("error", reject);
    // `close` comes after the stdio streams have ended, unlike `exit`, so `stdout` is complete
    // when it is parsed.
    child.on("close", () => {
      try {
        resolve(JSON.parse(stdout) as Answer);
      } catch {
        // Output that is not one JSON document, including none at all, becomes a failed answer
        // that quotes it, so the test failure shows what the client really printed.
        resolve({ ok: false, data: null, error: { message: `not JSON: ${stdout}` } });
      }
    });
    child.stdin.end(input);
  });
}

/**
 * A running planet as the tests hold it. `call` and `refused` are opposites: the first throws when
 * the request is refused, the second when it is accepted. `origin` is the folder a session is
 * started from, apart from the daemon's own `home`.
 */
interface Planet {
  home: string;
  origin: string;
  id: string;
  call(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<any>;
  refused(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<string>;
}

/**
 * Shared by the whole file: `temp` adds every folder it makes, and the `afterEach` hook empties
 * the list, so a folder made without `temp` would be left behind.
 */
const folders: string[] = [];
const temp = (prefix: string) => {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
};

/**
 * Makes a fresh home and origin and starts the daemon. The start request must come before
 * `/overview`, which supplies the planet's own id. Several planets can be started at once because
 * no two share a folder.
 */
async function startPlanet(): Promise<Planet> {
  const home = temp("wendrill-planet-");
  const origin = temp("wendrill-origin-");
  writeFileSync(path.join(origin, "README.md"), "# Sample\n");
  const send = (method: string, callPath: string, body: unknown = null) =>
    run(home, ["request"], JSON.stringify({ method, path: callPath, body }));
  const call = async (method: string, callPath: string, body: unknown = null) => {
    const answer = await send(method, callPath, body);
    if (!answer.ok) throw new Error(answer.error?.message);
    return answer.data as any;
  };
  // Returns the refusal's sentence for matching against a pattern. Without a sentence it gives an
  // empty string, which fails even the loosest pattern used here, `/./`.
  const refused = async (method: string, callPath: string, body: unknown = null) => {
    const answer = await send(method, callPath, body);
    if (answer.ok) throw new Error(`${method} ${callPath} was not refused`);
    return answer.error?.message ?? "";
  };
  await call("POST", "/service/start", {});
  const overview = await call("GET", "/overview");
  return { home, origin, id: overview.self.id, call, refused };
}

/**
 * Tells a finished stop from a log that is still being written: the last line, once trailing
 * newlines are trimmed, has to end with the stop reason. A home without a log counts as not
 * stopped.
 */
const stoppedLine = (home: string) => {
  const log = path.join(home, "logs", "daemon.log");
  return existsSync(log) && readFileSync(log, "utf8").trimEnd().endsWith('"why":"stop"}');
};

/**
 * Called for origins as well as homes, since both are in `folders`; an origin has no `logs` folder
 * and returns at once. A wait that runs out is swallowed, so the cleanup of the other folders
 * still goes ahead.
 */
async function stopPlanet(home: string): Promise<void> {
  if (!existsSync(path.join(home, "logs"))) return;
  // Without a socket there is nobody to ask, for example when the test has already stopped this
  // planet, so the request is skipped and just the wait remains.
  if (existsSync(path.join(home, "planet.sock")))
    await run(home, ["request"], JSON.stringify({ method: "POST", path: "/service/stop", body: {} }));
  // The daemon's last log line comes after it let go of the home: wait for it before removing the home.
  await eventually(
    async () => !existsSync(path.join(home, "daemon.lock")) && stoppedLine(home),
    20_000,
  ).catch(() => undefined);
}

/**
 * Hands back the raw answer instead of throwing, because the tests compare both the successful
 * form and the error sentence.
 */
const updatePeer = (planet: Planet, id: string) => run(planet.home, ["update-peer", id], "");

/** Every file under `folder`, as text (for looking for a secret). */
function allText(folder: string): string {
  let out = "";
  // The recursive listing names folders too, relative to `folder`, hence the join and the `isFile`
  // check before reading.
  for (const name of readdirSync(folder, { recursive: true }) as string[]) {
    const file = path.join(folder, name);
    // latin1 turns every byte into exactly one character, so binary content is searched without
    // loss and an ASCII secret inside it stays findable.
    if (statSync(file).isFile()) out += readFileSync(file).toString("latin1");
  }
  return out;
}

/** Pairs `joiner` with `inviter` through an invitation, checking each step on both sides. */
async function pair(inviter: Planet, joiner: Planet) {
  const created = await inviter.call("POST", "/invitations", {});
  // The ticket is shown inside the command to paste, so it is cut out by its `wr2.` prefix and
  // base64url alphabet. A command without a ticket fails right here.
  const ticket = /wr2\.[A-Za-z0-9_-]+/.exec(created.command)![0];
  const inviterIdentity = await inviter.call("GET", "/identity");
  const joinerIdentity = await joiner.call("GET", "/identity");
  const preview = await joiner.call("POST", "/enrollment/preview", { ticket });
  expect(preview).toMatchObject({
    inviter: { name: inviterIdentity.name, fingerprint: inviterIdentity.fingerprint },
    version: "0.7.0",
  });
  expect(preview.command).toContain(ticket);
  // Deliberately not awaited: the join completes after the inviter approves, which happens further
  // down. Awaiting it here would hold back the very approval it waits for.
  const joined = joiner.call("POST", "/enrollment/join", { ticket });
  // `eventually` hands back the first truthy value, so `&& shown` makes the wait yield the
  // invitation itself once a claim is pending.
  const claimed = await eventually(async () => {
    const shown = await inviter.call("GET", `/invitations/${created.id}`);
    return shown.pending !== null && shown;
  });
  // The claimant's fingerprint is that of the key its link proved.
  expect(claimed).toMatchObject({
    approved: false,
    completed: false,
    pending: { fingerprint: joinerIdentity.fingerprint, version: "0.7.0", platform: expect.any(String) },
    progress: { stage: "approval" },
  });
  // The command carries the ticket, so a claimed invitation must no longer show it.
  expect(claimed).not.toHaveProperty("command");
  expect((await joiner.call("GET", "/enrollment")).join).toMatchObject({ stage: "approval" });
  // Two approvals at once (a double click) admit the planet once.
  const [approved] = await Promise.all([
    inviter.call("POST", `/invitations/${created.id}/approve`),
    inviter.call("POST", `/invitations/${created.id}/approve`),
  ]);
  expect(approved.approved).toBe(true);
  // An approved claim stops asking for approval.
  expect(["approved", "completed"]).toContain(approved.progress.stage);
  // The approval is in, so the join begun earlier can settle; only then is the invitation expected
  // to read as completed.
  expect(await joined).toEqual({ peer: { name: inviterIdentity.name }, compatible: true });
  expect(await inviter.call("GET", `/invitations/${created.id}`)).toMatchObject({ completed: true });
  const journal = await inviter.call("GET", "/activity?limit=200");
  // Both approve requests may be answered, so the journal is what shows that a single approval
  // took effect.
  expect(journal.events.filter((e: { kind: string }) => e.kind === "invitation.approved")).toHaveLength(1);
  return { ticket, inviterIdentity, joinerIdentity };
}

beforeAll(() => {
  if (!existsSync(daemon)) throw new Error("Build the planet first: npx tsc -b packages/wendrill-planet");
});

afterEach(async () => {
  // `splice(0)` takes the folders and empties the shared list in one step, so the next test starts
  // with none. All daemons are stopped before any folder is removed, since a running daemon could
  // still write to its home.
  const done = folders.splice(0);
  await Promise.all(done.map((folder) => stopPlanet(folder)));
  for (const folder of done) rmSync(folder, { recursive: true, force: true });
}, 60_000);

describe("pairing by invitation", () => {
  it("pairs two planets: invite, preview, join, approve; both list the other with its health", async () => {
    // C stays outside the pairing and plays the stranger in the refusals further down.
    const [a, b, c] = await Promise.all([startPlanet(), startPlanet(), startPlanet()]);
    const { ticket, inviterIdentity, joinerIdentity } = await pair(a, b);

    expect(await a.call("GET", "/peers")).toEqual([{ id: b.id, fingerprint: joinerIdentity.fingerprint }]);
    expect(await b.call("GET", "/peers")).toEqual([{ id: a.id, fingerprint: inviterIdentity.fingerprint }]);
    for (const [self, other] of [
      [a, b],
      [b, a],
    ] as const) {
      // A call that is answered sets `online` before the report in it has been checked and kept,
      // so being online does not yet prove the details are there. The wait therefore asks for
      // `resources` as well.
      const seen = await eventually(async () => {
        const overview = await self.call("GET", "/overview");
        const planet = overview.planets.find((p: { id: string }) => p.id === other.id);
        return planet?.online === true && planet.resources !== undefined && overview;
      });
      expect(seen.planets.find((p: { id: string }) => p.id === other.id)).toMatchObject({
        local: false,
        compatible: true,
        version: "0.7.0",
        platform: "linux-x64",
        inventory: [],
        update: null,
      });
      expect(seen.network.peers).toEqual([
        expect.objectContaining({
          id: other.id,
          path: "direct",
          reconnecting: false,
          unreachableSince: null,
        }),
      ]);
      const network = await self.call("GET", "/network");
      expect(network.state.pid).toEqual(expect.any(Number));
      expect(network.advertisement.endpointId).toMatch(/^[0-9a-f]{64}$/);
    }

    // The ticket was a secret: not in either store or log, and single use.
    for (const home of [a.home, b.home]) {
      const files =
        allText(path.join(home, "logs")) + readFileSync(path.join(home, "planet.db")).toString("latin1");
      // The four characters of `wr2.` are dropped first, so the secret is also found where it was
      // stored without its prefix: `wr2.abc` is looked for as `abc`.
      expect(files).not.toContain(ticket.slice(4));
    }
    expect(await c.refused("POST", "/enrollment/preview", { ticket })).toMatch(/not valid|claimed/);

    // A revoked invitation admits nobody.
    const revoked = await a.call("POST", "/invitations", {});
    await a.call("POST", `/invitations/${revoked.id}/revoke`);
    const revokedTicket = /wr2\.[A-Za-z0-9_-]+/.exec(revoked.command)![0];
    expect(await c.refused("POST", "/enrollment/preview", { ticket: revokedTicket })).toMatch(/not valid/);
    expect((await a.call("GET", "/invitations")).map((i: { id: string }) => i.id)).not.toContain(revoked.id);
    // Revoking takes the invitation out of the list, yet it can still be read by id, which lets a
    // screen that has it open show what became of it.
    expect((await a.call("GET", `/invitations/${revoked.id}`)).progress.stage).toBe("revoked");

    // Asking a paired planet to update to the release it runs changes nothing.
    expect(await updatePeer(a, b.id)).toEqual({ ok: true, data: { updated: false, version: "0.7.0" } });
    // A planet that is not paired is refused on the link, whatever it claims: C pins A by hand, A does not know C.
    await c.call("POST", "/peers", { ...inviterIdentity, endpoint: "https://127.0.0.1:7443" });
    // C has a row for A, so C's own lookup passes and the refusal comes from A. The pattern tells
    // them apart: a failed local lookup says "not paired with a planet of this id", which does not
    // match.
    const stranger = await updatePeer(c, a.id);
    expect(stranger.error?.message).toMatch(/not paired with yours/);
    // A pasted fingerprint that is not the key of the endpoint id is refused.
    expect(
      await c.refused("POST", "/peers", {
        ...joinerIdentity,
        fingerprint: inviterIdentity.fingerprint,
        endpoint: "https://127.0.0.1:7443",
      }),
    ).toMatch(/does not belong/);
  }, 90_000);
});

describe("manual enrollment", () => {
  it("pairs two planets that exchanged their public details, each pinning the other's key", async () => {
    const [a, b] = await Promise.all([startPlanet(), startPlanet()]);
    const details = async (planet: Planet) => {
      const identity = await planet.call("GET", "/identity");
      const network = await eventually(async () => {
        const answer = await planet.call("GET", "/network");
        return answer.state.port !== null && answer;
      });
      return { ...identity, endpoint: `https://127.0.0.1:${network.state.port - 1}` };
    };
    const [fromA, fromB] = await Promise.all([details(a), details(b)]);
    // Both sides have to pin the other. With one half alone, calls to the planet that has not
    // pinned its caller are refused, as with C in the test above.
    await a.call("POST", "/peers", fromB);
    await b.call("POST", "/peers", fromA);
    for (const [self, other, pinned] of [
      [a, b, fromB],
      [b, a, fromA],
    ] as const) {
      const planet = await eventually(async () => {
        const overview = await self.call("GET", "/overview");
        const found = overview.planets.find((p: { id: string }) => p.id === other.id);
        return found?.online === true && found;
      });
      expect(planet).toMatchObject({ fingerprint: pinned.fingerprint, endpointId: pinned.endpointId });
    }
    // Details that name a paired planet's id with another key do not replace it.
    const { publicKey } = generateKeyPairSync("ed25519");
    // A JWK holds the raw Ed25519 public key as base64url in `x`; an endpoint id is the same 32
    // bytes as 64 hex digits.
    const otherKey = Buffer.from(publicKey.export({ format: "jwk" }).x!, "base64url").toString("hex");
    // The fingerprint is worked out from the new key, so the two agree and the "does not belong"
    // check passes. What remains to refuse is the id that is already pinned to B's real key.
    const impostor = { ...fromB, endpointId: otherKey, fingerprint: fingerprintOfEndpoint(otherKey) };
    expect(await a.refused("POST", "/peers", impostor)).toMatch(/already paired under another key/);
  }, 60_000);
});

describe("jumps between planets", () => {
  it("jumps a session from A to B and back: the lease epoch rises, the logbook goes on, nothing is lost", async () => {
    const [a, b] = await Promise.all([startPlanet(), startPlanet()]);
    await pair(a, b);
    // A jump to a peer that counts as unreachable is refused, so A must have seen B online first.
    await eventually(async () => {
      const overview = await a.call("GET", "/overview");
      return overview.planets.some((p: { id: string; online: boolean }) => p.id === b.id && p.online);
    });
    // `binding` is the session's first lease, epoch 1. It is kept unchanged to serve later as the
    // stale lease, while `there.binding` is the current one after the jump.
    const { id, viewer, binding } = await startScriptedSession(a.call, a.origin);
    const workspace = (home: string) => path.join(home, "data", "sessions", id, "workspace");
    await a.call("POST", `/sessions/${id}/input`, inputBody(binding, "write kept.txt made on A"));
    // A snapshot at rest: its messages and cursor are compared with the state on B to show that
    // the logbook was continued and not begun again.
    const before = await viewer.until((s) => idle(s) && s.accepted.length === 1);

    // A jump asked for during a turn waits for it to end, and the turn's work goes along.
    await a.call("POST", `/sessions/${id}/input`, inputBody(binding, "hold jump"));
    // The turn must really be under way before the jump is asked for; otherwise the jump could
    // start at once and the waiting stage would not be seen.
    await viewer.until((s) => s.inFlight === "model");
    const operationId = crypto.randomUUID();
    await a.call("POST", `/sessions/${id}/jump`, { destination: b.id, operationId });
    const waiting = (await a.call("GET", `/sessions/${id}/state`)) as any;
    expect(waiting.session.phase).toBe("jumping");
    expect(waiting.jump).toMatchObject({ stage: "waiting_for_tool", destination: b.id, operationId });
    // The same operation id is the same jump.
    await a.call("POST", `/sessions/${id}/jump`, { destination: b.id, operationId });
    // The held turn still runs on A, so its release goes into A's workspace. This is what lets the
    // waiting jump proceed.
    release(workspace(a.home), "jump");
    const there = await viewer.until(
      (s, answer) =>
        s.binding.planetId === b.id &&
        answer.session.phase === "active" &&
        (answer as any).jump?.stage === "complete",
      60_000,
    );
    expect(there.binding).toMatchObject({
      leaseEpoch: 2,
      dockId: binding.dockId,
      runtimeDigest: binding.runtimeDigest,
    });
    // A new lease changes both parts: the epoch goes from 1 to 2 and the generation is replaced,
    // while the dock and the runtime digest stay as they were.
    expect(there.binding.generation).not.toBe(binding.generation);
    expect(there.cursor).toBeGreaterThan(before.cursor);
    expect(there.messages.slice(0, before.messages.length)).toEqual(before.messages);
    expect(there.accepted).toHaveLength(2);
    expect(there.messages.some((m) => m.role === "assistant" && m.text.startsWith("."))).toBe(true);
    // Exactly one entry, although the jump was posted twice with the same operation id.
    expect(there.jumps).toEqual([expect.objectContaining({ from: a.id, to: b.id })]);
    // The workspace is on B now, and gone from A.
    expect(readFileSync(path.join(workspace(b.home), "kept.txt"), "utf8")).toBe("made on A\n");
    expect(existsSync(workspace(a.home))).toBe(false);
    const overview = await a.call("GET", "/overview");
    expect(overview.sessions.find((s: { id: string }) => s.id === id)).toMatchObject({
      ownerId: b.id,
      epoch: 2,
    });

    // Input through A reaches the session on B; a stale lease is refused.
    await a.call("POST", `/sessions/${id}/input`, inputBody(there.binding, "write later.txt made on B"));
    const afterInput = await viewer.until((s) => idle(s) && s.accepted.length === 3);
    expect(await a.refused("POST", `/sessions/${id}/input`, inputBody(binding, "stale"))).toMatch(/./);

    // A terminal asked of A opens in the moon on B, through a stream to B.
    const shell = await runTerminalClient(
      a.home,
      [
        id,
        "--frames",
        "--epoch",
        "2",
        "--generation",
        there.binding.generation,
        "--columns",
        "80",
        "--rows",
        "24",
      ],
      ["cat later.txt; echo on-$((40+2))\n", "exit 4\n"],
    );
    expect(shell.output).toContain("made on B");
    // The terminal may echo the typed line, which holds `on-$((40+2))`. The text `on-42` appears
    // only if a shell worked out the sum, so it proves that the command ran.
    expect(shell.output).toContain("on-42");
    expect(shell.exit).toEqual({ code: 4, signal: null });
    const stale = await runTerminalClient(
      a.home,
      [id, "--frames", "--epoch", "1", "--generation", binding.generation, "--columns", "80", "--rows", "24"],
      [],
    );
    expect(stale.exit?.reason).toMatch(/lease/);

    // A's activity journal holds B's events too, newest first, each jump naming its destination.
    const journal = await a.call("GET", "/activity?limit=200");
    const times = journal.events.map((e: { at: number }) => e.at);
    // `sort` works in place, so a copy is sorted; sorting `times` itself would make the comparison
    // pass for any order. Events with equal times are accepted.
    expect(times).toEqual([...times].sort((x: number, y: number) => y - x));
    expect(journal.events).toContainEqual(
      expect.objectContaining({ planetId: b.id, kind: "lease.committed", sessionId: id }),
    );
    expect(journal.events).toContainEqual(
      expect.objectContaining({ planetId: a.id, kind: "jump.committed", peerName: expect.any(String) }),
    );
    expect(journal.planets.map((p: { id: string; available: boolean }) => [p.id, p.available])).toEqual([
      [a.id, true],
      [b.id, true],
    ]);
    expect(journal.usage.jumps.committed).toBe(1);
    const onlyB = await a.call("GET", `/activity?planet=${b.id}`);
    // `every` is true for an empty list, so the length is checked first.
    expect(onlyB.events.length).toBeGreaterThan(0);
    expect(onlyB.events.every((e: { planetId: string }) => e.planetId === b.id)).toBe(true);
    // Pages of one event each walk both journals without a gap or a repeat.
    const walked: string[] = [];
    // The empty cursor asks for the first page, and each answer supplies the cursor of the next
    // until one comes without. Planet id and `seq` together identify an event, since two journals
    // are merged. The comparison with `journal` holds as long as nothing is recorded in between
    // and all events fit in its limit of 200.
    for (let cursor = ""; ;) {
      const page = await a.call("GET", `/activity?limit=1${cursor ? `&cursor=${cursor}` : ""}`);
      walked.push(...page.events.map((e: { planetId: string; seq: number }) => `${e.planetId}:${e.seq}`));
      if (!page.cursor) break;
      cursor = page.cursor;
    }
    expect(walked).toEqual(
      journal.events.map((e: { planetId: string; seq: number }) => `${e.planetId}:${e.seq}`),
    );

    // Removal is reported with the session B holds; the report's token must match.
    const report = await a.call("GET", `/peers/${b.id}/removal`);
    expect(report.blockers).toEqual([]);
    expect(report.ownedSessions).toEqual([{ id, title: expect.any(String) }]);
    // A refused removal has to leave the pairing intact, as the jump home below still goes through
    // B.
    expect(await a.refused("DELETE", `/peers/${b.id}`, { confirmation: "0".repeat(32) })).toMatch(/changed/);

    // And back home.
    await a.call("POST", `/sessions/${id}/jump`, { destination: a.id, operationId: crypto.randomUUID() });
    const home = await viewer.until(
      (s, answer) =>
        s.binding.planetId === a.id &&
        answer.session.phase === "active" &&
        (answer as any).jump?.stage === "complete",
      60_000,
    );
    // One epoch per move: 1 at the start on A, 2 on B, 3 back on A. Returning home does not bring
    // the first lease back.
    expect(home.binding.leaseEpoch).toBe(3);
    expect(home.messages.slice(0, afterInput.messages.length)).toEqual(afterInput.messages);
    expect(home.jumps?.map((j) => [j.from, j.to])).toEqual([
      [a.id, b.id],
      [b.id, a.id],
    ]);
    expect(readFileSync(path.join(workspace(a.home), "later.txt"), "utf8")).toBe("made on B\n");
    expect(existsSync(workspace(b.home))).toBe(false);
    const full = (await a.call("GET", `/sessions/${id}/state`)) as StateAnswer;
    expect(full.session).toMatchObject({ ownerId: a.id, epoch: 3 });
    const waypoints = await a.call("GET", `/sessions/${id}/waypoints`);
    expect(JSON.stringify(waypoints)).toContain("jump");

    // With nothing moving, removal goes through on the second try with the fresh report.
    const fresh = await a.call("GET", `/peers/${b.id}/removal`);
    // The confirmation comes from a report fetched after the session came home, so it describes
    // the state that is being confirmed.
    await a.call("DELETE", `/peers/${b.id}`, { confirmation: fresh.confirmation });
    expect(await a.call("GET", "/peers")).toEqual([]);
    // B still trusts A, but A no longer answers B: a stale peer is refused.
    expect((await updatePeer(b, a.id)).error?.message).toMatch(/not paired with yours/);
    // Both outcomes are turned into a string, so an unexpected answer fails the match as
    // "answered" instead of slipping through.
    expect(
      await new Viewer(b.call, id).poll().then(
        () => "answered",
        (error: Error) => error.message,
      ),
    ).toMatch(/not paired with yours/);
  }, 150_000);
});

describe("jumps that do not happen", () => {
  it("cancels a jump the destination refuses and keeps the session with its owner", async () => {
    const [a, b] = await Promise.all([startPlanet(), startPlanet()]);
    await pair(a, b);
    const { id, viewer, binding } = await startScriptedSession(a.call, a.origin);
    const operationId = crypto.randomUUID();
    // No planet here holds a moon of 256 GiB of memory.
    await a.call("POST", `/sessions/${id}/jump`, {
      destination: b.id,
      operationId,
      resources: { memoryMiB: 262_144 },
    });
    const failed = await viewer.until((_s, answer) => (answer as any).jump?.stage === "failed", 30_000);
    const answer = (await a.call("GET", `/sessions/${id}/state`)) as any;
    expect(answer.jump).toMatchObject({ operationId, destination: b.id, safeToDisconnect: false });
    expect(answer.jump.detail).toMatch(/doesn't fit/);
    // The failed jump shows in the answer's own `jump` field, while the session's state has none
    // left and is not paused.
    expect(failed.jump).toBeNull();
    expect(failed.paused).toBe(false);
    // An equal binding means that the lease did not move: the epoch was not raised, and the input
    // below is accepted with the binding from before the jump.
    expect(failed.binding).toEqual(binding);
    await viewer.until((_s, next) => next.session.phase === "active");
    await a.call("POST", `/sessions/${id}/input`, inputBody(binding, "still here"));
    // The relaunched agent may first say that it could not take up its earlier conversation.
    const after = await viewer.until(
      (s) => idle(s) && s.accepted.length === 1 && s.messages.some((m) => m.text === "Echo: still here"),
      60_000,
    );
    expect(after.messages.filter((m) => m.role === "assistant").at(-1)).toMatchObject({
      text: "Echo: still here",
    });
    expect(existsSync(path.join(b.home, "data", "sessions", id))).toBe(false);

    // Jumps go only to paired planets other than the one the session runs on.
    for (const destination of [a.id, crypto.randomUUID()])
      expect(
        await a.refused("POST", `/sessions/${id}/jump`, { destination, operationId: crypto.randomUUID() }),
      ).toMatch(/already runs on this planet|only to paired planets/);
  }, 90_000);

  it("shows a peer that went away as unreachable and refuses to jump to it", async () => {
    const [a, b] = await Promise.all([startPlanet(), startPlanet()]);
    await pair(a, b);
    // Two sessions on A: this one stays and is later refused its jump, while `away` moves to B and
    // shows how a session looks when its owner is gone.
    const { id } = await startScriptedSession(a.call, a.origin);
    const { id: away, viewer } = await startScriptedSession(a.call, a.origin);
    await a.call("POST", `/sessions/${away}/jump`, { destination: b.id, operationId: crypto.randomUUID() });
    await viewer.until((_s, answer) => (answer as any).jump?.stage === "complete", 60_000);
    await stopPlanet(b.home);
    const gone = await eventually(async () => {
      const overview = await a.call("GET", "/overview");
      const peer = overview.network.peers.find((p: { id: string }) => p.id === b.id);
      return peer?.unreachableSince !== null && overview;
    }, 40_000);
    expect(gone.planets.find((p: { id: string }) => p.id === b.id)).toMatchObject({ online: false });
    // The session B holds is not shown as healthy while B does not answer.
    expect(gone.sessions.find((s: { id: string }) => s.id === away)).toMatchObject({
      ownerId: b.id,
      health: "unknown",
    });
    // Within a minute of its last answer B reads "reconnecting" on every look, not now and then.
    const looks: boolean[] = [];
    // The looks follow each other without a pause while polling goes on, so some may fall during a
    // failing attempt. The state depends on the time since the last answer alone: 5 s after it,
    // 5,000 is below the 60,000 ms window and every look reads true.
    for (let look = 0; look < 6; look += 1) {
      const overview = await a.call("GET", "/overview");
      looks.push(overview.network.peers.find((p: { id: string }) => p.id === b.id).reconnecting);
    }
    expect(looks).toEqual([true, true, true, true, true, true]);
    expect(
      await a.refused("POST", `/sessions/${id}/jump`, {
        destination: b.id,
        operationId: crypto.randomUUID(),
      }),
    ).toMatch(/not reachable/);
    const state = (await a.call("GET", `/sessions/${id}/state`)) as StateAnswer;
    expect(state.session).toMatchObject({ phase: "active", ownerId: a.id, epoch: 1 });
  }, 90_000);

  it("cancels a jump whose source planet died mid-transfer, once it is back", async () => {
    const [a, b] = await Promise.all([startPlanet(), startPlanet()]);
    await pair(a, b);
    // Enough data that the transfer takes a while: random bytes do not compress.
    writeFileSync(path.join(a.origin, "blob.bin"), randomBytes(64 * 1024 * 1024));
    // The session starts after the large file is in the origin, so the file becomes part of the
    // workspace that has to be moved.
    const { id, viewer, binding } = await startScriptedSession(a.call, a.origin);
    // Both process ids are fetched while the daemons answer; a stopped or killed one could no
    // longer be asked.
    const { pid } = await a.call("GET", "/service");
    const { pid: bPid } = await b.call("GET", "/service");
    const operationId = crypto.randomUUID();
    await a.call("POST", `/sessions/${id}/jump`, { destination: b.id, operationId });
    // The payload moves faster than a poll: B is held still as soon as its first bytes arrive there, so that
    // A dies in the middle of the transfer.
    const arriving = path.join(b.home, "data", "jumps", operationId, "tree", id);
    // A tight loop with 2 ms pauses, because the moment between the first bytes arriving and the
    // end of the transfer is short. The deadline turns a transfer that never begins into a clear
    // error.
    for (const deadline = Date.now() + 30_000; !existsSync(arriving);) {
      if (Date.now() > deadline) throw new Error("No payload arrived on B.");
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    process.kill(bPid, "SIGSTOP");
    // The `finally` wakes B even when the stage check fails. A daemon left frozen could not answer
    // the stop request during cleanup.
    try {
      expect((await a.call("GET", `/sessions/${id}/state`)).jump.stage).toBe("transferring");
      // SIGKILL cannot be caught, so A gets no chance to cancel the jump or tidy up; whatever it
      // recovers must come from what is on disk.
      process.kill(pid, "SIGKILL");
    } finally {
      process.kill(bPid, "SIGCONT");
    }
    await eventually(async () => {
      try {
        // Signal 0 delivers nothing and just tests whether the process exists; the throw means it
        // is gone. The restart waits for this so that the old daemon is not still there when the
        // new one starts on the same home.
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    });
    await a.call("POST", "/service/start", {});
    const back = await viewer.until(
      (_s, answer) => (answer as any).jump?.stage === "failed" && answer.session.phase === "active",
      30_000,
    );
    // The old lease survives both the crash and the cancelled jump, so a client that held it
    // before can carry on with it.
    expect(back.binding).toEqual(binding);
    expect(back.jump).toBeNull();
    expect(readFileSync(path.join(a.home, "data", "sessions", id, "workspace", "blob.bin")).length).toBe(
      64 * 1024 * 1024,
    );
    // The destination dropped its copy.
    await eventually(async () => !existsSync(path.join(b.home, "data", "jumps", operationId)));
    expect(existsSync(path.join(b.home, "data", "sessions", id))).toBe(false);
  }, 90_000);
});
