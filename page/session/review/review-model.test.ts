/*
 * Checks the pure rules behind the review screen by passing plain objects in and comparing the
 * results, with no rendering and no requests. Two builders supply a ready plan and an open text
 * conflict, and each case overrides just the fields it is about. Most groups are tables whose rows
 * pair an input with its expected result. Some cases chain functions as the screen does, feeding
 * the totals of `summarizeReview` into `headerLine`, so a change in one rule can fail a test named
 * after another.
 */
import { describe, expect, it } from "vitest";
import {
  applyGate,
  changeDiffTexts,
  changeLetter,
  conflictLines,
  conflictNote,
  deltaParts,
  entryName,
  fileGroups,
  headerLine,
  initialSelection,
  lineDelta,
  mergedHasMarkers,
  nextOpenConflict,
  plainText,
  readReviewPlan,
  resolveBody,
  summarizeReview,
  type ReviewChange,
  type ReviewPlan,
} from "./review-model";

/**
 * The origin lies in a home folder and ends in a slash; the header cases rely on both, as they
 * expect it shortened to "~/src/app".
 */
const plan = (changes: ReviewChange[], over: Partial<ReviewPlan> = {}): ReviewPlan => ({
  id: "plan-1",
  origin: "/home/ada/src/app/",
  ready: true,
  changes,
  ...over,
});

/**
 * Has no resolution, so it counts as open until a case adds one. `over` is spread last and can
 * replace any default.
 */
const conflict = (path: string, over: Partial<ReviewChange> = {}): ReviewChange => ({
  path,
  kind: "conflict",
  conflictKind: "text",
  originText: "a\n",
  sessionText: "b\n",
  ...over,
});

describe("lineDelta", () => {
  // Lines are matched by count, not position. In "one line changed", a and c use up their counts,
  // B finds none and adds 1, and the unused b removes 1. In the last row "a\n\n" holds two lines,
  // "a" and "", because only the piece after the final newline is dropped.
  it.each([
    ["two lines against the same two in the other order", "a\nb\n", "b\na\n", 0, 0],
    ["an empty text against one line ending in a newline", "", "x\n", 1, 0],
    ["an absent text against two lines", undefined, "x\ny", 2, 0],
    ["a final newline added to the last line", "a", "a\n", 0, 0],
    ["a repeated line kept once", "a\na\n", "a\n", 0, 1],
    ["one line changed", "a\nb\nc\n", "a\nB\nc\n", 1, 1],
    ["an empty line is a line", "a\n\n", "a\n", 0, 1],
  ])("%s", (_, before, after, added, removed) => {
    expect(lineDelta(before, after)).toEqual({ added, removed });
  });

  it("shows only the parts above zero, with a minus sign", () => {
    expect(deltaParts({ added: 3, removed: 0 })).toEqual({ added: "+3" });
    // The expected sign is U+2212, not the keyboard hyphen, so a plain "-2" would fail.
    expect(deltaParts({ added: 0, removed: 2 })).toEqual({ removed: "\u22122" });
    expect(deltaParts({ added: 0, removed: 0 })).toEqual({});
  });
});

describe("changes", () => {
  // The renamed row shows two fallbacks: an unknown kind gets the letter M, and a merged text wins
  // over the session's. The last row has no diff because a missing origin text counts as empty
  // only for an added file.
  it.each([
    [{ path: "a", kind: "added", sessionText: "x" }, "A", { before: "", after: "x" }],
    [{ path: "a", kind: "deleted", originText: "x" }, "D", { before: "x", after: "" }],
    [{ path: "a", kind: "modified", originText: "x", sessionText: "y" }, "M", { before: "x", after: "y" }],
    [
      { path: "a", kind: "renamed", originText: "x", mergedText: "m", sessionText: "y" },
      "M",
      { before: "x", after: "m" },
    ],
    [{ path: "a", kind: "conflict", conflictKind: "mode" }, "C", undefined],
    [{ path: "a", kind: "modified", sessionText: "y" }, "M", undefined],
  ] as Array<[ReviewChange, string, unknown]>)("%o is %s with diff %o", (change, letter, texts) => {
    expect(changeLetter(change)).toBe(letter);
    expect(changeDiffTexts(change)).toEqual(texts);
  });

  it("diffs against the user's edit before the proposed merge", () => {
    expect(changeDiffTexts(conflict("a", { mergedText: "m" }), "edit")).toEqual({
      before: "a\n",
      after: "edit",
    });
  });

  it("names entries by path and kind, or as resolved", () => {
    // A resolution replaces the kind in the name only for conflicts; other changes keep their
    // kind.
    expect(entryName(conflict("src/a.ts"))).toBe("src/a.ts conflict");
    expect(entryName(conflict("src/a.ts", { resolution: "origin" }))).toBe("src/a.ts Resolved");
    expect(entryName({ path: "b", kind: "added" })).toBe("b added");
  });

  it("tells a case collision by the paths it collides with", () => {
    expect(
      conflictNote(conflict("A.txt", { conflictKind: "case_collision", collidesWith: ["a.txt", "á.txt"] })),
    ).toBe(
      "The origin's file system cannot hold this path beside a.txt, á.txt, because the names differ only by letter case or accents. Keep one of them.",
    );
    expect(conflictNote(conflict("a"))).toBe("Origin and session changed this path differently.");
  });

  it("numbers conflict lines and marks those the other side lacks", () => {
    expect(conflictLines("a\n\nc\n", "a\nc\n")).toEqual([
      { number: 1, text: "a", changed: false },
      { number: 2, text: " ", changed: true },
      { number: 3, text: "c", changed: false },
    ]);
    expect(conflictLines(undefined, "a")).toEqual([]);
  });
});

describe("opening and navigation", () => {
  // The order matters: a plain change comes first and a resolved conflict second, so picking c2
  // proves that both are skipped.
  const changes = [
    { path: "m.ts", kind: "modified", originText: "a", sessionText: "b" },
    conflict("c1", { resolution: "session" }),
    conflict("c2"),
    conflict("c3"),
  ];

  it.each([
    ["the first open conflict", plan(changes), "c2"],
    [
      "the first change when every conflict is resolved",
      plan(changes.map((c) => ({ ...c, resolution: "origin" as const }))),
      "m.ts",
    ],
    ["nothing without changes", plan([]), ""],
  ])("selects %s", (_, reviewed, path) => {
    expect(initialSelection(reviewed)).toBe(path);
  });

  // The open conflicts are c2 and c3. From c3, index 1, the step gives (1 + 1) % 2 = 0 and wraps
  // to c2. A path that is not an open conflict has index -1, which becomes 0 and also lands on c2.
  it.each([
    ["c2", "c3"],
    ["c3", "c2"],
    ["c1", "c2"],
    ["m.ts", "c2"],
    ["", "c2"],
  ])("from %s the next open conflict is %s", (from, to) => {
    expect(nextOpenConflict(plan(changes), from)).toBe(to);
  });

  it("has no next conflict when all are resolved", () => {
    expect(nextOpenConflict(plan([conflict("c", { resolution: "origin" })]), "c")).toBeUndefined();
  });
});

describe("fileGroups", () => {
  const changes = [
    { path: "src/App.tsx", kind: "modified", originText: "a", sessionText: "b" },
    conflict("src/api.ts"),
    { path: "README.md", kind: "added", sessionText: "x" },
  ];

  // The filter is trimmed and lowercased, and so are the paths' letters, so "  SRC/a " matches
  // both src/App.tsx and src/api.ts. An empty filter matches each path.
  it.each([
    ["", ["Conflicts · 1", "Changed · 2"]],
    ["  SRC/a ", ["Conflicts · 1", "Changed · 1"]],
    ["readme", ["Changed · 1"]],
    ["nothing", []],
  ])("filter %j gives %j", (filter, headings) => {
    expect(fileGroups(plan(changes), filter).map((group) => group.heading)).toEqual(headings);
  });

  it("labels the group as resolved once every conflict is, even while filtered out", () => {
    const resolved = changes.map((c) =>
      c.kind === "conflict" ? { ...c, resolution: "merged" as const } : c,
    );
    expect(fileGroups(plan(resolved), "")[0]!.heading).toBe("Resolved conflicts · 1");
    // The label looks at the whole plan while the number counts only matches: lib/open.ts is
    // filtered out, but because it is open the heading stays "Conflicts", with 1 for the resolved
    // src/api.ts.
    const mixed = [...resolved, conflict("lib/open.ts")];
    expect(fileGroups(plan(mixed), "src")[0]!.heading).toBe("Conflicts · 1");
  });
});

const MARKED = "<<<<<<< origin\na\n=======\nb\n>>>>>>> session\n";

describe("unsaved edits and apply", () => {
  // `merged` has a saved result to compare an edit with; `open` has only a proposal. That is why
  // an edit equal to the proposal of `open` still counts as unsaved.
  const merged = conflict("m", { resolution: "merged", mergedText: "saved\n" });
  const open = conflict("o", { mergedText: "proposal\n" });

  it.each([
    ["no edits", {}, false],
    ["an edit equal to the saved merge", { m: "saved\n" }, false],
    ["an edit that differs from the saved merge", { m: "other\n" }, true],
    ["an edit of an unresolved conflict", { o: "proposal\n" }, true],
  ])("%s → unsaved %s", (_, edits, unsaved) => {
    expect(summarizeReview(plan([merged, open]), edits).unsaved).toBe(unsaved);
  });

  it("holds apply back while a saved merge still holds conflict markers", () => {
    // No edit is passed, so the markers in the saved text alone must raise `unsaved`, which in
    // turn disables apply.
    const marked = conflict("k", { resolution: "merged", mergedText: MARKED });
    expect(summarizeReview(plan([marked]), {}).unsaved).toBe(true);
  });

  // The check runs on the text a merged choice would send, so an edit hides the proposal:
  // "settled\n" passes although the proposal still has markers.
  it.each([
    ["the proposal with markers and no edit", {}, true],
    ["an edit that still holds them", { k: `x\n${MARKED}` }, true],
    ["an edit without them", { k: "settled\n" }, false],
    ["a line of equals signs alone", { k: "Title\n=======\n" }, false],
  ])("Use edited result with %s: markers %s", (_, edits, markers) => {
    expect(mergedHasMarkers(conflict("k", { mergedText: MARKED }), edits)).toBe(markers);
  });

  // Busy outranks unsaved in the label. A plan that is not ready disables the button but keeps the
  // usual label.
  it.each([
    [true, false, false, true, "Apply workspace"],
    [true, true, false, false, "Resolve edited results first"],
    [true, true, true, false, "Working…"],
    [false, false, false, false, "Apply workspace"],
  ])("ready %s, unsaved %s, busy %s → enabled %s, %s", (ready, unsaved, busy, enabled, label) => {
    expect(applyGate(plan([], { ready }), unsaved, busy)).toEqual({ enabled, label });
  });

  it.each([
    ["the edit", { o: "mine" }, "mine"],
    ["the proposed merge without an edit", {}, "proposal\n"],
  ])("a merged choice sends %s", (_, edits, text) => {
    expect(resolveBody(open, "merged", edits)).toEqual({ path: "o", choice: "merged", text });
  });

  it("sends the empty text for a merged choice with neither edit nor proposal, and no text otherwise", () => {
    expect(resolveBody(conflict("x"), "merged", {})).toEqual({ path: "x", choice: "merged", text: "" });
    // The typed text is left out when the choice is not a merge, even though an edit exists for
    // that path.
    expect(resolveBody(open, "origin", { o: "mine" })).toEqual({ path: "o", choice: "origin" });
  });
});

describe("plainText", () => {
  // Size matters only when the shown side has no text: 3,250,000 / 1,048,576 is about 3.1, while
  // 2048 bytes is under the limit and so reads as binary. The conflict row ignores its origin text
  // because the session side is the one shown. A link has neither text nor size and gets the
  // fallback sentence.
  it.each([
    ["a binary file the session added", { kind: "added", sessionBytes: 2048 }, "Binary file"],
    ["a binary file the session deleted", { kind: "deleted", originBytes: 10 }, "Binary file"],
    [
      "a file over the text limit",
      { kind: "modified", originBytes: 5, sessionBytes: 3_250_000 },
      "Too large to show: 3.1 MB",
    ],
    [
      "a conflict whose session side is binary",
      { kind: "conflict", conflictKind: "path", originText: "a\n", originBytes: 2, sessionBytes: 9 },
      "Binary file",
    ],
    ["a link", { kind: "added" }, "This path requires a whole-path choice."],
  ] as Array<[string, Omit<ReviewChange, "path">, string]>)("%s: %s", (_, change, text) => {
    expect(plainText({ path: "p", ...change })).toBe(text);
  });
});

describe("headerLine", () => {
  // The 1,234 added lines test the thousands separator, and the empty plan shows that zero totals
  // leave no trailing separator.
  it.each([
    [[], "~/src/app · 0 files"],
    [[{ path: "a", kind: "added", sessionText: "x\n" }], "~/src/app · 1 file · +1"],
    [
      [
        { path: "a", kind: "added", sessionText: Array.from({ length: 1234 }, (_, i) => `${i}\n`).join("") },
        { path: "b", kind: "deleted", originText: "y\nz\n" },
      ],
      "~/src/app · 2 files · +1,234 \u22122",
    ],
  ] as Array<[ReviewChange[], string]>)("%#", (changes, line) => {
    const reviewed = plan(changes);
    expect(headerLine(reviewed, summarizeReview(reviewed, {}).totals)).toBe(line);
  });
});

describe("readReviewPlan", () => {
  it("keeps the known fields and drops changes without a path", () => {
    // Bad fields are dropped one by one without losing the change: the unknown resolution, the
    // number in `collidesWith` and the negative size. `ready` must be exactly true, so "yes" reads
    // as false.
    expect(
      readReviewPlan({
        id: "p",
        origin: "/o",
        ready: "yes",
        blocker: "Origin moved.",
        receipt: { backup: "/b" },
        changes: [
          { path: "a", kind: "conflict", resolution: "other", collidesWith: ["b", 3], sessionBytes: -1 },
          { path: "c", kind: "added", sessionBytes: 12 },
          { kind: "added" },
        ],
      }),
    ).toEqual({
      id: "p",
      origin: "/o",
      ready: false,
      blocker: "Origin moved.",
      receipt: { backup: "/b" },
      changes: [
        { path: "a", kind: "conflict", collidesWith: ["b"] },
        { path: "c", kind: "added", sessionBytes: 12 },
      ],
    });
  });

  // Each row is wrapped in its own array because `it.each` spreads an array row into arguments.
  it.each([[null], ["plan"], [{ id: "p", origin: "/o" }], [{ id: 1, origin: "/o", changes: [] }]])(
    "refuses %j",
    (value) => {
      expect(readReviewPlan(value)).toBeUndefined();
    },
  );
});
