/*
 * Renders the jump banner in its running, failed and complete states and checks the text, step
 * marks, meter and clock a user gets. A jump record and a session summary are built once with
 * defaults, and each test changes just the stage or transfer it needs. The clock test replaces the
 * system time, so the real timers are put back after each test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JumpProgress } from "../../core/planet-records";
import { session } from "../../core/testing/shell-fakes";
import { JumpProgressBanner } from "./JumpProgressBanner";

afterEach(() => {
  cleanup();
  // Fake timers outlive the test that installs them, so they are undone even when an assertion
  // fails.
  vi.useRealTimers();
});

const MIB = 1024 ** 2;
/**
 * Without a transfer in the overrides the jump has no byte counts, which gives the indeterminate
 * bar.
 */
const jump = (over: Partial<JumpProgress>): JumpProgress => ({
  stage: "transferring",
  destination: "p2",
  detail: "Copying",
  safeToDisconnect: false,
  operationId: "op",
  ...over,
});
/**
 * Epoch 7 here is why the banner announces epoch 8.
 */
const summary = session("0123456789abcdef", { epoch: 7 });

describe("JumpProgressBanner", () => {
  it("shows the running steps, the epoch line and a measured meter", () => {
    render(
      <JumpProgressBanner
        jump={jump({ transfer: { bytes: 512 * MIB, total: 2048 * MIB } })}
        destination="Lab"
        session={summary}
        complete={false}
        toolName="npm test"
      />,
    );
    const banner = screen.getByRole("status", { name: "Jumping to Lab" });
    expect(banner.textContent).toContain("moon 01234567 → epoch 8");
    expect(screen.getByText("npm test").tagName).toBe("CODE");
    const steps = banner.querySelectorAll("li");
    // While transferring, the step before the transfer is done and the two after it are still to
    // come.
    expect([...steps].map((step) => step.dataset.mark)).toEqual(["done", "active", "next", "next"]);
    const bar = screen.getByRole("progressbar", { name: "Payload sent" });
    // 512 of 2048 MiB is a quarter, so the announced value and the drawn width both read 25.
    expect(bar.getAttribute("aria-valuenow")).toBe("25");
    expect((bar.firstElementChild as HTMLElement).style.width).toBe("25%");
    expect(screen.getByText("25% · 512 MiB of 2.0 GiB")).toBeTruthy();
    expect(screen.getByText("on Lab")).toBeTruthy();
  });

  it("hides an indeterminate bar from screen readers", () => {
    render(<JumpProgressBanner jump={jump({})} destination="Lab" session={summary} complete={false} />);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(document.querySelector(".v1-jump-meter")!.getAttribute("aria-hidden")).toBe("true");
  });

  it("counts from the moment it was first shown and stops once settled", () => {
    // The fake clock must be in place before rendering, because the banner reads its start time on
    // first render.
    vi.useFakeTimers({ now: 1_000_000 });
    const { rerender } = render(
      <JumpProgressBanner
        jump={jump({ stage: "waiting_for_tool" })}
        destination="Lab"
        session={summary}
        complete={false}
      />,
    );
    expect(screen.getByText("0:00 elapsed")).toBeTruthy();
    act(() => void vi.advanceTimersByTime(5_000));
    expect(screen.getByText("0:05 elapsed")).toBeTruthy();
    act(() => void vi.advanceTimersByTime(70_000));
    // 5 and 70 seconds add up to 75, shown as 1:15.
    expect(screen.getByText("1:15 elapsed")).toBeTruthy();
    rerender(
      <JumpProgressBanner jump={jump({ stage: "complete" })} destination="Lab" session={summary} complete />,
    );
    // A settled jump must leave no ticking timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The two complete rows differ only in the flag, which separates a committed jump from a
  // confirmed one.
  it.each([
    ["failed", false, "Jump interrupted", "Destination refused the lease"],
    ["complete", true, "Now on Lab", "Safe to disconnect the source desktop."],
    ["complete", false, "Committed to Lab", "Reconnecting and confirming the session logbook…"],
  ])("stage %s (complete %s) reads %s", (stage, complete, title, text) => {
    render(
      <JumpProgressBanner
        jump={jump({ stage, detail: "Destination refused the lease" })}
        destination="Lab"
        session={summary}
        complete={complete}
      />,
    );
    const banner = screen.getByRole("status");
    expect(banner.dataset.state).toBe(stage);
    expect(banner.querySelector("strong")!.textContent).toBe(title);
    expect(banner.textContent).toContain(text);
    expect(banner.querySelector("ol")).toBeNull();
  });
});
