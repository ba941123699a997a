/*
 * Checks the text, flags and numbers that the view model derives from planet records, calling its
 * functions directly without rendering anything. Each case starts from a fixture builder and
 * overrides the few fields it is about, so an expected value often rests on a fixture default such
 * as epoch 3 or 8 logical cores. The first block covers the moon list, the second the update
 * button, and the third the inspector's heading and resource meters. Connection state comes from
 * two inputs together, the planet's own online flag and an optional network summary, so several
 * cases vary both.
 */
import { describe, expect, it } from "vitest";
import type { NetworkSummary } from "./planet-records";
import {
  filterMoons,
  inspectorMoonLine,
  inspectorResources,
  inspectorState,
  inspectorSystemLine,
  lastReportedNote,
  listedMoons,
  moonKey,
  moonOpens,
  moonsEmptyText,
  moonTotal,
  updateButtonState,
} from "./planet-view-model";
import { GIB, localPlanet, moon, remotePlanet, report } from "./testing/planets";

/**
 * The peer id matches the id that remotePlanet gives its planet. Paired with an offline planet,
 * this summary turns the result from unreachable into reconnecting.
 */
const reconnecting: NetworkSummary = {
  phase: "ready",
  peers: [{ id: "far", path: null, reconnecting: true }],
};

describe("the moon list", () => {
  const items = [
    moon("s-aaaa1111", { title: "Shop front", state: "waiting_input" }),
    moon("s-bbbb2222", { title: "Docs", phase: "stopped", state: "stopped" }),
    moon("s-cccc3333", { title: "Old", phase: "archived" }),
  ];
  // The archived item stays in the inventory here, so its absence from the results below comes
  // from listedMoons and not from the fixture.
  const planet = remotePlanet({ inventory: items });

  it("leaves archived moons out and matches title, id, phase and state case-insensitively", () => {
    const listed = listedMoons(planet);
    expect(listed.map((item) => item.title)).toEqual(["Shop front", "Docs"]);
    // The four fields are joined with spaces before matching, so "front s-aaaa" matches across the
    // end of a title and the start of an id. The raw state "waiting_input" is searched, which is
    // why "waiting input" with a space finds nothing.
    const cases: Array<[string, string[]]> = [
      ["", ["Shop front", "Docs"]],
      ["SHOP", ["Shop front"]],
      ["bbbb", ["Docs"]],
      ["stopped", ["Docs"]],
      ["waiting input", []],
      ["waiting_input", ["Shop front"]],
      ["front s-aaaa", ["Shop front"]],
    ];
    // The query is passed as the assertion message, so a failure names the row that broke.
    for (const [query, titles] of cases) {
      expect(
        filterMoons(listed, query).map((item) => item.title),
        query,
      ).toEqual(titles);
    }
  });

  it("keys rows by session and transaction, 'owner' standing for none", () => {
    // The same session with two transaction ids yields two keys, which lets both copies appear as
    // separate rows.
    expect(moonKey(moon("s1", { transactionId: "t9" }))).toBe("s1:t9");
    expect(moonKey(moon("s1", { transactionId: null }))).toBe("s1:owner");
  });

  it("explains an empty list by search, inventory or its absence", () => {
    // An empty array means the planet reported that it has no moons, while null means it reported
    // no inventory. The texts must keep those two apart.
    const empty = remotePlanet({ inventory: [] });
    const none = remotePlanet({ inventory: null });
    // The search text is looked at first, so a query gives the no-match wording even when the
    // inventory itself is empty.
    expect(moonsEmptyText(empty, "x", "No retained moons.")).toBe("No matching moons.");
    expect(moonsEmptyText(empty, "", "No retained moons.")).toBe("No retained moons.");
    expect(moonsEmptyText(none, "", "No retained moons.")).toBe("Moon inventory unavailable.");
  });

  it("marks an unreachable planet's inventory as last reported", () => {
    expect(lastReportedNote(remotePlanet({ online: false }))).toBe(
      "Last reported inventory. Current health is unknown.",
    );
    // Without a reported inventory there is nothing to label as last reported, so being offline is
    // not enough to produce the note.
    expect(lastReportedNote(remotePlanet({ online: false, inventory: null }))).toBeUndefined();
    expect(lastReportedNote(remotePlanet())).toBeUndefined();
  });

  it("opens sessions the overview has, never a prepared copy", () => {
    const openable = new Set(["s1"]);
    expect(moonOpens(moon("s1"), openable)).toBe(true);
    // The session id is in the openable set here, so the prepared phase alone makes this false.
    expect(moonOpens(moon("s1", { phase: "prepared" }), openable)).toBe(false);
    expect(moonOpens(moon("s2"), openable)).toBe(false);
  });

  it("describes each inspector row and counts moons with retained ones", () => {
    // The id is cut to its first eight characters, "s-aaaa1111-x" becoming "s-aaaa11". Epoch 3
    // comes from the moon builder's default.
    expect(inspectorMoonLine(moon("s-aaaa1111-x", { resources: { cpus: 2 } }))).toBe(
      "s-aaaa11 · epoch 3 · 2 vCPU",
    );
    // For a prepared moon the fence text takes the place of the epoch. With no resources given,
    // the vCPU part is empty and is filtered out before joining.
    expect(inspectorMoonLine(moon("s-aaaa1111-x", { phase: "prepared" }))).toBe(
      "s-aaaa11 · fenced until commit",
    );
    // One active and one stopped moon give 2, so a stopped moon still counts towards the total.
    expect(moonTotal(remotePlanet({ inventory: [moon("a"), moon("b", { phase: "stopped" })] }))).toBe(2);
  });
});

describe("the update button", () => {
  // The first element of each row becomes the test name through %s, and the body ignores it. The
  // planet under test has the id "far": a shell update of "far" leaves its button enabled to show
  // progress, whereas an update of "other" disables it.
  it.each([
    ["idle", undefined, {}, { updating: false, disabled: false, label: "Update planet" }],
    ["this planet in the shell", "far", {}, { updating: true, disabled: false, label: "Updating…" }],
    [
      "this planet's reported phase",
      undefined,
      { update: { phase: "installing" } },
      { updating: true, disabled: false, label: "Updating…" },
    ],
    ["another planet updating", "other", {}, { updating: false, disabled: true, label: "Update planet" }],
    ["offline", undefined, { online: false }, { updating: false, disabled: true, label: "Update planet" }],
  ] as const)("%s", (_, updatingId, over, expected) => {
    expect(updateButtonState(remotePlanet(over), updatingId)).toEqual(expected);
  });
});

describe("the inspector's heading and resources", () => {
  it("joins version, platform and compatibility, leaving out what is not reported", () => {
    expect(inspectorSystemLine(remotePlanet())).toBe("Wendrill 0.6.0 · Linux x86-64 · Compatible runtime");
    // An explicit undefined in the overrides replaces the builder's default, because spreading
    // copies the key with its undefined value. Leaving the keys out would keep 0.6.0 and Linux in
    // the line.
    expect(
      inspectorSystemLine(remotePlanet({ version: undefined, platform: undefined, compatible: false })),
    ).toBe("Runtime unavailable");
  });

  it("states the connection, else the health word, in the health's tone", () => {
    const direct: NetworkSummary = { phase: "ready", peers: [{ id: "far", path: "direct", rttMs: 12 }] };
    expect(inspectorState(remotePlanet(), direct)).toEqual({
      text: "Connected directly through the constellation. Round trip 12 ms.",
      tone: "ok",
    });
    // Both expectations below use an offline planet; the network summary alone decides between the
    // reconnecting sentence in the "wait" tone and the plain health word in the "off" tone.
    expect(inspectorState(remotePlanet({ online: false }), reconnecting)).toEqual({
      text: "Reconnecting through the constellation…",
      tone: "wait",
    });
    expect(inspectorState(remotePlanet({ online: false }), undefined)).toEqual({
      text: "Unknown health",
      tone: "off",
    });
  });

  it("shows three meters and the admission hint from an online planet's report", () => {
    // The CPU text rounds the load to 2.6, but its bar uses the full 2.64 / 8 = 0.33. The memory
    // bar shows the used share, 1 - 12/16 = 0.25. The disk bar is written as an expression because
    // 1 - 0.8 in floating point is not exactly 0.2 and toEqual compares exactly.
    const view = inspectorResources(remotePlanet(), undefined);
    expect(view).toEqual({
      rows: [
        { label: "CPU", value: "8 cores · 5 free · load 2.6", bar: 2.64 / 8 },
        { label: "Memory available for moons", value: "8 GiB", detail: "12 of 16 GiB free", bar: 0.25 },
        {
          label: "Disk available for moons",
          value: "300 GiB",
          detail: "400 of 500 GiB free",
          bar: 1 - 400 / 500,
        },
      ],
      hint: "Capacity available for another moon.",
    });
    // The admission object is replaced whole, not merged with the default one, so every field this
    // case needs is spelled out.
    const refused = report({
      admission: { canStartMoon: false, memoryBytes: 0, diskBytes: GIB, reason: "Disk full." },
    });
    expect(inspectorResources(remotePlanet({ resources: refused }), undefined)).toMatchObject({
      hint: "Disk full.",
    });
    // With neither permission nor a reason, the hint falls back to the general wording.
    const silent = report({ admission: { canStartMoon: false } });
    expect(inspectorResources(remotePlanet({ resources: silent }), undefined)).toMatchObject({
      hint: "No capacity available.",
    });
  });

  it("uses no report of a planet that is not online", () => {
    // The two offline planets still carry the builder's default resource report. Getting a bare
    // note back therefore shows that a stale report is ignored, not that none was there.
    const cases: Array<[string, ReturnType<typeof remotePlanet>, NetworkSummary | undefined]> = [
      ["Resource report unavailable.", remotePlanet({ resources: null }), undefined],
      [
        "Reconnecting to this planet. Its current capacity is unknown.",
        remotePlanet({ online: false }),
        reconnecting,
      ],
      [
        "This planet is unreachable. Its current capacity is unknown.",
        remotePlanet({ online: false }),
        undefined,
      ],
    ];
    // toEqual on the whole object also rules out rows or a hint appearing beside the note.
    for (const [note, planet, network] of cases)
      expect(inspectorResources(planet, network)).toEqual({ note });
    // A local planet needs no network summary to count as online. Its builder sets no resources,
    // so the report has to be passed in.
    expect("rows" in inspectorResources(localPlanet({ resources: report() }), undefined)).toBe(true);
  });
});
