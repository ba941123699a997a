/*
 * Pins the exact wording of the planet page's hero, identity card, resources card and inventory.
 * Planets, moons and reports come from shared builders, and each test overrides only the fields it
 * is about. The model functions are called directly with a planet and a network, so nothing is
 * rendered. Dates and clock times are expected through the same formatters the model uses, which
 * keeps the results independent of the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { formatFullDate } from "../core/time-format";
import {
  formatClockTime,
  inventoryRow,
  inventorySummary,
  planetHeroFacts,
  planetHeroLine,
  planetIdentityRows,
  planetResourcesCard,
  type IdentityRow,
} from "./planet-page-model";
import type { NetworkSummary } from "./planet-records";
import { GIB, localPlanet, moon, remotePlanet, report } from "./testing/planets";

/**
 * Joins the pieces with one space, as they stand on the page.
 */
const text = (row: IdentityRow) => row.parts.map((part) => part.text).join(" ");
/**
 * Turns the rows into an object keyed by term, so an unexpected or missing row fails the
 * comparison, but the order of the rows isn't checked.
 */
const rows = (...args: Parameters<typeof planetIdentityRows>) =>
  Object.fromEntries(planetIdentityRows(...args).map((row) => [row.term, text(row)]));

describe("the hero", () => {
  it("names the kind, the pairing, the health unless online, and the moons", () => {
    // The stopped moon is retained and stays out of the hero's count, hence "2 moons" from three
    // entries.
    const moons = [moon("a"), moon("b"), moon("c", { phase: "stopped" })];
    const cases: Array<[string, ReturnType<typeof remotePlanet>]> = [
      ["Linux planet · this planet · 0 moons", localPlanet()],
      ["Linux planet · paired with Here · 2 moons", remotePlanet({ inventory: moons })],
      [
        "Mac planet · paired with Here · Unknown health · 1 moon",
        remotePlanet({ platform: "darwin-arm64", online: false, inventory: [moon("a")] }),
      ],
      [
        "Planet · paired with Here · Unknown health · 0 moons",
        remotePlanet({ platform: undefined, online: false }),
      ],
    ];
    for (const [line, planet] of cases) expect(planetHeroLine(planet, undefined, "Here")).toBe(line);
  });

  it("counts retained moons beside the others and says when the planet was last seen", () => {
    // A fixed `now` makes the age exact: the peer last connected 3 × 60,000 ms earlier.
    const now = 10_000_000;
    const network: NetworkSummary = { peers: [{ id: "far", path: null, lastConnectedAt: now - 3 * 60_000 }] };
    const planet = remotePlanet({ online: false, inventory: [moon("a"), moon("b", { phase: "stopped" })] });
    expect(planetHeroFacts(planet, network, now)).toEqual({ moons: "1 + 1 retained", lastSeen: "3 min ago" });
    // Without a network there is no connection time, and with nothing retained the "+ … retained"
    // part disappears.
    expect(planetHeroFacts(remotePlanet({ online: false }), undefined, now)).toEqual({
      moons: "0",
      lastSeen: "unknown",
    });
  });
});

describe("the identity card", () => {
  it("shows a local planet without certificate, endpoint or round trip", () => {
    // The peer entry has a round trip and the planet an endpoint id, so those rows are absent
    // because the planet is local, not because the data is lacking.
    const network: NetworkSummary = { peers: [{ id: "here", path: "direct", rttMs: 3 }] };
    expect(rows(localPlanet({ endpointId: "x".repeat(40), resources: report() }), network, "Here")).toEqual({
      System: "Linux x86-64",
      Hardware: "EPYC · 8 cores · 16 GiB · 500 GiB",
      Runtime: "0.7.0",
      Pairing: "This planet",
      "Planet ID": "here",
    });
  });

  it("shows a remote planet's pairing, pinned certificate, endpoint, round trip and update source", () => {
    const network: NetworkSummary = { peers: [{ id: "far", path: "relay", rttMs: 48 }] };
    // Months count from 0 in Date.UTC, so 2 is March.
    const pairedAt = Date.UTC(2026, 2, 4, 9, 15);
    // The planet is offline, yet hardware and round trip are still expected: the identity card
    // doesn't depend on health.
    const found = planetIdentityRows(remotePlanet({ pairedAt, online: false }), network, "Here");
    expect(Object.fromEntries(found.map((row) => [row.term, text(row)]))).toEqual({
      System: "Linux x86-64",
      Hardware: "EPYC · 8 cores · 16 GiB · 500 GiB",
      Runtime: "0.6.0 0.7.0 available",
      Pairing: `Direct · not transitive · since ${formatFullDate(pairedAt)}`,
      Certificate: "AB12 CD34 EF56 … 1234 · SHA-256, pinned",
      Endpoint: "0123456789abcdef… · https://far.example:7400",
      "Round trip": "48 ms",
      "Updates from": "Here · this planet",
      "Planet ID": "far",
    });
    // Shortened values must keep the full text in the title of their first part.
    const certificate = found.find((row) => row.term === "Certificate")!;
    expect(certificate.parts[0]!.title).toBe("AB12CD34EF5678901234");
    expect(found.find((row) => row.term === "Endpoint")!.parts[0]!.title).toBe(
      "0123456789abcdef0123456789abcdef",
    );
  });

  it("reads unreported and incompatible runtimes, and an endpoint without a node id", () => {
    // Without an endpoint id the address stands alone, with no leading "·". The missing
    // fingerprint removes the Certificate row, whereas missing hardware and version are reported
    // in words.
    const planet = remotePlanet({
      version: undefined,
      compatible: false,
      platform: "darwin-arm64",
      resources: null,
      endpointId: null,
      fingerprint: null,
    });
    expect(rows(planet, undefined, "Here")).toEqual({
      System: "macOS · Apple silicon",
      Hardware: "Not reported",
      Runtime: "Not reported · unavailable",
      Pairing: "Direct · not transitive",
      Endpoint: "https://far.example:7400",
      "Planet ID": "far",
    });
  });
});

describe("the resources card", () => {
  it("shows four meters and the admission note from an online planet's report", () => {
    const card = planetResourcesCard(remotePlanet(), undefined, "24h");
    expect(card.observed).toBe(`observed ${formatClockTime(Date.parse("2026-03-04T09:15:30.000Z"), "24h")}`);
    // The CPU row says 5 free although 4 of 8 vCPU are reserved; subtracting the reservations
    // would give 4.
    expect(card.rows.map((row) => [row.label, row.value, row.tone])).toEqual([
      ["CPU · load 2.6 · 1.5 · 1.0", "5 of 8 free", undefined],
      ["Memory available", "12 of 16 GiB", undefined],
      ["Disk available", "400 of 500 GiB", undefined],
      ["Reserved by moons", "4 vCPU · 4 GiB · 20 GiB", "violet"],
    ]);
    // The bar shows memory only: 4 GiB reserved of 16 GiB.
    expect(card.rows[3]!.bar).toBe(0.25);
    expect(card.note).toBe(
      "Capacity available for another moon: 8 GiB memory and 300 GiB disk. Observations, not promises. " +
        "Other software on Far can use the same capacity.",
    );
  });

  it("gives the refusal when no moon can start", () => {
    // The reason replaces just the opening sentence; the two general sentences stay.
    const refused = report({ admission: { canStartMoon: false, reason: "Memory is low." } });
    expect(planetResourcesCard(remotePlanet({ resources: refused }), undefined, "24h").note).toBe(
      "Memory is low. Observations, not promises. Other software on Far can use the same capacity.",
    );
  });

  it("shows no meters without a live report or its reservations", () => {
    const offline = planetResourcesCard(remotePlanet({ online: false }), undefined, "24h");
    expect(offline).toEqual({
      rows: [],
      note: "This planet is unreachable. Its current capacity is unknown.",
    });
    // Missing reservations empty the whole card, even though the report has memory and disk
    // figures. Only rows and note are compared, because the observation time is still present.
    const partial = planetResourcesCard(
      remotePlanet({ resources: report({ reservations: undefined }) }),
      undefined,
      "24h",
    );
    expect([partial.rows, partial.note]).toEqual([[], "Resource report unavailable."]);
  });
});

describe("the inventory", () => {
  it("summarises items, moons and retained ones", () => {
    // The archived moon is in neither count, so three entries make 2 items.
    const planet = remotePlanet({
      inventory: [moon("a"), moon("b", { phase: "stopped" }), moon("c", { phase: "archived" })],
    });
    expect(inventorySummary(planet)).toBe("2 items · 1 moon, 1 retained");
  });

  // Only the active phase leaves the lease undimmed. A starting moon shows its epoch but dims it,
  // and `as const` keeps the phases as literal types.
  it.each([
    ["active", { phase: "active", epoch: 7 }, { lease: "epoch 7", stopped: false, leaseDim: false }],
    ["prepared", { phase: "prepared" }, { lease: "fenced", stopped: false, leaseDim: true }],
    ["stopped", { phase: "stopped" }, { lease: "—", stopped: true, leaseDim: true }],
    ["starting", { phase: "starting", epoch: 2 }, { lease: "epoch 2", stopped: false, leaseDim: true }],
  ] as const)("shows the lease of a %s moon", (_, over, expected) => {
    expect(inventoryRow(moon("s-12345678-x", over))).toMatchObject(expected);
  });

  it("names the agent and the size, or a dash", () => {
    // The id is cut to 8 characters. The size reads cores, memory and disk in GiB, so 1536 MiB
    // becomes 1.5.
    const row = inventoryRow(
      moon("s-12345678-x", {
        agent: { provider: "codex", model: "default" },
        resources: { cpus: 2, memoryMiB: 1536, diskBytes: 10 * GIB },
      }),
    );
    expect([row.moon, row.agent, row.size]).toEqual(["s-123456", "Codex", "2 · 1.5 · 10"]);
    expect([inventoryRow(moon("a")).agent, inventoryRow(moon("a")).size]).toEqual(["—", "—"]);
  });
});
