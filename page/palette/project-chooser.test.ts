/*
 * Checks which rows the project chooser builds in each of its three modes and what running a row
 * calls. `chooser` supplies a full input with one project on this planet and one on another, and a
 * test overrides only what it needs. Actions are recorded as arrays of name and arguments, so the
 * expected calls read as plain data. Two cases also pass the rows through the palette's filter,
 * since hiding and sorting happen there and not in the builder.
 */
import { describe, expect, it } from "vitest";
import type { ProjectPicker } from "../core/app-shell-state";
import { filterPaletteCommands } from "./commands";
import {
  buildProjectChooserCommands,
  projectChooserTitle,
  type ProjectChooserInput,
} from "./project-chooser";
import { entry, recordingActions, type RecordedCall } from "./testing/shell-input";

/**
 * The key joins planet and origin: this entry's is "here:/src/app" and the next one's
 * "far:/src/docs". Rows use the key as their id.
 */
const local = entry("app", "/src/app");
const far = entry("docs", "/src/docs", "far");

/**
 * Overrides replace whole fields and are not merged: a case that passes `state` must give both of
 * its members, and one that passes `actions` loses the recording ones.
 */
function chooser(mode: ProjectPicker, over: Partial<ProjectChooserInput> = {}, calls: RecordedCall[] = []) {
  return buildProjectChooserCommands({
    mode,
    state: { folderScope: undefined, pickerDestination: "dest" },
    projectsSupported: true,
    projectList: [local, far],
    localProjects: [local],
    openDraft: { id: "d1" },
    actions: recordingActions(calls),
    ...over,
  });
}

describe("project chooser", () => {
  it("titles itself by its mode", () => {
    // `map` also passes the index and the array, which the title function ignores.
    expect((["new-session", "switch", "draft"] as const).map(projectChooserTitle)).toEqual([
      "New session in…",
      "Projects",
      "Projects",
    ]);
  });

  // Only "switch" reads `projectList`, so the far project and "All projects" appear there and
  // nowhere else.
  it.each<[ProjectPicker, string[]]>([
    ["switch", ["all-projects", "here:/src/app", "far:/src/docs", "new-project"]],
    ["new-session", ["here:/src/app", "new-project"]],
    ["draft", ["here:/src/app", "new-project"]],
  ])("lists in %s mode", (mode, ids) => {
    expect(chooser(mode).map((command) => command.id)).toEqual(ids);
  });

  it("checks the current scope, and hides All projects while searching", () => {
    // The default state has no folder scope, which counts as "All projects" being the current
    // choice.
    const unscoped = chooser("switch");
    expect(unscoped.filter((command) => command.checked).map((command) => command.id)).toEqual([
      "all-projects",
    ]);
    // With the scope set to the far key the check mark moves to that row, and "All projects" loses
    // it.
    const scoped = chooser("switch", { state: { folderScope: far.key, pickerDestination: undefined } });
    expect(scoped.filter((command) => command.checked).map((command) => command.id)).toEqual([far.key]);
    // The query would match the label "All projects", so the empty result comes from that row's
    // `showOnSearch: false`.
    expect(filterPaletteCommands(scoped, "all").map((command) => command.id)).toEqual([]);
    // Add project has no group, so it sorts first among the actions.
    expect(filterPaletteCommands(scoped, "").map((command) => command.id)[0]).toBe("new-project");
  });

  // The last column is the exact list of recorded calls. Only "new-session" hands on the picker
  // destination "dest"; a draft chooser without an open draft also starts a session, but with the
  // origin alone.
  it.each<[string, ProjectPicker, Partial<ProjectChooserInput>, RecordedCall[]]>([
    ["switch scopes the sidebar", "switch", {}, [["setFolderScope", "here:/src/app"]]],
    ["new-session carries the destination", "new-session", {}, [["newSessionInFolder", "/src/app", "dest"]]],
    [
      "draft attaches the project to the open draft",
      "draft",
      {},
      [["chooseProjectForDraft", "/src/app", "d1"]],
    ],
    [
      "draft without an open draft starts a session",
      "draft",
      { openDraft: undefined },
      [["newSessionInFolder", "/src/app"]],
    ],
  ])("%s", (_name, mode, over, want) => {
    const calls: RecordedCall[] = [];
    const commands = chooser(mode, over, calls);
    // Runs the local project's row, which is present in all three modes.
    commands.find((command) => command.id === "here:/src/app")!.run();
    expect(calls).toEqual(want);
  });

  it("keeps the dialog open in draft mode, and opens the folder picker for the draft", () => {
    const calls: RecordedCall[] = [];
    const commands = chooser("draft", {}, calls);
    expect(commands.find((command) => command.id === local.key)!.keepOpen).toBe(true);
    // Outside draft mode the field is absent rather than false, and `some` treats both alike.
    expect(chooser("switch").some((command) => command.keepOpen)).toBe(false);
    commands.find((command) => command.id === "new-project")!.run();
    // This chooser records into the same array as the draft one, so both calls are compared in
    // order below.
    chooser("switch", {}, calls)
      .find((command) => command.id === "new-project")!
      .run();
    // The second call gets undefined although the input still holds draft "d1": the draft id is
    // passed on only in draft mode.
    expect(calls).toEqual([
      ["openFolderPicker", "d1"],
      ["openFolderPicker", undefined],
    ]);
  });

  it("offers no Add project without saved projects, and no row whose action is missing", () => {
    expect(chooser("switch", { projectsSupported: false }).map((command) => command.id)).not.toContain(
      "new-project",
    );
    // With `openFolderPicker` as the only action, the project row has nothing to run and is
    // dropped, while "Add project" stays.
    expect(
      chooser("draft", { actions: { openFolderPicker: () => undefined } }).map((command) => command.id),
    ).toEqual(["new-project"]);
  });
});
