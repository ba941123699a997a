/*
 * Pins down how the planet service state turns into words, tones and a startable flag, and how the
 * control moves that state through reads, stops, starts and restarts. The pure helpers run against
 * tables of partial states. The control runs against a fake whose reads come from a queue and
 * whose sleep resolves at once, so a wait of 60 tries takes no real time. Each control test
 * reloads first, which uses up the first queued read and gives later actions a known pid to
 * compare with.
 */
import { describe, expect, it } from "vitest";
import {
  createPlanetServiceControl,
  type ServiceDeps,
  describeService,
  isStartable,
  SERVICE_NO_ANSWER,
  SERVICE_TOO_OLD,
  SERVICE_WAIT_TRIES,
  serviceTone,
  serviceWord,
  type ServiceState,
  type ServiceStatus,
} from "./planet-service";

/**
 * Shared by reference: the toBe checks on status and latest expect this very object back, so the
 * control has to store what it read, not a copy.
 */
const running: ServiceStatus = { pid: 41, startedAt: 0, manager: "launchd", installed: true };

describe("the service row's word and tone", () => {
  // A pending action outranks stopped, which outranks a status, so pending start with stopped true
  // reads Starting. startable matters just in the last two rows, where none of the three is set.
  it.each<[Partial<ServiceState>, boolean, string, string]>([
    [{ pending: "restart", status: running }, false, "Restarting", "wait"],
    [{ pending: "stop", status: running }, false, "Stopping", "wait"],
    [{ pending: "start", stopped: true }, true, "Starting", "wait"],
    [{ stopped: true }, true, "Stopped", "alert"],
    [{ status: running }, false, "Running", "ok"],
    [{}, true, "Not answering", "alert"],
    [{}, false, "Unknown", "wait"],
  ])("%o (startable %s) reads %s", (over, startable, word, tone) => {
    const got = serviceWord({ stopped: false, ...over }, startable);
    expect(got).toBe(word);
    expect(serviceTone(got)).toBe(tone);
  });

  // Needs both a reason to start (stopped here, or a connection error) and a latest status that is
  // installed and not a development run. The last row has the reason but no latest status, so it
  // stays false.
  it.each<[Partial<ServiceState>, string | undefined, boolean]>([
    [{ stopped: true, latest: running }, undefined, true],
    [{ latest: running }, "planet request failed: down", true],
    [{ latest: running }, undefined, false],
    [{ stopped: true, latest: { ...running, development: true } }, undefined, false],
    [{ stopped: true, latest: { ...running, installed: false } }, undefined, false],
    [{ stopped: true }, undefined, false],
  ])("startable for %o with connection error %s: %s", (over, connectionError, want) => {
    expect(isStartable({ stopped: false, ...over }, connectionError)).toBe(want);
  });

  it("describes the manager, the pid and the uptime without its 'ago'", () => {
    // With startedAt 0 the age is 300,000 ms, hence 5 min below.
    const now = 5 * 60_000;
    expect(describeService(running, now)).toBe("launchd · pid 41 · up 5 min");
    expect(describeService({ ...running, manager: undefined }, now)).toBe(
      "not a service · pid 41 · up 5 min",
    );
    expect(describeService({ ...running, development: true }, now)).toMatch(
      /^wendrill-planet service start · pid 41/,
    );
  });
});

/** Deps whose reads answer from a list (an Error entry fails), counting sleeps, acts and refreshes. */
function fakeDeps(reads: Array<ServiceStatus | Error>, fallback?: ServiceStatus | Error) {
  const log: string[] = [];
  let sleeps = 0;
  let readCount = 0;
  // Empties the caller's array first, then repeats the fallback; with neither left, the read
  // rejects with "no answer".
  const next = () => (reads.length ? reads.shift()! : fallback);
  const deps: ServiceDeps = {
    read: async () => {
      readCount += 1;
      const answer = next();
      if (answer instanceof Error || answer === undefined) throw answer ?? new Error("no answer");
      return answer;
    },
    act: async (action) => void log.push(`act ${action}`),
    refresh: async () => void log.push("refresh"),
    sleep: async () => void (sleeps += 1),
  };
  return {
    log,
    deps,
    // A getter, because the counter goes on changing after this object is returned; a plain
    // property would stay at 0.
    get sleeps() {
      return sleeps;
    },
    get readCount() {
      return readCount;
    },
  };
}

describe("the service control", () => {
  it("says the runtime is too old when the planet does not know the call, and keeps the status shown", async () => {
    const fake = fakeDeps([running]);
    const control = createPlanetServiceControl(fake.deps, () => undefined);
    await control.reload();
    // A record rejection, as the bridge sends it.
    fake.deps.read = async () => {
      throw { code: "planet", message: "planet request failed: Unknown planet operation" };
    };
    // The replaced read takes effect because the control looks up deps.read at each call.
    expect(await control.reload()).toBeUndefined();
    expect(control.state.error).toBe(SERVICE_TOO_OLD);
    expect(control.state.status).toBe(running);
  });

  it("shows Stopping until the stop and the refresh have finished, then Stopped with the latest status kept", async () => {
    const fake = fakeDeps([running]);
    const words: string[] = [];
    const control = createPlanetServiceControl(fake.deps, (state) => words.push(serviceWord(state, false)));
    await control.reload();
    await control.run("stop");
    expect(fake.log).toEqual(["act stop", "refresh"]);
    // One word per publish: the reload, pending set, stopped set while pending still outranks it,
    // and pending cleared after the refresh.
    expect(words).toEqual(["Running", "Stopping", "Stopping", "Stopped"]);
    expect(control.state.status).toBeUndefined();
    expect(control.state.latest).toBe(running);
    expect(isStartable(control.state, undefined)).toBe(true);
    expect(fake.sleeps).toBe(0);
  });

  it("ends a restart only at a new pid, ignoring failed reads", async () => {
    // After the reload takes the first entry, the wait sees pid 41 again, then a failure, then pid
    // 42: three reads, each after its own sleep.
    const fake = fakeDeps([running, running, new Error("down"), { ...running, pid: 42 }]);
    const control = createPlanetServiceControl(fake.deps, () => undefined);
    await control.reload();
    await control.run("restart");
    expect(control.state.status?.pid).toBe(42);
    expect(control.state.error).toBeUndefined();
    expect(fake.sleeps).toBe(3);
    expect(fake.log).toEqual(["act restart", "refresh"]);
  });

  it("gives up a restart whose pid never changes after 60 reads, and still refreshes", async () => {
    const fake = fakeDeps([running], running);
    const control = createPlanetServiceControl(fake.deps, () => undefined);
    await control.reload();
    await control.run("restart");
    // One read for the reload, then 60 that keep answering pid 41 from the fallback.
    expect(fake.readCount).toBe(1 + SERVICE_WAIT_TRIES);
    expect(control.state.error).toBe(SERVICE_NO_ANSWER);
    expect(control.state.pending).toBeUndefined();
    expect(fake.log).toEqual(["act restart", "refresh"]);
  });

  it("ends a start at the first successful read, whatever its pid", async () => {
    const fake = fakeDeps([running, new Error("down"), running]);
    const control = createPlanetServiceControl(fake.deps, () => undefined);
    await control.reload();
    await control.run("stop");
    await control.run("start");
    expect(control.state.stopped).toBe(false);
    expect(control.state.status).toBe(running);
    // The stop neither sleeps nor reads. The start passes no pid to compare, so pid 41 is accepted
    // on the second try, after one failure.
    expect(fake.sleeps).toBe(2);
  });

  it("runs one action at a time and shows a failed action's text", async () => {
    const fake = fakeDeps([running]);
    let release: () => void = () => undefined;
    fake.deps.act = (action) => {
      fake.log.push(`act ${action}`);
      return new Promise<void>((_, reject) => {
        release = () => reject({ code: "planet", message: "planet request failed: refused" });
      });
    };
    const control = createPlanetServiceControl(fake.deps, () => undefined);
    await control.reload();
    // Left unawaited: run goes as far as deps.act before it yields, so pending and release are
    // both set when the stop arrives and returns at once.
    const first = control.run("restart");
    await control.run("stop");
    release();
    await first;
    // No "refresh" entry, since a rejected act skips the refresh; pending is still cleared.
    expect(fake.log).toEqual(["act restart"]);
    expect(control.state.error).toBe("refused");
    expect(control.state.pending).toBeUndefined();
    expect(serviceWord(control.state, false)).toBe("Running");
  });

  it("stops waiting and publishing once the page has gone", async () => {
    const fake = fakeDeps([running], running);
    const published: ServiceState[] = [];
    const control = createPlanetServiceControl(fake.deps, (state) => published.push(state));
    await control.reload();
    fake.deps.sleep = async () => control.dispose();
    // The one extra publish is pending being set, before the first sleep disposes the control.
    const count = published.length + 1;
    await control.run("restart");
    expect(fake.readCount).toBe(1);
    expect(published).toHaveLength(count);
  });
});
