/*
 * Checks the rules behind the draft screen as plain functions, without rendering. Most tests are
 * tables whose rows vary the fixtures' default overview and draft, so a row shows just what
 * differs from a draft that could start. The groups follow a draft's way to a session: its size,
 * its project and destination, whether it may start, the request body, and last the texts and
 * lists shown along the way.
 */
import { describe, expect, it } from "vitest";
import type { Overview } from "../../core/planet-records";
import { draftOf, overviewOf, project } from "./draft-fixtures";
import {
  canStart,
  credentialReady,
  draftBanner,
  draftDestination,
  draftHint,
  draftProject,
  draftProjectLabel,
  effectiveSize,
  mergeDefaultResources,
  moonSizeSummary,
  networkGroupOptions,
  newSessionBody,
  nextTypedKey,
  ownerLine,
  shownRecentPrompts,
  sizeButton,
} from "./new-session-rules";

/**
 * Bytes in one GiB, 1024 to the third power. Disk sizes are given in bytes, while memory is given
 * in MiB.
 */
const GIB = 1_073_741_824;

describe("moon size", () => {
  // Fields merge one by one, and the project wins. In the second row the project's 4096 MiB
  // replaces the desktop's 1024, while the desktop's 2 CPUs stay because the project names none.
  // With no defaults at all the result is undefined, not an empty object. The first column is a
  // label and is not used.
  it.each([
    [{}, { memoryMiB: 2048 }, { cpus: 4 }, { cpus: 4, memoryMiB: 2048 }],
    [{ memoryMiB: 1024 }, { memoryMiB: 4096 }, { cpus: 2, memoryMiB: 1024 }, { cpus: 2, memoryMiB: 4096 }],
    [{}, undefined, undefined, undefined],
  ])("merges desktop %j with project %j", (_, own, desktop, expected) => {
    // A project without defaults is passed as null, which has to act like having none.
    expect(mergeDefaultResources({ defaultResources: own ?? null }, desktop)).toEqual(expected);
  });

  it("a placement size wins over project and desktop defaults", () => {
    const withOwn = { ...project, defaultResources: { memoryMiB: 4096 } };
    // A size in the placement is taken whole. The project's 4096 MiB is not merged in, although
    // the placement names no memory.
    expect(effectiveSize(draftOf({ placement: { resources: { cpus: 8 } } }), withOwn, { cpus: 2 })).toEqual({
      cpus: 8,
    });
    // Without a placement the project and desktop are merged: CPUs from the desktop, memory from
    // the project.
    expect(effectiveSize(draftOf(), withOwn, { cpus: 2, memoryMiB: 1024 })).toEqual({
      cpus: 2,
      memoryMiB: 4096,
    });
  });

  // A missing field is filled from the planet, then from a fixed fallback. In the last row 6 CPUs
  // come from the planet, and 1229 MiB divided by 1024 is about 1.2002, shown as 1.2 GiB. A whole
  // number is shown without a decimal, so 2048 MiB reads as 2 GiB.
  it.each([
    [undefined, undefined, "2 vCPU · 1.5 GiB · template disk"],
    [{ cpus: 4, memoryMiB: 2048, diskBytes: 10 * GIB }, undefined, "4 vCPU · 2 GiB · 10 GiB disk"],
    [{ memoryMiB: 1229 }, { cpus: 6, diskBytes: 1.5 * GIB }, "6 vCPU · 1.2 GiB · 1.5 GiB disk"],
  ])("summary of %j over the planet's %j", (size, planet, text) => {
    expect(moonSizeSummary(size, planet)).toBe(text);
  });

  it("says where the size comes from", () => {
    // The tooltip depends on whether the draft's placement has resources. The size argument itself
    // does not say where it came from.
    expect(sizeButton(draftOf({ placement: { resources: { cpus: 2 } } }), { cpus: 2 }, undefined)).toEqual({
      summary: "2 vCPU · 1.5 GiB · template disk",
      label: "Choose size and planet: 2 vCPU · 1.5 GiB · template disk",
      tooltip: "Moon size chosen for this session",
    });
    expect(sizeButton(draftOf(), undefined, undefined).tooltip).toBe(
      "Moon size: the project's defaults, then this desktop's, then the planet's",
    );
  });
});

describe("project and destination", () => {
  it("finds the project by id, else by origin", () => {
    const other = { ...project, id: "p2", originPath: "/elsewhere" };
    const overview = overviewOf({ projects: [project, other] });
    expect(draftProject(overview, draftOf({ projectId: "p2" }))?.id).toBe("p2");
    // An id that matches no project falls back to the origin, here the path of `p1`.
    expect(draftProject(overview, draftOf({ projectId: "gone" }))?.id).toBe("p1");
    // An overview without a projects list gives no project and does not throw.
    expect(draftProject(overviewOf({ projects: undefined }), draftOf())).toBeUndefined();
  });

  // A jump is announced only for a known planet other than the starting one. "self" is where the
  // session starts anyway, and "vanished" is not in the overview, so both read the same.
  it.each([
    ["far", "Starts on Mac, then jumps to Tower"],
    ["self", "Starts on Mac"],
    ["vanished", "Starts on Mac"],
  ])("destination %s reads %s", (destination, text) => {
    const planet = draftDestination(overviewOf(), draftOf({ placement: { destination } }));
    expect(ownerLine("Mac", planet)).toBe(text);
  });

  // A project's name comes first, then the last folder of the origin. The slash at the end of
  // "/home/ada/notes/" must not turn the label into an empty string.
  it.each([
    [draftOf({ projectId: "p1" }), "Atlas"],
    [draftOf({ origin: "/home/ada/notes/" }), "notes"],
    [draftOf({ origin: "" }), "Choose project"],
  ])("project button of %j reads %s", (draft, label) => {
    expect(draftProjectLabel(draft, overviewOf())).toBe(label);
  });
});

describe("credentials and starting", () => {
  // A credential is ready when the planet has one for the draft's provider or a typed key belongs
  // to that provider. The ACP rows add a third way: an agent from the draft or from the planet
  // that names no `keyVariable` needs no key. With neither an agent nor a key, ACP is not ready.
  it.each([
    ["a stored planet key", overviewOf(), draftOf(), undefined, true],
    [
      "a typed key for the provider",
      overviewOf(),
      draftOf({ profile: { provider: "codex", model: "gpt" } }),
      { provider: "codex", apiKey: "k" },
      true,
    ],
    [
      "a typed key for another provider",
      overviewOf(),
      draftOf({ profile: { provider: "codex", model: "gpt" } }),
      { provider: "claude-code", apiKey: "k" },
      false,
    ],
    ["no projects list (old runtime)", overviewOf({ projects: undefined }), draftOf(), undefined, false],
    ["no profile", overviewOf(), draftOf({ profile: undefined }), undefined, false],
    [
      "an ACP agent that signs in on its own, no ACP key",
      overviewOf({ credentials: { acp: false } }),
      draftOf({ profile: { provider: "acp", model: "default", agent: { command: "goose" } } }),
      undefined,
      true,
    ],
    [
      "the planet's own ACP agent, no ACP key",
      overviewOf({ credentials: { acp: false }, acpAgent: { command: "goose" } }),
      draftOf({ profile: { provider: "acp", model: "default" } }),
      undefined,
      true,
    ],
    [
      "an ACP agent that reads a key, no ACP key",
      overviewOf({ credentials: { acp: false } }),
      draftOf({ profile: { provider: "acp", model: "default", agent: { command: "g", keyVariable: "K" } } }),
      undefined,
      false,
    ],
    [
      "no ACP agent anywhere, no ACP key",
      overviewOf({ credentials: { acp: false } }),
      draftOf({ profile: { provider: "acp", model: "default" } }),
      undefined,
      false,
    ],
  ])("%s: ready is %s", (_, overview, draft, typed, ready) => {
    expect(credentialReady(overview, draft, typed)).toBe(ready);
  });

  // Passes every condition, so each failing row below fails for the one fact it changes.
  const base = {
    overview: overviewOf(),
    draft: draftOf(),
    text: "Fix it",
    typed: undefined,
    starting: false,
    pickerBusy: false,
  };
  // Blank text is tested with spaces, because a plain check for an empty string would let it
  // through.
  it.each([
    ["everything ready", {}, true],
    ["blank text", { text: "   " }, false],
    ["no origin", { draft: draftOf({ origin: "" }) }, false],
    ["runtime not ready", { overview: overviewOf({ runtime: { ready: false } }) }, false],
    ["a start running", { starting: true }, false],
    ["the picker busy", { pickerBusy: true }, false],
  ])("%s: can start is %s", (_, over, expected) => {
    expect(canStart({ ...base, ...over })).toBe(expected);
  });

  it("keeps the typed key for the same provider only; a new key wins", () => {
    const key = { provider: "codex", apiKey: "k" };
    // `toBe` asks for the same object back, not an equal copy.
    expect(nextTypedKey(key, "codex", { provider: "codex", model: "other" })).toBe(key);
    expect(nextTypedKey(key, "codex", { provider: "claude-code", model: "opus" })).toBeUndefined();
    // The provider changed, but the choice brings its own key, which is kept with the new
    // provider's name.
    expect(nextTypedKey(key, "codex", { provider: "claude-code", model: "opus", apiKey: "n" })).toEqual({
      provider: "claude-code",
      apiKey: "n",
    });
  });
});

describe("the session body", () => {
  // `as const` keeps the provider's literal type; as a plain string it would not fit the profile's
  // type.
  const draft = { ...draftOf(), profile: { provider: "claude-code" as const, model: "opus" } };

  it("sends no apiKey with a stored credential, nor a key typed for another provider", () => {
    // The typed key belongs to another provider and must stay out of the request. Group and size
    // are absent too. `toEqual` treats a property that is undefined like one that is not there.
    expect(newSessionBody(draft, "p1", undefined, { provider: "codex", apiKey: "k" })).toEqual({
      id: "d1",
      projectId: "p1",
      profile: { provider: "claude-code", model: "opus" },
    });
  });

  it("sends the typed key, the group and the size when there are some", () => {
    const grouped = { ...draft, networkGroup: "g-1" };
    // The key becomes part of the profile, while group and size stand beside it at the top of the
    // body.
    expect(newSessionBody(grouped, "p1", { cpus: 4 }, { provider: "claude-code", apiKey: "k" })).toEqual({
      id: "d1",
      projectId: "p1",
      networkGroup: "g-1",
      resources: { cpus: 4 },
      profile: { provider: "claude-code", model: "opus", apiKey: "k" },
    });
  });

  it("keeps the picker's reasoning and ACP agent only for the choice the draft holds", () => {
    const extras = { provider: "claude-code", model: "opus", reasoning: "high" };
    expect(newSessionBody(draft, "p1", undefined, undefined, extras).profile.reasoning).toBe("high");
    // Same provider but another model: a match on the provider alone is not enough to keep the
    // reasoning.
    const stale = { ...extras, model: "sonnet" };
    expect(newSessionBody(draft, "p1", undefined, undefined, stale).profile).not.toHaveProperty("reasoning");
    const acp = { ...draft, profile: { provider: "acp" as const, model: "default" } };
    const agent = { command: "gemini" };
    // For ACP the agent is taken from the extras and the reasoning is dropped, even though both
    // provider and model match.
    expect(
      newSessionBody(acp, "p1", undefined, undefined, {
        provider: "acp",
        model: "default",
        agent,
        reasoning: "low",
      }).profile,
    ).toEqual({ provider: "acp", model: "default", agent });
  });
});

describe("texts", () => {
  // The rows fix the order of precedence. An error wins even while a start is running, a running
  // start hides the runtime's detail, and a ready runtime without an error gives no banner.
  it.each([
    [
      undefined,
      true,
      { ready: false, detail: "No runtime" },
      { role: "status", text: "Creating your moon…" },
    ],
    ["Boom", true, { ready: false }, { role: "alert", text: "Boom" }],
    [undefined, false, { ready: false, detail: "No runtime" }, { role: "status", text: "No runtime" }],
    [undefined, false, { ready: true }, undefined],
  ])("banner for error %s, starting %s", (error, starting, runtime, banner) => {
    expect(draftBanner(error, starting, runtime)).toEqual(banner);
  });

  // A missing project comes before a missing model: the first row has a ready credential and still
  // asks for the project.
  it.each([
    ["", true, "choose-project"],
    ["/a", false, "choose-model"],
    ["/a", true, "ready"],
  ])("hint for origin %j and ready %s", (origin, ready, hint) => {
    expect(draftHint(origin, ready)).toBe(hint);
  });

  it("lists each session group once, in order of first appearance, then the local choice", () => {
    // Built from a planet record and cast, as the test needs little more of a session than its
    // `networkGroup`. The empty group adds no entry of its own, and the repeated one must not
    // appear twice.
    const sessions = ["g-aaaaaaaa-1", "", "g-bbbbbbbb-2", "g-aaaaaaaa-1"].map((networkGroup, i) => ({
      ...overviewOf().planets[0]!,
      id: `s${i}`,
      networkGroup,
    }));
    const overview = overviewOf({ sessions: sessions as unknown as Overview["sessions"] });
    // Labels show the first eight characters of an id, so "g-aaaaaaaa-1" is cut to "g-aaaaaa". The
    // local choice belongs to no session and comes last.
    expect(networkGroupOptions(overview, "1234567890-new").map((o) => o.label)).toEqual([
      "Isolated from other moons",
      "Session group g-aaaaaa",
      "Session group g-bbbbbb",
      "Session group 12345678",
    ]);
    // A choice that a session already has adds no entry: the isolated option and two groups make
    // three.
    expect(networkGroupOptions(overview, "g-bbbbbbbb-2")).toHaveLength(3);
  });

  it("hides the recent prompt equal to the draft text", () => {
    // The text is trimmed before comparing, so " b " hides "b". "d" is not returned either, which
    // shows that the list is limited as well as filtered.
    expect(shownRecentPrompts(["a", "b", "c", "d"], " b ")).toEqual(["a", "c"]);
    expect(shownRecentPrompts(undefined, "")).toEqual([]);
  });
});
