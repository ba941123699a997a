/*
 * Checks that the list draws every row up to its limit and only some of them beyond it. The layout
 * is stubbed for the whole run and restored at the end, while the rendered page is cleared after
 * each test.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { stubLayout } from "../core/testing/layout";
import { PLAIN_SIDEBAR_ROWS, SidebarList } from "./SidebarList";

let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = stubLayout();
});
afterAll(() => restoreLayout());
afterEach(cleanup);

const items = (n: number) => Array.from({ length: n }, (_, i) => `Session ${i + 1}`);

function list(data: string[]) {
  return (
    <SidebarList<string>
      data={data}
      keyOf={(item) => item}
      typeOf={() => "session"}
      estimatedSize={40}
      renderItem={(item) => <button type="button">{item}</button>}
      empty="No sessions yet."
    />
  );
}

const drawn = () => screen.queryAllByRole("button").map((button) => button.textContent);

describe("the sidebar's list", () => {
  it("draws every row of a short list in order, and says so when it is empty", () => {
    const { rerender } = render(list(items(3)));
    expect(drawn()).toEqual(items(3));
    rerender(list([]));
    expect(screen.getByText("No sessions yet.")).toBeTruthy();
  });

  it("is virtualised once it grows long, drawing only the rows in view", async () => {
    // The limit itself still counts as short: 60 rows are drawn whole, and 40 more make 100, which
    // is past it.
    const { rerender, container } = render(list(items(PLAIN_SIDEBAR_ROWS)));
    expect(drawn()).toHaveLength(PLAIN_SIDEBAR_ROWS);
    rerender(list(items(PLAIN_SIDEBAR_ROWS + 40)));
    // The switch can come after the rerender, so poll until the plain rows' data-type elements are
    // gone before counting.
    await waitFor(() => expect(container.querySelector("[data-type]")).toBeNull());
    expect(drawn()[0]).toBe("Session 1");
    expect(drawn().length).toBeLessThan(PLAIN_SIDEBAR_ROWS);
  });
});
