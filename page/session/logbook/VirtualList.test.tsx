/*
 * Checks VirtualList in both of its forms: the plain one, which draws its rows itself, and the
 * virtualised one, whose library arrives asynchronously. The tests tell them apart by the
 * data-type attribute, found on rows of the plain form only, and wait for it to vanish as the sign
 * of the handover. The threshold is lowered to 5 rows, so 3 to 5 rows stay plain and 30 go over.
 * Layout is stubbed for the whole file, and a test that needs a content height sets one by hand.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { VirtualList, type VirtualListProps } from "./VirtualList";
import { stubLayout } from "../../core/testing/layout";

let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = stubLayout();
});
// The stub is undone once, after the last test; cleanup runs after each one, so that no earlier
// list is found by the role query.
afterAll(() => restoreLayout());
afterEach(cleanup);

/**
 * Numbered from 1: rows(3) gives "Row 1", "Row 2", "Row 3". A longer call begins with the same
 * strings, so rerendering with more rows reads as appending.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => `Row ${i + 1}`);

/**
 * The defaults describe a list that opens at its end and follows it; a test overrides just what it
 * changes, as over is spread last.
 */
function props(data: string[], over: Partial<VirtualListProps<string>> = {}): VirtualListProps<string> {
  return {
    data,
    // The text serves as the key, which works because rows() never repeats one.
    keyOf: (row) => row,
    typeOf: () => "row",
    estimatedItemSize: 100,
    // The paragraph matters: shown() collects the drawn rows by looking for p elements.
    renderItem: (row) => <p>{row}</p>,
    initial: { atEnd: true },
    followEnd: true,
    plainUpTo: 5,
    scrollProps: { className: "v1-logbook-list", role: "log", "aria-label": "Rows", tabIndex: 0 },
    ...over,
  };
}

/**
 * Looked up anew on each call, so it finds the current scrolling element even if the handover has
 * replaced it.
 */
const list = () => screen.getByRole("log", { name: "Rows" });
const shown = () => [...list().querySelectorAll("p")].map((row) => row.textContent);

/** The plain list's content is as tall as `height` (happy-dom lays nothing out). */
function contentHeight(height: number) {
  // Can be called only after a render, since the list must exist. Configurable lets a test set
  // another height on the same element.
  Object.defineProperty(list(), "scrollHeight", { configurable: true, get: () => height });
}

// First in the file: the library has not been loaded by any list yet.
describe("a list that is long from the start", () => {
  it("shows its last rows until the library comes, then the virtualised list at its end", async () => {
    render(<VirtualList<string> {...props(rows(30))} />);
    // Checked before anything is awaited, while the library is still absent. With a limit of 5 the
    // plain form shows "Row 26" to "Row 30".
    expect(shown()).toEqual(rows(30).slice(-5));
    await waitFor(() => expect(list().querySelector("[data-type]")).toBeNull());
    expect(screen.getByText("Row 30")).toBeTruthy();
    // The absence of the first row shows that the list is at its end and draws just a part of its
    // 30 rows.
    expect(screen.queryByText("Row 1")).toBeNull();
  });
});

describe("a short list", () => {
  it("draws every row in order, each in its own block, with the scrolling element's attributes", () => {
    render(<VirtualList<string> {...props(rows(3))} />);
    expect(shown()).toEqual(rows(3));
    expect(list().getAttribute("tabindex")).toBe("0");
    expect(list().style.overflowY).toBe("auto");
  });

  it("opens at its end and keeps the end in view as rows come while following", () => {
    const { rerender } = render(<VirtualList<string> {...props(rows(3))} />);
    expect(list().scrollTop).toBe(0);
    // Set between the two renders, so the fourth row's arrival is what moves the list: following
    // puts scrollTop at the full content height, 900.
    contentHeight(900);
    rerender(<VirtualList<string> {...props(rows(4))} />);
    expect(list().scrollTop).toBe(900);
  });

  it("opens at a remembered offset and stays there as rows come while not following", () => {
    const { rerender } = render(
      <VirtualList<string> {...props(rows(3), { initial: { offset: 120 }, followEnd: false })} />,
    );
    expect(list().scrollTop).toBe(120);
    contentHeight(900);
    // The same growth as in the test above, but with followEnd off the offset must remain 120
    // although the content is now 900 high.
    rerender(<VirtualList<string> {...props(rows(4), { initial: { offset: 120 }, followEnd: false })} />);
    expect(list().scrollTop).toBe(120);
  });

  it("scrolls to its end and names its scrolling element through the handle", () => {
    const handle = { current: null as null | { scrollToEnd(): void; scrollableNode(): HTMLElement | null } };
    // Not following, so the move to 700 can come from the handle alone.
    render(<VirtualList<string> ref={handle} {...props(rows(3), { followEnd: false })} />);
    contentHeight(700);
    act(() => handle.current?.scrollToEnd());
    expect(list().scrollTop).toBe(700);
    expect(handle.current?.scrollableNode()).toBe(list());
  });
});

describe("a list that grows long", () => {
  it("hands over to the virtualised list at its end while following, keeping the focus", async () => {
    const { rerender } = render(<VirtualList<string> {...props(rows(5))} />);
    expect(shown()).toEqual(rows(5));
    // Focus is put on the list while it is still plain; the last check then asks that the element
    // found after the handover has it, so keyboard scrolling goes on without a click.
    act(() => list().focus());
    rerender(<VirtualList<string> {...props(rows(30))} />);
    await waitFor(() => expect(list().querySelector("[data-type]")).toBeNull());
    expect(screen.getByText("Row 30")).toBeTruthy();
    expect(screen.queryByText("Row 1")).toBeNull();
    expect(document.activeElement).toBe(list());
  });

  it("stays virtualised when it shrinks again", async () => {
    const { rerender } = render(<VirtualList<string> {...props(rows(30))} />);
    await waitFor(() => expect(list().querySelector("[data-type]")).toBeNull());
    // Four rows are under the limit of 5, so a fresh list would be plain. This one has already
    // gone over and must not switch back.
    rerender(<VirtualList<string> {...props(rows(4))} />);
    expect(list().querySelector("[data-type]")).toBeNull();
    expect(screen.getByText("Row 4")).toBeTruthy();
  });
});
