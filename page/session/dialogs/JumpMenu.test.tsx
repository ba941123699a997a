/*
 * Renders the jump menu with a small fixed set of planets and checks what a user would see and
 * trigger. A shared helper fills in default props with mock callbacks, lets pending effects
 * settle, and hands the mocks back for assertions. The cases cover row order and text, clicks on
 * enabled and disabled rows, closing when the menu becomes disabled, and the trigger during a
 * jump. Open state is a plain prop here, so a mock callback records a close request without
 * carrying it out.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Planet } from "../../core/planet-records";
import { JumpMenu, type JumpMenuProps } from "./JumpMenu";

afterEach(cleanup);

/**
 * The owner "here" comes first on purpose: the expected list has it last, which shows that the
 * menu reorders its input.
 */
const planets: Planet[] = [
  { id: "here", name: "Here", local: true, online: true, compatible: true },
  { id: "far", name: "Far", online: true, compatible: true },
  { id: "gone", name: "Gone", online: false, compatible: true },
];

/**
 * Overrides are spread last and so win over the defaults. The effective props are returned, which
 * lets a test assert on the very mocks the menu received.
 */
async function renderMenu(props: Partial<JumpMenuProps> = {}) {
  const all: JumpMenuProps = {
    open: true,
    onOpenChange: vi.fn(),
    disabled: false,
    jumping: false,
    moon: "01234567",
    ownerId: "here",
    originId: "here",
    planets,
    network: { peers: [{ id: "far", path: "relay" }] },
    onJump: vi.fn(),
    ...props,
  };
  const view = render(<JumpMenu {...all} />);
  // An empty async act flushes effects and state updates queued by the render, so the queries that
  // follow see the settled popup.
  await act(async () => undefined);
  return {
    ...all,
    // Builds on the first render's props, not on an earlier rerender, so a change meant to last
    // must be passed again.
    rerender: (more: Partial<JumpMenuProps>) => view.rerender(<JumpMenu {...all} {...more} />),
  };
}

const items = () => screen.queryAllByRole("menuitem");

describe("JumpMenu", () => {
  it("lists the planets with the owner last and jumps only to an enabled one", async () => {
    const menu = await renderMenu({ onChooseSize: vi.fn(), onEnroll: vi.fn() });
    expect(screen.getByText("Moves moon 01234567 and its workspace to another planet.")).toBeTruthy();
    // textContent joins a row's spans without spaces: "Far" + "relay" + "Jump here" gives
    // "FarrelayJump here".
    expect(items().map((item) => item.textContent)).toEqual([
      "FarrelayJump here",
      "GoneofflineUnreachable",
      "Herethis planet · originCurrent owner",
      "Choose size and planet…",
      "Enroll another planet",
    ]);
    expect(
      screen.getByText("Pauses after the current tool. Processes and terminals don't move."),
    ).toBeTruthy();
    // The disabled row is clicked first, while no call has been recorded yet, so the negative
    // assertion cannot be confused by the valid jump after it.
    await act(async () => fireEvent.click(items()[1]!));
    expect(menu.onJump).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(items()[0]!));
    expect(menu.onJump).toHaveBeenCalledWith("far");
  });

  it("closes itself when it becomes disabled", async () => {
    const menu = await renderMenu();
    menu.rerender({ disabled: true });
    await act(async () => undefined);
    expect(menu.onOpenChange).toHaveBeenCalledWith(false);
    // The open prop is still true here, as the mock does not change it; the items vanish because
    // the menu also requires not being disabled.
    expect(items()).toHaveLength(0);
    expect(screen.getByRole("button", { name: /Jump/ }).hasAttribute("disabled")).toBe(true);
  });

  it("reads Jumping… and stays disabled while a jump runs", async () => {
    await renderMenu({ open: false, jumping: true });
    const trigger = screen.getByRole("button", { name: "Jumping…" });
    expect(trigger.className).toContain("v1-default");
    expect(trigger.hasAttribute("disabled")).toBe(true);
  });
});
