import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CommandGroup, ShellCommand } from "./commands";
import { CommandPalette, type CommandPaletteProps } from "./CommandPalette";

afterEach(cleanup);

const command = (id: string, over: Partial<ShellCommand> = {}): ShellCommand => ({
  id,
  label: id,
  run: () => undefined,
  ...over,
});

/** Renders a palette whose chosen commands run when the test flushes them, not in an animation frame. */
function renderPalette(props: Partial<CommandPaletteProps> & { commands: ShellCommand[] }) {
  const queued: Array<() => void> = [];
  const onClose = vi.fn();
  const view = render(<CommandPalette onClose={onClose} schedule={(run) => queued.push(run)} {...props} />);
  const flush = () => queued.splice(0).forEach((run) => run());
  const search = () => screen.getByRole("combobox");
  const options = () => screen.queryAllByRole("option");
  const activeLabel = () => {
    const id = search().getAttribute("aria-activedescendant");
    return id ? document.getElementById(id)?.querySelector(".v1-palette-label")?.textContent : undefined;
  };
  const type = (text: string) => fireEvent.change(search(), { target: { value: text } });
  const key = (name: string) => fireEvent.keyDown(search(), { key: name });
  return { ...view, onClose, flush, search, options, activeLabel, type, key };
}

const settingsCommands = [
  command("session", { label: "Set up CI", group: "Sessions", detail: "/src/ci · Here · active" }),
  command("settings", { label: "Settings", shortcut: "⌘ ," }),
  command("project-settings", { label: "Project settings" }),
  command("network-settings", { label: "Network settings" }),
  command("overview", { label: "Open overview" }),
];

describe("CommandPalette", () => {
  it("is a titled dialog whose search field controls a listbox of the rows", () => {
    const palette = renderPalette({ commands: settingsCommands, context: "Fix the parser" });
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Commands and sessions")).toBeDefined();
    const search = palette.search();
    expect(search.getAttribute("aria-label")).toBe("Find a command or session");
    expect(search.getAttribute("placeholder")).toBe("Search commands, projects, and sessions…");
    const listbox = screen.getByRole("listbox", { name: "Commands and sessions" });
    expect(search.getAttribute("aria-controls")).toBe(listbox.id);
    const options = palette.options();
    expect(options.map((option) => option.getAttribute("aria-posinset"))).toEqual(["1", "2", "3", "4", "5"]);
    expect(options.every((option) => option.getAttribute("aria-setsize") === "5")).toBe(true);
    expect(options.map((option) => option.getAttribute("aria-selected"))).toEqual([
      "true",
      "false",
      "false",
      "false",
      "false",
    ]);
    expect(palette.activeLabel()).toBe("Settings");
    expect(screen.getByText("Fix the parser").className).toBe("v1-palette-context");
    expect(within(dialog).getByRole("status").textContent).toBe("5 results");
    expect(within(dialog).getByText("⌘ ,").tagName).toBe("KBD");
  });

  it("focuses the search field when it opens", async () => {
    const palette = renderPalette({ commands: settingsCommands });
    await vi.waitFor(() => expect(document.activeElement).toBe(palette.search()));
  });

  it("marks the query in each offered row, all three under Actions", () => {
    const palette = renderPalette({ commands: settingsCommands });
    palette.type("set");
    const rows = palette.options();
    expect(rows.map((row) => row.querySelector(".v1-palette-label")!.textContent)).toEqual([
      "Settings",
      "Project settings",
      "Network settings",
      "Set up CI",
    ]);
    expect(rows.map((row) => row.querySelector("mark")!.textContent)).toEqual(["Set", "set", "set", "Set"]);
    const headings = [...palette.container.ownerDocument.querySelectorAll(".v1-palette-heading")];
    expect(headings.map((heading) => heading.textContent)).toEqual(["Actions", "Sessions"]);
    expect(headings.every((heading) => heading.getAttribute("aria-hidden") === "true")).toBe(true);
    expect(screen.getByRole("status").textContent).toBe("4 results");
  });

  it("moves the active row with Down and Up, stays on the last, and starts again on a new query", () => {
    const palette = renderPalette({ commands: settingsCommands });
    palette.key("ArrowDown");
    expect(palette.activeLabel()).toBe("Project settings");
    for (let press = 0; press < 6; press++) palette.key("ArrowDown");
    expect(palette.activeLabel()).toBe("Set up CI");
    palette.key("ArrowUp");
    expect(palette.activeLabel()).toBe("Open overview");
    palette.type("settings");
    expect(palette.activeLabel()).toBe("Settings");
  });

  it("follows the pointer and runs a clicked row after closing", () => {
    const run = vi.fn();
    const palette = renderPalette({ commands: [command("a"), command("b", { run })] });
    const row = palette.options()[1]!;
    fireEvent.pointerMove(row);
    expect(palette.activeLabel()).toBe("b");
    fireEvent.click(row);
    expect(palette.onClose).toHaveBeenCalledTimes(1);
    expect(run).not.toHaveBeenCalled();
    palette.flush();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs the active row on Enter, keeping the palette open for a command that asks so", () => {
    const run = vi.fn();
    const palette = renderPalette({ commands: [command("stay", { keepOpen: true, run })] });
    palette.key("Enter");
    palette.flush();
    expect(run).toHaveBeenCalledTimes(1);
    expect(palette.onClose).not.toHaveBeenCalled();
  });

  it("does nothing on Enter with no rows, and shows the empty message", () => {
    const run = vi.fn();
    const palette = renderPalette({
      commands: [command("a", { run })],
      emptyMessage: "No matching projects.",
    });
    palette.type("zzz");
    palette.key("Enter");
    palette.flush();
    expect(run).not.toHaveBeenCalled();
    expect(palette.onClose).not.toHaveBeenCalled();
    expect(palette.search().getAttribute("aria-activedescendant")).toBeNull();
    expect(screen.getByText("No matching projects.")).toBeDefined();
    expect(screen.getByRole("status").textContent).toBe("0 results");
  });

  it("runs nothing and stays open while busy", async () => {
    const run = vi.fn();
    const palette = renderPalette({ commands: [command("a", { run })], busy: true });
    expect((palette.search() as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(palette.options()[0]!);
    palette.key("Enter");
    await act(async () => {
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    });
    palette.flush();
    expect(run).not.toHaveBeenCalled();
    expect(palette.onClose).not.toHaveBeenCalled();
  });

  it("closes on Escape", async () => {
    const palette = renderPalette({ commands: [command("a")] });
    await act(async () => {
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    });
    expect(palette.onClose).toHaveBeenCalled();
  });

  it("sizes the list by its rows, at most 360 px, and scrolls the active row into view", () => {
    const groups: CommandGroup[] = ["Actions", "Sessions", "Projects"];
    const twenty = Array.from({ length: 20 }, (_, index) =>
      command(`c${index}`, { group: groups[Math.floor(index / 7)] }),
    );
    const palette = renderPalette({ commands: twenty });
    const listbox = screen.getByRole("listbox");
    expect(listbox.style.height).toBe("360px");
    for (let press = 0; press < 8; press++) palette.key("ArrowDown");
    // Row 8 is the second of Sessions: 72 + 6 * 40 + 72 + 40 ends at 424 px.
    expect(listbox.scrollTop).toBe(424 - 360);
    cleanup();
    renderPalette({ commands: [command("a"), command("b")] });
    expect(screen.getByRole("listbox").style.height).toBe("112px");
  });

  it("follows a controlled query and can list without filtering", () => {
    const onQueryChange = vi.fn();
    const palette = renderPalette({
      commands: [command("a"), command("b")],
      query: "zzz",
      onQueryChange,
      filterCommands: false,
    });
    expect((palette.search() as HTMLInputElement).value).toBe("zzz");
    expect(palette.options().length).toBe(2);
    palette.type("b");
    expect(onQueryChange).toHaveBeenCalledWith("b");
  });

  it("shows the check mark of the current project", () => {
    renderPalette({ commands: [command("p", { checked: true }), command("q")] });
    expect(screen.getAllByRole("img", { name: "Current project" }).length).toBe(1);
  });
});
