import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../../core/testing/shell-fakes";
import { MoonTerminal } from "./MoonTerminal";
import { MoonTerminals } from "./terminal-store";

afterEach(cleanup);

function terminals() {
  let keys = 0;
  return new MoonTerminals({
    bridge: () => undefined,
    loadView: async () => ({
      openScreen: (container) => ({
        fit: () => ({ columns: 80, rows: 24 }),
        // Written data becomes plain text inside the container, which lets a test read the notice
        // through the pane's textContent.
        write: (data) => void container.append(String(data)),
        focus: () => undefined,
        onData: () => undefined,
        onResize: () => undefined,
        dispose: () => undefined,
      }),
    }),
    // Counting keys per store gives predictable, distinct tab keys, and a fresh store starts again
    // at key1.
    newKey: () => `key${++keys}`,
    nextFrame: (run) => run(),
    createContainer: () => document.createElement("div"),
  });
}

const target = {
  sessionId: "0123456789ab",
  leaseEpoch: 1,
  generation: "g1",
  ownerId: "here",
  moon: "01234567",
  planetName: "Here",
};

describe("MoonTerminal", () => {
  it("renders nothing without a target", () => {
    const { container } = render(<MoonTerminal hidden={false} terminals={terminals()} />);
    expect(container.innerHTML).toBe("");
  });

  it("shows the tabs, the chip and an ended shell's notice in its pane", async () => {
    const store = terminals();
    store.openTerminal(target);
    render(<MoonTerminal hidden={false} terminals={store} />);
    await act(settle);
    const section = screen.getByRole("region", { name: "Moon terminal" });
    expect(section.getAttribute("style")).toContain("height: 330px");
    // The label and the "ended" badge are neighbouring spans, so textContent joins them without a
    // space.
    expect(screen.getByRole("tab").textContent).toBe("sh · 01234567ended");
    expect(screen.getByRole("tabpanel", { name: "Terminal 1" }).textContent).toContain(
      "[Terminals need the Wendrill desktop app.]",
    );
    expect(screen.getByText("Runs inside moon 01234567 on Here · closes if the session jumps")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "New terminal" }));
    await act(settle);
    // Numbers appear once there is more than one tab, so the first tab's label changes as well.
    // The added tab becomes the selected one.
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "sh · 01234567 · 1ended",
      "sh · 01234567 · 2ended",
    ]);
    expect(screen.getAllByRole("tab")[1]!.getAttribute("aria-selected")).toBe("true");

    const handle = screen.getByRole("separator", { name: "Resize terminal" });
    fireEvent.keyDown(handle, { key: "ArrowUp" });
    // One ArrowUp adds the 24 pixel step to the starting 330. The limit is 680, from the fallback
    // parent height, because jsdom does no layout and measures the parent as 0.
    expect(store.state.height).toBe(354);
    fireEvent.click(screen.getByRole("button", { name: "Maximize terminal" }));
    expect(screen.queryByRole("separator")).toBeNull();
    expect(screen.getByRole("button", { name: "Restore terminal size" }).getAttribute("aria-pressed")).toBe(
      "true",
    );

    fireEvent.click(screen.getByRole("button", { name: "Close terminal 2" }));
    expect(screen.getAllByRole("tab")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Close terminal" }));
    expect(screen.queryByRole("region")).toBeNull();
  });

  it("keeps its screens while hidden", async () => {
    const store = terminals();
    store.openTerminal(target);
    const { rerender } = render(<MoonTerminal hidden={false} terminals={store} />);
    await act(settle);
    // Hiding must not unmount the panel: the store still holds its one screen, and the screen's
    // element is still in the document.
    rerender(<MoonTerminal hidden terminals={store} />);
    expect(store.screens.size).toBe(1);
    expect(document.querySelector(".v1-terminal-screen")).toBeTruthy();
  });
});
