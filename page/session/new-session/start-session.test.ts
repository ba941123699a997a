/*
 * Runs startDraftSession against a fake planet whose answers the tests release by hand, so each
 * request can be inspected while the start is still waiting on it. A test launches the start
 * without awaiting it, settles pending work, checks the request, resolves or rejects it, and
 * settles again before looking at the next one. The cases fix the order project, session, composer
 * and shell callbacks, and what must not happen once a step fails.
 */
import { describe, expect, it, vi } from "vitest";
import { fakePlanet, settle } from "../../core/testing/shell-fakes";
import { draftOf, overviewOf, project } from "./draft-fixtures";
import { startDraftSession, type StartDeps } from "./start-session";

/**
 * The default `{}` stands for a desktop without a preferred size: merging it yields no keys, so
 * the start ends up with no resources at all.
 */
function setup(desktop = {}) {
  const planet = fakePlanet();
  const deps: StartDeps = {
    callPlanet: (method, path, body) => planet.callPlanet(method, path, body),
    composer: { queueInitial: vi.fn(), rememberPrompt: vi.fn() },
    desktopDefault: vi.fn(() => desktop),
    onProjectSaved: vi.fn(),
    forgetKey: vi.fn(),
    onCreated: vi.fn(),
  };
  return { planet, deps };
}

describe("startDraftSession", () => {
  it("registers a missing project first, then creates the session under the draft's id", async () => {
    const { planet, deps } = setup({ cpus: 2 });
    const draft = draftOf({ origin: "/home/ada/new", placement: { destination: "far" } });
    const run = startDraftSession(
      { overview: overviewOf(), draft, text: " Build it ", typed: undefined },
      deps,
    );
    // The start is now suspended on `/projects`; awaiting `run` here would hang, since nothing has
    // answered yet.
    await settle();
    // Exactly one call may exist at this point, because the session body needs the id from the
    // project answer.
    expect(planet.calls.map((call) => [call.path, call.body])).toEqual([
      ["/projects", { originPath: "/home/ada/new" }],
    ]);
    const created = { ...project, id: "p9", originPath: "/home/ada/new" };
    planet.last("/projects").resolve(created);
    await settle();
    expect(deps.onProjectSaved).toHaveBeenCalledWith(created);
    // The `p9` comes from the planet's answer, and `{ cpus: 2 }` from the desktop default, as the
    // placement names a destination but no resources. The destination itself stays out of the
    // body; it only reaches `onCreated`.
    expect(planet.last("/sessions").body).toEqual({
      id: "d1",
      projectId: "p9",
      resources: { cpus: 2 },
      profile: { provider: "claude-code", model: "opus" },
    });
    planet.last("/sessions").resolve({ id: "d1", title: "t" });
    await run;
    expect(deps.composer.queueInitial).toHaveBeenCalledWith("d1", " Build it ");
    expect(deps.composer.rememberPrompt).toHaveBeenCalledWith("/home/ada/new", " Build it ");
    expect(deps.forgetKey).toHaveBeenCalled();
    expect(deps.onCreated).toHaveBeenCalledWith({ id: "d1", title: "t" }, "far");
  });

  it("uses the overview's project and sends no resources without any default", async () => {
    const { planet, deps } = setup();
    const run = startDraftSession(
      { overview: overviewOf(), draft: draftOf(), text: "Go", typed: undefined },
      deps,
    );
    await settle();
    expect(planet.calls.map((call) => call.path)).toEqual(["/sessions"]);
    // newSessionBody adds the key only for a defined size, so the property has to be absent, not
    // merely undefined.
    expect(planet.last("/sessions").body).not.toHaveProperty("resources");
    planet.last("/sessions").resolve({ id: "d1" });
    await run;
    expect(deps.onCreated).toHaveBeenCalledWith({ id: "d1" }, undefined);
  });

  it("a failed session request keeps the project reported and queues nothing", async () => {
    const { planet, deps } = setup();
    const draft = draftOf({ origin: "/home/ada/new" });
    const run = startDraftSession({ overview: overviewOf(), draft, text: "Go", typed: undefined }, deps);
    await settle();
    planet.last("/projects").resolve({ ...project, id: "p9" });
    await settle();
    // The rejection is a plain object and not an Error, which is why the next check matches on its
    // message.
    planet.last("/sessions").reject({ code: "planet", message: "Disk full" });
    await expect(run).rejects.toMatchObject({ message: "Disk full" });
    // The project was reported before the session request, so a retry with an updated overview
    // finds it instead of registering it again. The typed key is kept for that retry too.
    expect(deps.onProjectSaved).toHaveBeenCalledTimes(1);
    expect(deps.composer.queueInitial).not.toHaveBeenCalled();
    expect(deps.forgetKey).not.toHaveBeenCalled();
  });

  it("refuses a project answer without an id", async () => {
    const { planet, deps } = setup();
    const draft = draftOf({ origin: "/home/ada/new" });
    const run = startDraftSession({ overview: overviewOf(), draft, text: "Go", typed: undefined }, deps);
    await settle();
    // An answer without a text id throws before the project is reported, so no session request
    // follows.
    planet.last("/projects").resolve({ name: "x" });
    await expect(run).rejects.toThrow("The planet answered the new project without an id.");
    expect(planet.open("/sessions")).toHaveLength(0);
  });
});
