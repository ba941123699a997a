import { describe, expect, it } from "vitest";
import { fingerprintGroups, formatCountdown, secondsLeft } from "../core/pairing";
import {
  controlPort,
  enrollmentProgressText,
  enrollmentRows,
  mergeInvitation,
  pendingPlanetSummary,
  publicDetailsExport,
} from "./enroll-model";

const identity = { name: "atlas", endpoint: "https://10.0.0.2:7447/", endpointId: "n1", fingerprint: "ab" };

describe("enrollmentProgressText", () => {
  it.each([
    [undefined, undefined],
    [{ stage: "completed" }, undefined],
    [{ stage: "waiting", dht: "found" }, "Found the new planet on the DHT. Connecting…"],
    [
      { stage: "waiting", dht: "searching" },
      "Waiting for the new planet. Looking for it directly, through relays, and on the DHT.",
    ],
    [{ stage: "waiting" }, "Waiting for the new planet to run the command."],
    [{ stage: "approval", path: "direct" }, "Connected directly. Waiting for your approval."],
    [
      { stage: "approval", path: "relay", dht: "found" },
      "Connected through a relay after finding it on the DHT. Waiting for your approval.",
    ],
    [{ stage: "claiming" }, "Reaching the new planet."],
  ])("%j gives %s", (progress, text) => {
    expect(enrollmentProgressText(progress)).toBe(text);
  });
});

describe("pendingPlanetSummary", () => {
  it.each([
    [{ name: "b", fingerprint: "f" }, ""],
    [
      { name: "b", fingerprint: "f", version: "0.7.0", platform: "linux-x64", memoryBytes: 16.4 * 2 ** 30 },
      "Wendrill 0.7.0 · Linux x86-64 · 16 GiB · ",
    ],
    [{ name: "b", fingerprint: "f", platform: "darwin-arm64", memoryBytes: 0 }, "macOS · "],
    [{ name: "b", fingerprint: "f", platform: "freebsd" }, ""],
  ])("%j", (claim, text) => {
    expect(pendingPlanetSummary(claim)).toBe(text);
  });
});

describe("controlPort", () => {
  it.each([
    [{ endpoint: "https://10.0.0.2:7447/" }, 7447],
    [{ endpoint: "https://planet.example/" }, undefined],
    [{ endpoint: "not a url" }, undefined],
    [{ endpoint: null }, undefined],
    [undefined, undefined],
  ])("%j gives %s", (report, port) => {
    expect(controlPort(report)).toBe(port);
  });
});

describe("publicDetailsExport", () => {
  it("exports the identity with the typed address's origin", () => {
    const text = publicDetailsExport(identity, "https://planet.example.net:7447/");
    expect(JSON.parse(text!)).toEqual({ ...identity, endpoint: "https://planet.example.net:7447" });
    expect(text).toContain('\n  "name"');
  });

  it.each([
    "https://planet.example.net:7447/api",
    "https://planet.example.net:7447/?a=1",
    "https://planet.example.net:7447/?",
    "https://planet.example.net:7447/#top",
    "https://me:secret@planet.example.net:7447/",
    "http://planet.example.net:7447/",
    "planet.example.net:7447",
    "",
  ])("exports nothing for %s", (address) => {
    expect(publicDetailsExport(identity, address)).toBeUndefined();
  });

  it("exports nothing before the identity is loaded", () => {
    expect(publicDetailsExport(undefined, "https://planet.example.net:7447/")).toBeUndefined();
  });
});

describe("fingerprintGroups", () => {
  const hex = "0123456789abcdef".repeat(4);
  const pairs = hex.match(/../g)!.join(":");
  it.each([
    [`sha256:${pairs}`, 16],
    [`SHA-256 ${pairs}`, 16],
    [hex.slice(0, 16), 4],
  ])("%s splits into %i groups", (text, count) => {
    const groups = fingerprintGroups(text)!;
    expect(groups).toHaveLength(count);
    expect(groups[0]).toBe("0123");
    expect(groups.every((group) => /^[0-9A-F]{4}$/.test(group))).toBe(true);
  });

  it.each([hex.slice(0, 15), hex.slice(0, 18), "zz".repeat(10), undefined])("%s has no groups", (text) => {
    expect(fingerprintGroups(text)).toBeUndefined();
  });
});

describe("countdown", () => {
  it.each([
    [61_000, "01:01"],
    [60_500, "01:01"],
    [0, "00:00"],
    [-5000, "00:00"],
  ])("%i ms left reads %s", (left, text) => {
    expect(formatCountdown(secondsLeft(1_000_000 + left, 1_000_000))).toBe(text);
  });
});

describe("invitation records", () => {
  const shown = {
    id: "i1",
    command: "curl … wr2.abc",
    expiresAt: 5,
    completed: false,
    approved: false,
    pending: { name: "b", fingerprint: "f" },
  };

  it("replaces the claim even when the answer has none, and ignores another invitation", () => {
    expect(mergeInvitation(shown, { id: "i1", expiresAt: 5, completed: false, approved: false })).toEqual({
      ...shown,
      pending: undefined,
    });
    expect(mergeInvitation(shown, { ...shown, id: "i2", approved: true })).toBe(shown);
  });

  it.each([
    [{}, ["created"], "Waiting for the new planet to run the command."],
    [
      { progress: { stage: "waiting", dht: "found" } },
      ["created", "found"],
      "Found the new planet on the DHT. Connecting…",
    ],
    [
      { progress: { stage: "approval", path: "direct" } },
      ["created", "ran"],
      "Connected directly. Waiting for your approval.",
    ],
    [
      { completed: true, progress: { stage: "completed", dht: "found" } },
      ["created", "found", "ran", "enrolled"],
      undefined,
    ],
  ])("rows of %j", (over, keys, live) => {
    const rows = enrollmentRows({ ...shown, progress: { stage: "waiting" }, ...over });
    expect(rows.done.map((row) => row.key)).toEqual(keys);
    expect(rows.live).toBe(live);
  });
});
