/*
 * Checks the hover delay from both sides with fake timers, moving the clock by hand instead of
 * waiting.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { IconButton, TOOLTIP_DELAY, TooltipGroup } from "./index";

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still in place, then gives real timers back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("opens an icon button's tooltip after 350 ms of hovering", async () => {
  render(
    <TooltipGroup>
      <IconButton label="Show sidebar">
        <svg />
      </IconButton>
    </TooltipGroup>,
  );
  const button = screen.getByRole("button", { name: "Show sidebar" });
  fireEvent.pointerEnter(button, { pointerType: "mouse" });
  fireEvent.mouseEnter(button);
  fireEvent.mouseMove(button);
  await act(async () => {
    // Stops at 349 ms, where nothing may show yet; the single millisecond below completes the 350.
    vi.advanceTimersByTime(TOOLTIP_DELAY - 1);
  });
  expect(document.querySelector(".v1-tooltip")).toBeNull();
  await act(async () => {
    vi.advanceTimersByTime(1);
  });
  expect(document.querySelector(".v1-tooltip")?.textContent).toBe("Show sidebar");
});
