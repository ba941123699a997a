/*
 * Pins the texts, tones and numbers shown for a planet, mostly with tables that pair an input with
 * its exact output. Small builders supply a plain planet, moon and network, and a case overrides
 * just the fields it is about. The default planet has the id "p2", and peer entries meant for it
 * repeat that id so that the lookup finds them. Calls that work out an age are given NOW instead
 * of reading the clock.
 */
import { describe, expect, it } from "vitest";
import type { NetworkSummary } from "../core/planet-records";
import type { InventoryItem, PlanetDetail } from "./planet-records";
import {
  canUpdateRemotely,
  consequenceIcon,
  constellationConnectionText,
  fingerprintShort,
  formatCapacity,
  formatUsedOfTotal,
  idleCores,
  lastSeenText,
  moonCounts,
  moonSizeCompact,
  moonStateLabel,
  planetCountsSummary,
  planetHardwareSummary,
  planetPlatformText,
  planetStatusChip,
  updateStepIndex,
} from "./planet-status";

const GIB = 1024 ** 3;
const TIB = 1024 ** 4;
const MIN = 60_000;
const NOW = 1_000_000_000_000;

/**
 * Offline and not local by default, so a case about a reachable or local planet has to say so.
 */
const planet = (over: Partial<PlanetDetail> = {}): PlanetDetail => ({
  id: "p2",
  name: "Forge",
  online: false,
  ...over,
});
/**
 * The defaults describe a moon that reads "Running" on an online planet: active, healthy and
 * without a transfer. Each override therefore shows its own effect on the label.
 */
const item = (over: Partial<InventoryItem> = {}): InventoryItem => ({
  sessionId: "s1",
  title: "Shop",
  phase: "active",
  state: "active",
  health: "healthy",
  ...over,
});
/**
 * The phase has to be present, because constellationConnectionText returns nothing for a network
 * without one.
 */
const network = (over: Partial<NetworkSummary> = {}): NetworkSummary => ({
  phase: "ready",
  peers: [],
  ...over,
});

describe("sizes", () => {
  // The second row lies just under 1 TiB and so stays in GiB: 1024 − 0.1 is 1023.9. In the last
  // row 15.96 rounds to "16.0", and the trailing zero is dropped.
  it.each([
    [TIB, "1 TiB"],
    [TIB - 0.1 * GIB, "1023.9 GiB"],
    [16 * GIB, "16 GiB"],
    [1.5 * TIB, "1.5 TiB"],
    [15.96 * GIB, "16 GiB"],
  ])("formatCapacity(%d) is %s", (bytes, text) => expect(formatCapacity(bytes)).toBe(text));

  it("takes the unit of used-of-total from the total alone", () => {
    // The used amount is below 1 TiB but is still divided by the total's unit: 900 / 1024 is about
    // 0.88, shown as 0.9.
    expect(formatUsedOfTotal(900 * GIB, 2 * TIB)).toBe("0.9 of 2 TiB");
    expect(formatUsedOfTotal(3.2 * GIB, 16 * GIB)).toBe("3.2 of 16 GiB");
  });

  it("writes a moon size compactly", () => {
    // Memory arrives in MiB and disk in bytes, yet both are shown in GiB: 1536 / 1024 is 1.5.
    expect(moonSizeCompact({ cpus: 2, memoryMiB: 1536, diskBytes: 10 * GIB })).toBe("2 · 1.5 · 10");
    expect(moonSizeCompact(undefined)).toBe("—");
  });
});

describe("planet facts", () => {
  it.each([
    ["darwin-arm64", "macOS · Apple silicon"],
    ["linux-x64", "Linux x86-64"],
    [undefined, "Not reported"],
  ])("platform %s reads %s", (platform, text) => expect(planetPlatformText({ platform })).toBe(text));

  it("summarises the hardware, leaving out what is not reported", () => {
    const report = {
      cpu: { model: "Xeon", logical: 8 },
      memory: { totalBytes: 32 * GIB },
      disk: { totalBytes: 2 * TIB },
    };
    expect(planetHardwareSummary(report)).toBe("Xeon · 8 cores · 32 GiB · 2 TiB");
    // Missing parts are filtered out before joining, so no stray separators remain around the
    // single core.
    expect(planetHardwareSummary({ cpu: { logical: 1 } })).toBe("1 core");
  });

  // Sixteen characters make four groups, which are shown whole. A seventeenth makes a fifth group,
  // so the fourth, "CDEF", gives way to the ellipsis and the last group is the lone "G". The
  // prefixed row holds 44 digits, or eleven groups.
  it.each([
    ["0123456789ABCDEF", "0123 4567 89AB CDEF"],
    ["0123456789ABCDEFG", "0123 4567 89AB … G"],
    ["AB1", "AB1"],
    // A planet's own notation: the prefix and the colons are not part of the groups.
    [`sha256:${"3b:fc:".repeat(10)}72:a1`, "3BFC 3BFC 3BFC … 72A1"],
  ])("fingerprintShort(%s)", (text, short) => expect(fingerprintShort(text)).toBe(short));

  // Only the first load figure counts. A load of 6 on 4 cores would give −2 and is clamped to 0, a
  // missing load counts as 0, and 8 − 2.6 = 5.4 rounds to 5.
  it.each([
    [{ cpu: { logical: 4, load: [6, 1, 1] } }, 0],
    [{ cpu: { logical: 4 } }, 4],
    [{ cpu: { logical: 8, load: [2.6, 1, 1] } }, 5],
  ])("idleCores %#", (report, idle) => expect(idleCores(report)).toBe(idle));

  // A running phase gives its index in the phase list and "complete" gives the number of steps, 4.
  // "failed" is not in that list, so it yields undefined just as an unknown phase does.
  it.each([
    ["checking", 0],
    ["restarting", 3],
    ["complete", 4],
    ["failed", undefined],
    ["strange", undefined],
  ])("update phase %s is step %s", (phase, step) => expect(updateStepIndex({ phase })).toBe(step));

  // The local and macOS planets carry an older version than the ones that are offered the update,
  // so their refusal cannot come from the version.
  it("offers a remote update only to older, remote Linux or unreported planets", () => {
    expect(canUpdateRemotely(planet({ local: true, version: "0.1.0" }))).toBe(false);
    expect(canUpdateRemotely(planet({ platform: "darwin-arm64", version: "0.1.0" }))).toBe(false);
    expect(canUpdateRemotely(planet({ platform: "linux-x64", version: "0.6.9" }))).toBe(true);
    expect(canUpdateRemotely(planet({ version: "0.6.9" }))).toBe(true);
    expect(canUpdateRemotely(planet({ platform: "linux-x64", version: "0.7.0" }))).toBe(false);
  });

  // The order of the keyword list decides, not the order in the text. The first row holds both
  // "authenticate" and "lease" and takes the earlier entry; "lease" likewise comes before
  // "relinquished", which maps to the jump icon.
  it.each([
    ["The planet must authenticate again; its lease ends", "authenticate"],
    ["Its lease is relinquished", "lease"],
    ["Jumps in flight are relinquished", "jump"],
    ["Sessions stay where they are", "session"],
    ["Nothing else", "other"],
  ])("consequence %s", (text, icon) => expect(consequenceIcon(text)).toBe(icon));

  it("counts moons and retained moons, leaving archived ones out", () => {
    // The active and the prepared item count as moons, the stopped one as retained, and the
    // archived one as neither.
    const inventory = [
      item(),
      item({ phase: "stopped" }),
      item({ phase: "archived" }),
      item({ phase: "prepared" }),
    ];
    expect(moonCounts(planet({ inventory }))).toEqual({ moons: 2, retained: 1 });
    expect(moonCounts(planet())).toEqual({ moons: 0, retained: 0 });
  });
});

describe("lastSeenText", () => {
  // The peer entry is present even when no age is given, which separates a peer without times from
  // a missing peer.
  const seen = (ago: number | undefined, over: Partial<NetworkSummary["peers"] & object> = {}) =>
    lastSeenText(
      planet(),
      network({
        peers: [
          { id: "p2", path: null, lastConnectedAt: ago === undefined ? undefined : NOW - ago, ...over },
        ],
      }),
      NOW,
    );
  // These rows sit on the limits. 59 s floors to 0 minutes, 60 minutes switches to hours, and
  // hours run on to 47 before 48 becomes 2 days. A time in the future counts as unknown, not as
  // "now".
  it.each([
    [59_000, "now"],
    [5 * MIN, "5 min ago"],
    [60 * MIN, "1 h ago"],
    [47 * 60 * MIN, "47 h ago"],
    [48 * 60 * MIN, "2 days ago"],
    [-MIN, undefined],
  ])("%d ms ago reads %s", (ago, text) => expect(seen(ago)).toBe(text));

  it("knows no time without a peer entry or its times, and says now for a reachable planet", () => {
    expect(seen(undefined)).toBeUndefined();
    expect(lastSeenText(planet(), network(), NOW)).toBeUndefined();
    // An online planet is answered before any peer is looked up, so no network is needed.
    expect(lastSeenText(planet({ online: true }), undefined, NOW)).toBe("now");
  });
});

describe("status texts", () => {
  const local = planet({ id: "here", local: true, online: true });
  // For the local planet a phase other than "ready" shows the network's own detail. Once it is
  // ready, the relay clauses are appended independently, the second only for a non-empty serving
  // list.
  it.each([
    [network(), "Constellation ready"],
    [
      network({ relayed: true, serving: ["r"] }),
      "Constellation ready · connected to a home relay · relaying for enrolled planets",
    ],
    [network({ phase: "starting", detail: "Router starting." }), "Router starting."],
    [undefined, undefined],
  ])("the local planet's connection %#", (summary, text) =>
    expect(constellationConnectionText(local, summary)).toBe(text),
  );

  // The round trip is added only to the sentences for a known path, and left out when the peer
  // reports none. Reconnecting is considered once neither path applies.
  it.each([
    [
      { path: "direct" as const, rttMs: 12 },
      "Connected directly through the constellation. Round trip 12 ms.",
    ],
    [{ path: "relay" as const }, "Connected through a relay."],
    [{ path: null, reconnecting: true }, "Reconnecting through the constellation…"],
    [{ path: null }, "No constellation connection."],
  ])("a remote planet's connection %#", (peer, text) =>
    expect(constellationConnectionText(planet(), network({ peers: [{ id: "p2", ...peer }] }))).toBe(text),
  );

  it("says nothing of a remote planet without a peer entry", () => {
    expect(constellationConnectionText(planet(), network())).toBeUndefined();
  });

  // A local planet's chip depends on the network phase alone. For an unreachable one the age is
  // appended only when a peer entry gives a time. A relay path keeps the waiting tone although the
  // planet is online, and a planet without a path reads "online".
  it.each([
    [local, network({ phase: "starting" }), { text: "this planet · constellation starting", tone: "wait" }],
    [local, network(), { text: "this planet", tone: "ok" }],
    [
      planet(),
      network({ peers: [{ id: "p2", path: null, reconnecting: true }] }),
      { text: "reconnecting", tone: "wait" },
    ],
    [
      planet(),
      network({ peers: [{ id: "p2", path: null, lastConnectedAt: NOW - 3 * MIN }] }),
      { text: "unreachable · 3 min ago", tone: "off" },
    ],
    [planet(), network(), { text: "unreachable", tone: "off" }],
    [
      planet({ online: true }),
      network({ peers: [{ id: "p2", path: "relay" }] }),
      { text: "relay", tone: "wait" },
    ],
    [planet({ online: true }), network(), { text: "online", tone: "ok" }],
  ])("the header chip %#", (subject, summary, chip) =>
    expect(planetStatusChip(subject, summary, NOW)).toEqual(chip),
  );

  // Checks run in a fixed order, so a transfer wins over phase and health. 50 of 200 gives 25%,
  // and 500 of 200 is capped at 100%. A total of 0 skips the transfer branch, which also avoids
  // dividing by zero. A starting moon that is jumping reads "Starting · jump" because its phase is
  // tested before its state.
  it.each([
    [item({ transfer: { bytes: 50, total: 200 } }), "Receiving · 25%", "wait"],
    [item({ transfer: { bytes: 500, total: 200 } }), "Receiving · 100%", "wait"],
    [item({ transfer: { bytes: 0, total: 0 } }), "Running", "ok"],
    [item({ phase: "stopped" }), "Stopped · disk kept", "off"],
    [item({ phase: "prepared", state: "waiting_for_commit" }), "Prepared · waiting for commit", "wait"],
    [item({ phase: "starting", state: "jumping" }), "Starting · jump", "wait"],
    [item({ phase: "starting", state: "booting" }), "Starting", "wait"],
    [item({ state: "jumping" }), "Jumping", "wait"],
    [item({ health: "unhealthy" }), "Unhealthy", "alert"],
    [item({ health: "unknown", state: "idle_wait" }), "Idle wait · unknown health", "off"],
    [item({ state: "paused" }), "Paused", "ok"],
  ])("an online planet's moon %#", (subject, label, tone) =>
    expect(moonStateLabel(subject, true)).toEqual({ label, tone }),
  );

  // For an offline planet, transfer and health are ignored and the tone is "off" throughout;
  // underscores in the state still become spaces.
  it("reads an offline planet's moons as last reported", () => {
    expect(moonStateLabel(item(), false)).toEqual({ label: "Last reported · active", tone: "off" });
    expect(moonStateLabel(item({ phase: "stopped", state: "shut_down" }), false)).toEqual({
      label: "Stopped · shut down",
      tone: "off",
    });
  });

  it("counts a jump once across both planets and none owned by the listing planet", () => {
    const jump = { sessionId: "s1", transactionId: "t1", ownerId: "a", phase: "prepared" };
    // Planet a owns t1, so its own listing is skipped; b and c both list t1 for another owner, and
    // the set keeps it once. t2 is owned by c, the planet listing it, and adds nothing.
    const planets = [
      planet({ id: "a", local: true, online: true, inventory: [item({ ...jump, phase: "active" })] }),
      planet({ id: "b", online: true, inventory: [item(jump)] }),
      planet({
        id: "c",
        inventory: [
          item({ ...jump, phase: "starting" }),
          item({ transactionId: "t2", ownerId: "c", phase: "starting" }),
        ],
      }),
    ];
    // Planets a and b are online while c keeps the offline default, hence 2 reachable.
    expect(planetCountsSummary(planets)).toBe("3 planets · 2 reachable · 1 jump in flight");
    // Planet a alone has no jump to count, so the last clause is left out instead of reading zero.
    expect(planetCountsSummary([planets[0]!])).toBe("1 planet · 1 reachable");
  });
});
