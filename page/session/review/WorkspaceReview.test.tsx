/*
 * Drives the whole review screen through a fake bridge that records each planet request and leaves
 * it open until the test settles it. A test mounts a plan, acts on the screen by role and name,
 * inspects the recorded requests, then resolves or rejects one and looks at what the screen shows.
 * The groups follow a review's life: opening, resolving conflicts, viewing the diff and applying.
 * The request and reveal records, the bridge and the preferences are shared state, reset around
 * each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlanetApiRequest } from "../../bridge";
import { TooltipGroup } from "../../core/kit";
import { DEFAULT_PREFERENCES, preferencesStore } from "../../core/preferences";
import type { ReviewDiffProps } from "../diff/diff-options";
import type { ReviewChange, ReviewPlan } from "./review-model";
import { MARKERS_NOTE } from "./ReviewFilePane";
import { APPLY_ARCHIVES, WorkspaceReview, type WorkspaceReviewProps } from "./WorkspaceReview";

/**
 * A recorded request together with the functions that settle its promise, so the test decides when
 * and how the planet answers.
 */
type Pending = PlanetApiRequest & { resolve(value: unknown): void; reject(error: unknown): void };

/**
 * In the order sent, so the last entry is the newest request.
 */
let requests: Pending[];
let reveals: Array<{ sessionId: string; planId: string }>;

// Runs before the nested hook of the applying group, which extends the bridge set here.
beforeEach(() => {
  requests = [];
  reveals = [];
  globalThis.wendrill = {
    planetRequest: (request) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so a request is on record as soon as the screen has
        // made the call, and tests can count requests straight after a click.
        requests.push({ ...request, resolve, reject });
      }),
  };
  // One test changes a preference in this shared store, so each test starts from a fresh copy of
  // the defaults.
  preferencesStore.store.setState({ ...DEFAULT_PREFERENCES }, true);
});

// Unmounts before the bridge is taken away, so the screen never outlives it.
afterEach(() => {
  cleanup();
  globalThis.wendrill = undefined;
});

const SESSION = "5f0c2d1e-0000-4000-8000-000000000001";

/**
 * Unresolved unless overridden, with the sides differing in their second line. The overrides are
 * spread last, so even an explicit undefined replaces a default, which is how a test removes the
 * proposed merge.
 */
const textConflict = (path: string, over: Partial<ReviewChange> = {}): ReviewChange => ({
  path,
  kind: "conflict",
  conflictKind: "text",
  originText: "one\ntwo\n",
  sessionText: "one\nTWO\n",
  mergedText: "one\nmerged\n",
  ...over,
});

/**
 * Not ready by default; tests that expect an enabled apply button have to say so.
 */
const plan = (changes: ReviewChange[], over: Partial<ReviewPlan> = {}): ReviewPlan => ({
  id: "0e7a0000-0000-4000-8000-00000000beef",
  origin: "/home/ada/src/app",
  ready: false,
  changes,
  ...over,
});

/**
 * One line replaced by two, which counts as +2 −1.
 */
const modified: ReviewChange = {
  path: "src/main.ts",
  kind: "modified",
  originText: "a\n",
  sessionText: "b\nc\n",
};

/**
 * Returns the props so that a test can check the onClose and onApplied spies.
 */
function mount(initial: ReviewPlan, over: Partial<WorkspaceReviewProps> = {}) {
  const props: WorkspaceReviewProps = {
    sessionId: SESSION,
    initial,
    originName: "studio",
    ownerName: "attic · moon 5f0c2d1e",
    onClose: vi.fn(),
    onApplied: vi.fn(),
    // Never settles, so the diff view stays unloaded unless a test passes its own loader.
    loadDiff: () => new Promise(() => undefined),
    ...over,
  };
  render(
    <TooltipGroup>
      <WorkspaceReview {...props} />
    </TooltipGroup>,
  );
  return props;
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Found by its place in the footer because its label changes with the state. The lookup throws if
 * the footer ever holds a second button.
 */
const applyButton = () => within(screen.getByRole("contentinfo")).getByRole("button");
/**
 * The same path appears in the list and as the pane's heading, so lookups are confined to one of
 * them.
 */
const list = () => within(screen.getByRole("navigation", { name: "Changed files" }));
const pane = () => within(screen.getByRole("region", { name: "Selected file" }));

/**
 * Settles the newest request inside act, so React has applied the answer before the next
 * assertion.
 */
async function answer(value: unknown) {
  await act(async () => requests.at(-1)!.resolve(value));
}

describe("opening", () => {
  // The plan puts a modified file and a resolved conflict ahead of b.txt, so b.txt is selected for
  // being open, not for being first.
  it("selects the first open conflict and shows the header, progress and groups", () => {
    mount(plan([modified, textConflict("a.txt", { resolution: "origin" }), textConflict("b.txt")]));
    expect(screen.getByRole("region", { name: "Review workspace changes" })).toBeTruthy();
    // The totals add up from +2 −1 for the modified file and +1 −1 for each of the two conflicts.
    // The sign before the 3 is a true minus, not a hyphen, and the home directory is shortened to
    // a tilde.
    expect(screen.getByText("~/src/app · 3 files · +4 \u22123")).toBeTruthy();
    expect(screen.getByText("1 of 2 conflicts resolved")).toBeTruthy();
    expect(list().getByRole("heading", { name: "Conflicts · 2" })).toBeTruthy();
    expect(list().getByRole("heading", { name: "Changed · 1" })).toBeTruthy();
    expect(list().getByRole("button", { name: "a.txt Resolved" })).toBeTruthy();
    expect(list().getByRole("button", { name: "b.txt conflict" }).getAttribute("aria-current")).toBe("true");
    expect(pane().getByRole("heading", { name: "b.txt" })).toBeTruthy();
    expect(pane().getByText("Conflict")).toBeTruthy();
    expect(pane().getByText("Origin and session changed this path differently.")).toBeTruthy();
    expect(pane().getByText("studio")).toBeTruthy();
    expect(pane().getByText("attic · moon 5f0c2d1e")).toBeTruthy();
    expect(pane().getByText("proposed")).toBeTruthy();
    expect(button("Next conflict · 1")).toBeTruthy();
    expect(pane().queryByRole("button", { name: "Wrap lines" })).toBeNull();
  });

  // With no open conflict to prefer, the selection falls back to the first change.
  it("opens a fully resolved plan on its first change under Resolved conflicts", () => {
    mount(plan([textConflict("a.txt", { resolution: "session" }), modified], { ready: true }));
    expect(list().getByRole("heading", { name: "Resolved conflicts · 1" })).toBeTruthy();
    expect(pane().getByRole("heading", { name: "a.txt" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Next conflict/ })).toBeNull();
    expect(applyButton().textContent).toBe("Apply workspace");
    expect((applyButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // The receipt in the plan is enough: the backup path appears without a click or an answer from
  // the planet.
  it("shows the applied view at once for a plan that carries a receipt", () => {
    mount(plan([modified], { receipt: { backup: "/home/ada/.wendrill/backups/app-1" } }));
    expect(within(screen.getByRole("status")).getByText("Workspace applied.")).toBeTruthy();
    expect(screen.getByText("/home/ada/.wendrill/backups/app-1")).toBeTruthy();
    expect(screen.getByText("1 file returned to ~/src/app")).toBeTruthy();
    expect(screen.queryByRole("group", { name: "Diff layout" })).toBeNull();
    expect(screen.queryByRole("navigation", { name: "Changed files" })).toBeNull();
    // The bridge of this test cannot show files.
    expect(screen.queryByRole("button", { name: /Show in/ })).toBeNull();
  });

  it.each([
    ["an empty plan", [], "", "No workspace changes."],
    ["a filter that matches nothing", [modified], "zzz", "No matching files."],
  ])("tells %s apart", (_, changes, filter, text) => {
    mount(plan(changes));
    // For the empty plan the filter value stays empty, so the text there depends on the plan
    // alone.
    fireEvent.change(list().getByRole("searchbox", { name: "Filter files" }), { target: { value: filter } });
    expect(list().getByText(text)).toBeTruthy();
  });
});

describe("resolving", () => {
  // The plan itself is ready, so only the unsaved local edit can be what blocks applying.
  it("blocks apply on an unsaved edit and sends the edit as the merged result", async () => {
    mount(plan([textConflict("a.txt")], { ready: true }));
    fireEvent.change(pane().getByRole("textbox", { name: "Merged result" }), { target: { value: "mine\n" } });
    expect(pane().getByText("edited · unsaved")).toBeTruthy();
    expect(applyButton().textContent).toBe("Resolve edited results first");
    expect((applyButton() as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(button("Use edited result"));
    expect(applyButton().textContent).toBe("Working…");
    expect((button("Keep origin") as HTMLButtonElement).disabled).toBe(true);
    // The first choice is still unanswered, so this click must not send a second request.
    fireEvent.click(button("Use session"));
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: "POST",
      path: `/sessions/${SESSION}/reviews/0e7a0000-0000-4000-8000-00000000beef/resolve`,
      body: { path: "a.txt", choice: "merged", text: "mine\n" },
    });

    // The answer is a complete plan that takes the place of the old one. Its merged text equals
    // the edit, and the subtitle moves from unsaved to saved.
    await answer(
      plan([textConflict("a.txt", { resolution: "merged", mergedText: "mine\n" })], { ready: true }),
    );
    expect(pane().getByText("saved")).toBeTruthy();
    expect(button("Use edited result").getAttribute("aria-pressed")).toBe("true");
    expect((pane().getByRole("textbox", { name: "Merged result" }) as HTMLTextAreaElement).value).toBe(
      "mine\n",
    );
    expect(applyButton().textContent).toBe("Apply workspace");
    expect(list().getByRole("heading", { name: "Resolved conflicts · 1" })).toBeTruthy();
  });

  // Without a proposal the request still has to carry a text, the empty string, instead of leaving
  // the field out.
  it.each([
    ["its proposed merge", "proposal\n", "proposal\n"],
    ["the empty text without a proposal", undefined, ""],
  ])("sends %s when no edit was made", (_, mergedText, text) => {
    mount(plan([textConflict("a.txt", { mergedText })]));
    fireEvent.click(button("Use edited result"));
    expect(requests[0]!.body).toEqual({ path: "a.txt", choice: "merged", text });
  });

  it("keeps the plan and the edit when a resolve fails, and shows the planet's sentence", async () => {
    mount(plan([textConflict("a.txt")]));
    fireEvent.change(pane().getByRole("textbox", { name: "Merged result" }), { target: { value: "mine" } });
    fireEvent.click(button("Use edited result"));
    // Rejects with a plain object and not an Error; a failing apply below rejects with a real
    // Error, so both shapes must yield their message.
    await act(async () =>
      requests[0]!.reject({ code: "planet", message: "The workspace changed; review again." }),
    );
    expect(screen.getByRole("alert").textContent).toContain("The workspace changed; review again.");
    // The typed text has to survive the failure so that the choice can be tried again without
    // retyping.
    expect((pane().getByRole("textbox", { name: "Merged result" }) as HTMLTextAreaElement).value).toBe(
      "mine",
    );
    expect(pane().getByText("Conflict")).toBeTruthy();
    expect((button("Keep origin") as HTMLButtonElement).disabled).toBe(false);
  });

  // The request succeeds here but its answer has the wrong shape, which must end like a failure:
  // an alert, and the old plan still on screen.
  it("refuses an answer that is not a review plan and keeps the one shown", async () => {
    mount(plan([textConflict("a.txt")]));
    fireEvent.click(button("Keep origin"));
    await answer({ ok: true });
    expect(screen.getByRole("alert").textContent).toContain("something other than a review plan");
    expect(pane().getByRole("heading", { name: "a.txt" })).toBeTruthy();
  });

  it("keeps Use edited result disabled until the merged result holds no conflict markers", () => {
    const marked = "one\n<<<<<<< origin\ntwo\n=======\nTWO\n>>>>>>> session\n";
    mount(plan([textConflict("a.txt", { mergedText: marked })]));
    expect((button("Use edited result") as HTMLButtonElement).disabled).toBe(true);
    expect(pane().getByText(MARKERS_NOTE)).toBeTruthy();
    // Clicking the disabled button must send nothing.
    fireEvent.click(button("Use edited result"));
    expect(requests).toHaveLength(0);

    fireEvent.change(pane().getByRole("textbox", { name: "Merged result" }), {
      target: { value: "one\nTwo\n" },
    });
    // The note goes as soon as the text changes, with no answer from the planet in between.
    expect(pane().queryByText(MARKERS_NOTE)).toBeNull();
    fireEvent.click(button("Use edited result"));
    expect(requests[0]!.body).toEqual({ path: "a.txt", choice: "merged", text: "one\nTwo\n" });
  });

  // The second row has 3 × 1024 × 1024 bytes on the session side, shown as 3.0 MB, so a megabyte
  // here is 1024 × 1024 bytes. Neither row has texts to merge, so there is no third choice.
  it.each([
    ["Binary file", { sessionBytes: 2048, originBytes: 1024 }],
    ["Too large to show: 3.0 MB", { sessionBytes: 3 * 1024 * 1024, originBytes: 12 }],
  ])("says %s for a file without text and keeps its whole-path choices", (words, bytes) => {
    mount(plan([{ path: "assets/logo.png", kind: "conflict", conflictKind: "path", ...bytes }]));
    expect(pane().getByText(words)).toBeTruthy();
    const choices = within(pane().getByRole("group", { name: "Resolution" })).getAllByRole("button");
    expect(choices.map((choice) => choice.textContent)).toEqual(["Keep origin", "Use session"]);
  });

  it("says that applying archives the session, and shows what the planet reports while it applies", () => {
    mount(plan([modified], { ready: true }), {
      work: { action: "apply", step: "write", done: 1, total: 2 },
    });
    const note = screen.getByText(APPLY_ARCHIVES);
    // The note must be tied to the button by its id, so that assistive technology reads the
    // warning along with it.
    expect(applyButton().getAttribute("aria-describedby")).toBe(note.id);
    fireEvent.click(applyButton());
    // The apply request is still unanswered here, so the status shows the progress passed in as
    // work: step "write" with 1 of 2 done.
    expect(screen.getByRole("status").textContent).toBe("Writing changed files: 1 of 2…");
  });

  it("offers only whole-path choices for a path without texts", () => {
    mount(plan([{ path: "bin/tool", kind: "conflict", conflictKind: "mode" }]));
    expect(pane().getByText("This path requires a whole-path choice.")).toBeTruthy();
    const choices = within(pane().getByRole("group", { name: "Resolution" })).getAllByRole("button");
    expect(choices.map((choice) => choice.textContent)).toEqual(["Keep origin", "Use session"]);
    expect(pane().getByText("Each choice records the digest of the tree you are looking at.")).toBeTruthy();
  });

  // Both other spellings must be listed in the note, in the order the plan gives them.
  it("names the colliding paths of a case collision", () => {
    mount(
      plan([
        {
          path: "README",
          kind: "conflict",
          conflictKind: "case_collision",
          collidesWith: ["readme", "ReadMe"],
        },
      ]),
    );
    expect(
      pane().getByText(/beside readme, ReadMe, because the names differ only by letter case/),
    ).toBeTruthy();
  });

  // Starts on a file that is no conflict, goes to a.txt, then b.txt, then back to a.txt. Nothing
  // gets resolved on the way, so the count stays at 2.
  it("walks the open conflicts in list order, wrapping", () => {
    mount(plan([modified, textConflict("a.txt"), textConflict("b.txt")]));
    fireEvent.click(list().getByRole("button", { name: "src/main.ts modified" }));
    fireEvent.click(button("Next conflict · 2"));
    expect(pane().getByRole("heading", { name: "a.txt" })).toBeTruthy();
    fireEvent.click(button("Next conflict · 2"));
    expect(pane().getByRole("heading", { name: "b.txt" })).toBeTruthy();
    fireEvent.click(button("Next conflict · 2"));
    expect(pane().getByRole("heading", { name: "a.txt" })).toBeTruthy();
  });
});

describe("the diff", () => {
  it("shows the proposed text plain until the diff view loads, then hands it the toggles", async () => {
    // Assigned when the screen calls loadDiff, which TypeScript cannot see; hence the definite
    // assignment mark.
    let loaded!: (view: (props: ReviewDiffProps) => React.ReactElement) => void;
    // Gains an entry at each render of the fake diff, so the last one holds the current props.
    const seen: ReviewDiffProps[] = [];
    const Diff = (props: ReviewDiffProps) => {
      seen.push(props);
      return <div data-testid="diff">{props.path}</div>;
    };
    mount(plan([modified]), { loadDiff: () => new Promise((resolve) => (loaded = resolve)) });
    // Compares the raw text of the element, because a plain string query would collapse the line
    // breaks before matching.
    expect(
      pane().getByText((_, node) => node?.tagName === "PRE" && node.textContent === "b\nc\n"),
    ).toBeTruthy();
    await act(async () => loaded(Diff));
    expect(screen.getByTestId("diff")).toBeTruthy();
    expect(seen.at(-1)).toEqual({
      path: "src/main.ts",
      before: "a\n",
      after: "b\nc\n",
      style: "split",
      wrap: false,
      hideWhitespace: false,
    });
    fireEvent.click(button("Unified"));
    fireEvent.click(button("Wrap lines"));
    // Changed from outside the screen: hiding whitespace follows the stored preference while the
    // screen is open, whereas layout and wrap are switched on the screen itself.
    act(() => preferencesStore.update({ diffHideWhitespace: true }));
    expect(seen.at(-1)).toMatchObject({ style: "unified", wrap: true, hideWhitespace: true });
    expect(button("Unified").getAttribute("aria-pressed")).toBe("true");
    expect(button("Wrap lines").getAttribute("aria-pressed")).toBe("true");
    // The toggles are the screen's own: the preferences stay as they were.
    expect(preferencesStore.store.getState()).toMatchObject({ diffLayout: "split", diffWrap: false });
  });
});

describe("applying", () => {
  // Adds the reveal call to the bridge of the outer hook. The spread keeps its planetRequest,
  // which these tests still need.
  beforeEach(() => {
    globalThis.wendrill = {
      ...globalThis.wendrill,
      // Records the call and then refuses, so the test can check both what was asked for and how
      // the failure is shown.
      revealBackup: (review) => {
        reveals.push(review);
        return Promise.reject({ code: "backup_missing", message: "This review has no applied backup." });
      },
    };
  });

  it("applies once, then shows the backup with copy and reveal", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const props = mount(plan([modified, textConflict("a.txt", { resolution: "origin" })], { ready: true }));
    fireEvent.click(applyButton());
    // The second click comes while the first apply is still open and must not start another.
    fireEvent.click(applyButton());
    expect(requests).toHaveLength(1);
    expect(requests[0]).toEqual(
      expect.objectContaining({
        method: "POST",
        path: `/sessions/${SESSION}/reviews/0e7a0000-0000-4000-8000-00000000beef/apply`,
      }),
    );
    // A partial match would let an extra body through, so its absence is checked separately.
    expect("body" in requests[0]!).toBe(false);
    // The screen cannot be closed while the apply is under way.
    expect((button("Close review") as HTMLButtonElement).disabled).toBe(true);

    // Unlike a resolve, an apply answers with the backup path and no plan, so the file count below
    // has to come from the plan already held.
    await answer({ backup: "/home/ada/.wendrill/backups/app-2" });
    expect(props.onApplied).toHaveBeenCalledTimes(1);
    expect(screen.getByText("/home/ada/.wendrill/backups/app-2")).toBeTruthy();
    expect(screen.getByText("2 files returned to ~/src/app")).toBeTruthy();
    expect(screen.queryByText(/conflicts resolved/)).toBeNull();

    fireEvent.click(button("Copy backup path"));
    // The label changes only after the clipboard promise has settled, so the test has to wait for
    // it.
    await waitFor(() => expect(button("Copied")).toBeTruthy());
    expect(writeText).toHaveBeenCalledWith("/home/ada/.wendrill/backups/app-2");

    fireEvent.click(button("Show in folder"));
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toContain("This review has no applied backup."),
    );
    // The bridge is given the session and plan ids, not the backup path shown on the screen.
    expect(reveals).toEqual([{ sessionId: SESSION, planId: "0e7a0000-0000-4000-8000-00000000beef" }]);

    fireEvent.click(button("Close review"));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // After the failure the button must offer the apply again, and onApplied must not have run,
  // since nothing was applied.
  it("keeps the plan when apply fails", async () => {
    const props = mount(plan([modified], { ready: true, blocker: undefined }));
    fireEvent.click(applyButton());
    await act(async () => requests[0]!.reject(new Error("The origin changed since capture.")));
    expect(screen.getByRole("alert").textContent).toContain("The origin changed since capture.");
    expect(props.onApplied).not.toHaveBeenCalled();
    expect(applyButton().textContent).toBe("Apply workspace");
  });

  // The blocker is shown as soon as the plan opens, before anything is tried.
  it("shows the plan's blocker and keeps apply disabled while the plan is not ready", () => {
    mount(plan([modified], { ready: false, blocker: "Resolve every conflict before applying." }));
    expect(screen.getByRole("alert").textContent).toContain("Resolve every conflict before applying.");
    expect((applyButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(applyButton());
    expect(requests).toHaveLength(0);
  });
});
