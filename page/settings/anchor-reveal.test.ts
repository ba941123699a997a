/*
 * Checks how an AnchorRevealer finds, marks and forgets a settings row, without waiting for real
 * frames or timers. Setup passes it fake frame and timer functions that only collect callbacks,
 * and a lookup over a detached element. A test draws rows, asks for a title, then runs the frames
 * and later the timers itself. The sizes of the two sets therefore show exactly what is still
 * pending at each point.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ANCHOR_MARK_MS, AnchorRevealer, findSettingAnchor } from "./anchor-reveal";

/** Frames and timers run by hand; `area` is the page area the revealer searches. */
function setup() {
  const frames = new Set<() => void>();
  const timers = new Set<{ ms: number; run(): void }>();
  const area = document.createElement("div");
  const revealer = new AnchorRevealer({
    frame(run) {
      frames.add(run);
      // Cancelling removes the callback from the set, so a cancelled frame no longer counts and
      // cannot run.
      return () => frames.delete(run);
    },
    after(ms, run) {
      const timer = { ms, run };
      timers.add(timer);
      return () => timers.delete(timer);
    },
    find: (title) => findSettingAnchor(area, title),
  });
  const runFrames = () => {
    // The due callbacks are copied and the set cleared before any runs, so a frame asked for
    // during the run waits for the next call. `fireTimers` works the same way.
    const due = [...frames];
    frames.clear();
    due.forEach((run) => run());
  };
  const fireTimers = () => {
    const due = [...timers];
    timers.clear();
    due.forEach((timer) => timer.run());
  };
  const showPage = (...titles: string[]) => {
    const rows = titles.map((title) => {
      const row = document.createElement("div");
      row.setAttribute("data-setting", title);
      return row;
    });
    area.replaceChildren(...rows);
    return rows;
  };
  return { revealer, frames, timers, runFrames, fireTimers, showPage };
}

const marked = (element: Element) => element.getAttribute("data-highlighted");

describe("AnchorRevealer", () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it("marks the row after the next frame and unmarks it when the mark ends", () => {
    const [row] = t.showPage('Say "hi"');
    t.revealer.reveal('Say "hi"');
    expect(marked(row!)).toBeNull();
    t.runFrames();
    expect(marked(row!)).toBe("true");
    expect([...t.timers].map((timer) => timer.ms)).toEqual([ANCHOR_MARK_MS]);
    t.fireTimers();
    expect(marked(row!)).toBeNull();
    expect(t.revealer.anchor).toBeUndefined();
  });

  it("forgets an anchor that is not on the page", () => {
    t.showPage("Other");
    t.revealer.reveal("Diagnostics bundle");
    t.runFrames();
    expect(t.revealer.anchor).toBeUndefined();
    expect(t.timers.size).toBe(0);
  });

  it("leaves a running mark and its timer alone when the same row is opened again", () => {
    const [row] = t.showPage("Certificate fingerprint");
    t.revealer.reveal("Certificate fingerprint");
    t.runFrames();
    const [timer] = [...t.timers];
    t.revealer.reveal("Certificate fingerprint");
    // No new search was scheduled. The next line also proves the timer was not restarted: a new
    // one would carry a different `run` function and fail the comparison.
    expect(t.frames.size).toBe(0);
    expect([...t.timers]).toEqual([timer]);
    expect(marked(row!)).toBe("true");
  });

  it("moves the mark at once when another anchor is set", () => {
    const [first, second] = t.showPage("A", "B");
    t.revealer.reveal("A");
    t.runFrames();
    t.revealer.reveal("B");
    expect(marked(first!)).toBeNull();
    // The mark of "A" goes before "B" is found, so between the two calls neither row is marked.
    expect(t.timers.size).toBe(0);
    t.runFrames();
    expect(marked(second!)).toBe("true");
  });

  it("keeps waiting across a page change and marks the same anchor on the new page", () => {
    const [old] = t.showPage("Planet service");
    t.revealer.reveal("Planet service");
    t.runFrames();
    // Two rows are drawn and `slice(1)` skips "Identity", leaving the new element with the old
    // title.
    const [fresh] = t.showPage("Identity", "Planet service").slice(1);
    t.revealer.pageChanged();
    expect(marked(old!)).toBeNull();
    expect(t.timers.size).toBe(0);
    t.runFrames();
    expect(marked(fresh!)).toBe("true");
  });

  it("cancels its frame and timer when disposed", () => {
    t.showPage("A");
    t.revealer.reveal("A");
    t.revealer.dispose();
    expect(t.frames.size).toBe(0);
    // Dispose also forgets the anchor, so a late page change has nothing to look for and schedules
    // no frame.
    t.revealer.pageChanged();
    expect(t.frames.size).toBe(0);
  });
});
