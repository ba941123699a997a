/*
 * Checks the text cleaning, the status words and the whole report built from sessions. The fixture
 * supplies a healthy running session on the planet studio, so a case names only the fields that
 * matter to it.
 */
import { describe, expect, it } from "vitest";
import type { SessionSummary } from "../planet-records";
import { buildActivityReport, cleanReportText, reportStatus } from "./activity-report";
import { overviewOf, summary } from "./notice-fixtures";

describe("cleanReportText", () => {
  it.each([
    ["a line break becomes a blank", "Fix\nlogin", "Fix login"],
    ["a run of control characters becomes one blank", "a\r\n\t\u0000\u007fb", "a b"],
    ["blank edges are trimmed", "  \tspaced\n ", "spaced"],
    ["a 300-character text is cut to 200", "t".repeat(300), "t".repeat(200)],
    ["empty gives the fallback", "\n\n", "fallback"],
  ])("%s", (_, text, clean) => expect(cleanReportText(text, "fallback")).toBe(clean));
});

describe("reportStatus", () => {
  // Several rows set a review as well, to prove the order of the checks: a review does not hide
  // jumping, starting or faulted, but it does come before fenced.
  const cases: Array<[string, Partial<SessionSummary>]> = [
    ["Jumping", { phase: "jumping", reviewId: "r" }],
    ["Starting", { phase: "starting", reviewId: "r" }],
    ["Faulted", { phase: "faulted", reviewId: "r" }],
    ["Review", { phase: "fenced", reviewStarting: true }],
    ["Fenced", { phase: "fenced" }],
    ["Running", {}],
    ["Unknown health", { health: "unknown" }],
  ];
  it.each(cases)("%s", (status, fields) => expect(reportStatus(summary(fields))).toBe(status));
});

describe("buildActivityReport", () => {
  it("counts live moons and lists the first 12", () => {
    // 14 sessions go in: the archived one is not live, which leaves 13 moons, and the list stops
    // at 12, from Task 0 to Task 11.
    const sessions = [
      summary({ id: "archived", phase: "archived" }),
      ...Array.from({ length: 13 }, (_, i) =>
        summary({ id: `s${i}`, title: `Task ${i}`, phase: i === 0 ? "jumping" : "active" }),
      ),
    ];
    const report = buildActivityReport(overviewOf(sessions));
    expect(report.moons).toBe(13);
    expect(report.jumping).toBe(1);
    expect(report.sessions).toHaveLength(12);
    expect(report.sessions![0]).toEqual({ title: "Task 0", planet: "studio", status: "Jumping" });
    expect(report.sessions![11]!.title).toBe("Task 11");
  });

  it("falls back for empty titles and owners", () => {
    // A lone line break becomes a blank and is trimmed to nothing, so the title falls back. An
    // empty owner name gives way to the owner id before the fixed words are used.
    const report = buildActivityReport(
      overviewOf([
        summary({ title: "\n", ownerName: "", ownerId: "pb" }),
        summary({ title: "", ownerName: "", ownerId: "" }),
      ]),
    );
    expect(report.sessions).toEqual([
      { title: "Untitled session", planet: "pb", status: "Running" },
      { title: "Untitled session", planet: "unknown planet", status: "Running" },
    ]);
  });
});
