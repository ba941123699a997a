/*
 * Checks the two command lists the shell builds: which commands a given state offers, how their
 * rows read and what running them calls. `commandInput` turns a few options into a full builder
 * input, and tests that need more change that input before building. Most expectations compare ids
 * in order, so moving, adding or dropping a command shows up in the tables. Calls are recorded as
 * name and arguments in an array shared between the input and the test.
 */
import { describe, expect, it } from "vitest";
import { overview, session } from "../core/testing/shell-fakes";
import { filterPaletteCommands, type ShellCommand } from "./commands";
import { buildPaletteCommands, buildShortcutCommands } from "./shell-commands";
import {
  commandInput,
  controlledView,
  entry,
  type InputOptions,
  type RecordedCall,
} from "./testing/shell-input";

/**
 * Order is kept, which makes the comparisons below sensitive to the position of a command.
 */
const ids = (commands: ShellCommand[]) => commands.map((command) => command.id);
/**
 * The assertion hides a missing command from the type checker; a test that names one fails when it
 * reads a field of undefined.
 */
const find = (commands: ShellCommand[], id: string) => commands.find((command) => command.id === id)!;

/**
 * The baseline list, in the builder's order, for one controllable session with no draft, no
 * current project and no running turn. "delete-draft", "project-settings" and "interrupt" are
 * absent because their rules need exactly those.
 */
const SESSION_PAGE = [
  "s1",
  "new-session",
  "add-folder",
  "choose-project",
  "focus-composer",
  "constellation",
  "network-settings",
  "overview",
  "activity",
  "settings",
  "jump",
  "toggle-terminal",
  "export-logbook",
  "review",
];

describe("palette commands", () => {
  // Columns are the case name, the input options and the complete expected list. While busy,
  // "focus-composer" and "export-logbook" remain because their rules test for a review but not for
  // a write; an open review removes those too. An archived session keeps "export-logbook", which
  // needs only a shown view.
  it.each<[string, InputOptions, string[]]>([
    ["a controllable session on the sessions page", {}, SESSION_PAGE],
    ["while a write is in flight", { state: { busy: true } }, ["focus-composer", "export-logbook"]],
    ["while a review is open", { state: { review: { sessionId: "s1", plan: { id: "p" } } } }, []],
    [
      "on the overview page",
      { state: { mode: "overview" } },
      [
        "s1",
        "new-session",
        "add-folder",
        "choose-project",
        "constellation",
        "network-settings",
        "activity",
        "settings",
      ],
    ],
    [
      "with the folder picker open",
      { state: { folderPicker: { initialPath: "~" } } },
      SESSION_PAGE.filter((id) => id !== "add-folder"),
    ],
    [
      "with a draft open",
      { openDraft: { id: "d1", origin: "" } },
      [
        "draft:d1",
        "s1",
        "new-session",
        "delete-draft",
        "add-folder",
        "choose-project",
        "focus-composer",
        "constellation",
        "network-settings",
        "overview",
        "activity",
        "settings",
      ],
    ],
    [
      "an archived session is neither focused nor controlled",
      { sessions: [session("s1", { phase: "archived" })] },
      SESSION_PAGE.filter((id) => !["focus-composer", "jump", "toggle-terminal", "review"].includes(id)),
    ],
    [
      "before the first overview",
      { sessions: [], state: { overview: undefined } },
      ["constellation", "overview", "activity", "settings"],
    ],
  ])("%s", (_name, options, want) => {
    expect(ids(buildPaletteCommands(commandInput(options)))).toEqual(want);
  });

  // Setting an action to undefined must drop its command even though the command's rule still
  // holds.
  it("leaves out commands whose action the shell does not have yet", () => {
    const input = commandInput({
      actions: {
        newSession: undefined,
        openFolderPicker: undefined,
        focusComposer: undefined,
        openJumpMenu: undefined,
        toggleTerminal: undefined,
        exportLogbook: undefined,
        startReview: undefined,
      },
    });
    // What is left runs on actions the type requires, such as `openProjectChooser` and
    // `switchMode`, so these commands cannot lose their action.
    expect(ids(buildPaletteCommands(input))).toEqual([
      "s1",
      "choose-project",
      "constellation",
      "network-settings",
      "overview",
      "activity",
      "settings",
    ]);
  });

  it("reads drafts, sessions and projects into their rows", () => {
    const calls: RecordedCall[] = [];
    // The first draft has an empty origin and the second a real one, which covers both forms of
    // the draft's detail text.
    const input = commandInput({
      calls,
      sessions: [session("s1", { title: "Fix the parser", ownerName: "Far", origin: "/src/app" })],
      drafts: [
        { id: "d1", origin: "" },
        { id: "d2", origin: "/src/docs" },
      ],
      projectList: [entry("app", "/src/app")],
    });
    const commands = buildPaletteCommands(input);
    // Only drafts, sessions and projects carry a group, so this filter drops the plain actions and
    // leaves the rows built from data.
    expect(
      commands
        .filter((command) => command.group)
        .map(({ id, label, detail, group }) => [id, label, detail, group]),
    ).toEqual([
      ["draft:d1", "New session", "Choose project · Draft", "Sessions"],
      ["draft:d2", "New session", "/src/docs · Draft", "Sessions"],
      ["s1", "Fix the parser", "/src/app · Far · active", "Sessions"],
      ["project:here:/src/app", "app", "/src/app", "Projects"],
    ]);
    // One row of each kind is run, in list order. The draft and project ids have a prefix that
    // must not reach the action: "draft:d2" calls `showDraft` with "d2".
    for (const id of ["draft:d2", "s1", "project:here:/src/app"]) find(commands, id).run();
    expect(calls).toEqual([
      ["showDraft", "d2"],
      ["openSession", "s1"],
      ["setFolderScope", "here:/src/app"],
    ]);
  });

  it("shows the effective binding of the command's action", () => {
    // The expected texts are the Mac forms of the default bindings.
    const commands = buildPaletteCommands(commandInput());
    expect(find(commands, "new-session").shortcut).toBe("⌘ N");
    expect(find(commands, "review").shortcut).toBe("⇧ ⌘ E");
    // This command asks for no shortcut text, so the field stays undefined instead of becoming an
    // empty string.
    expect(find(commands, "choose-project").shortcut).toBeUndefined();
  });

  it("labels the constellation command by the mode", () => {
    // Rebuilds the list for each mode, because the label is fixed when the list is built.
    const label = (mode: "constellation" | "sessions") =>
      find(buildPaletteCommands(commandInput({ state: { mode } })), "constellation").label;
    expect([label("sessions"), label("constellation")]).toEqual(["Open constellation", "Back to sessions"]);
  });

  it("offers project settings for the current project of this planet only", () => {
    // Both projects have the origin "/src/app" and differ in their planet, so the rule has to
    // compare planets and not paths.
    const here = entry("app", "/src/app");
    const far = entry("far app", "/src/app", "far");
    const calls: RecordedCall[] = [];
    const withHere = buildPaletteCommands(commandInput({ currentProject: here, calls }));
    find(withHere, "project-settings").run();
    // The action receives the project's key, which includes the planet, rather than its bare
    // origin.
    expect(calls).toEqual([["editProject", "here:/src/app"]]);
    expect(ids(buildPaletteCommands(commandInput({ currentProject: far })))).not.toContain(
      "project-settings",
    );
    // Switches off one derived flag after the input is built. The project is the one that was
    // offered above, so the flag alone explains the missing command.
    const unsupported = commandInput({ currentProject: here });
    unsupported.derived = { ...unsupported.derived, projectsSupported: false };
    expect(ids(buildPaletteCommands(unsupported))).not.toContain("project-settings");
  });

  it("offers a jump to each other planet that is online and compatible, in overview order", () => {
    const calls: RecordedCall[] = [];
    const input = commandInput({ calls });
    // Keeps the sessions and swaps in five planets. "here" is dropped as the session's owner,
    // "off" for being offline and "old" for being incompatible, which leaves "b" and "a".
    input.state = {
      ...input.state,
      overview: overview(input.state.overview!.sessions, {
        planets: [
          { id: "b", name: "Beta", online: true, compatible: true },
          { id: "here", name: "Here", local: true, online: true, compatible: true },
          { id: "off", name: "Off", online: false, compatible: true },
          { id: "old", name: "Old", online: true, compatible: false },
          { id: "a", name: "Alpha", online: true, compatible: true },
        ],
      }),
    };
    // Puts the planet's id and the origin flag into the text. Neither remaining planet is the
    // origin, so the details are just "b" and "a".
    input.jumpDetail = (planet, _network, isOrigin) => `${planet.id}${isOrigin ? " · origin" : ""}`;
    // The colon keeps the plain "jump" command, which opens the menu, out of the result.
    const jumps = buildPaletteCommands(input).filter((command) => command.id.startsWith("jump:"));
    // Beta comes before Alpha, which shows that the overview's order is kept and names are not
    // sorted.
    expect(jumps.map(({ id, label, detail }) => [id, label, detail])).toEqual([
      ["jump:b", "Jump session to Beta", "b"],
      ["jump:a", "Jump session to Alpha", "a"],
    ]);
    // Index 1 is Alpha, and the recorded call carries its id "a" without the "jump:" prefix.
    jumps[1]!.run();
    expect(calls).toEqual([["jumpSession", "a"]]);
  });

  it("names the terminal command by the panel and the moon", () => {
    // Sixteen characters, so that the cut to eight is visible: the detail shows "01234567".
    const id = "0123456789abcdef";
    const sessions = [session(id, { ownerName: "Far" })];
    // Builds a fresh list for each panel state, with the same session throughout.
    const command = (terminal?: { sessionId: string; shown: boolean }) =>
      find(buildPaletteCommands(commandInput({ sessions, terminal })), "toggle-terminal");
    expect(command().label).toBe("Open terminal");
    expect(command().detail).toBe("Shell in moon 01234567 on Far");
    expect(command({ sessionId: id, shown: true }).label).toBe("Hide terminal");
    // A panel that targets the session but is hidden gets the same label as no panel at all.
    expect(command({ sessionId: id, shown: false }).label).toBe("Open terminal");
    // Without a terminal on the bridge, only a panel that already targets the session keeps the command.
    const noBridge = (terminal?: { sessionId: string; shown: boolean }) =>
      ids(buildPaletteCommands(commandInput({ sessions, terminal, terminals: false })));
    // The two checks differ only in the panel. A hidden one is enough, since the rule looks at its
    // target and not at whether it shows.
    expect(noBridge()).not.toContain("toggle-terminal");
    expect(noBridge({ sessionId: id, shown: false })).toContain("toggle-terminal");
  });

  it("explains Return & review", () => {
    // The owner is another planet, which is what gives the review command its "Return & review"
    // label.
    const away = [session("s1", { ownerId: "far", ownerName: "Far" })];
    const input = commandInput({ sessions: away });
    // Away from its origin the session is not controllable here, so only its review label is looked at.
    const review = buildPaletteCommands({ ...input, derived: { ...input.derived, canReview: true } }).find(
      (command) => command.id === "review",
    )!;
    expect([review.label, review.detail]).toEqual([
      "Return & review",
      "Brings the session back to its origin first",
    ]);
    // For a session at home the label differs, and the extra explanation is left out.
    expect(find(buildPaletteCommands(commandInput()), "review").detail).toBeUndefined();
  });

  it("interrupts the running turn with the lease of the shown state", () => {
    const calls: RecordedCall[] = [];
    const summary = session("s1");
    // The view carries a running turn with the id "turn-7", which the request below must name.
    const input = commandInput({ calls, state: { view: controlledView(summary, "turn-7") } });
    const commands = buildPaletteCommands(input);
    expect(ids(commands)).toContain("interrupt");
    // A running turn rules out a review, so the two commands do not appear together here.
    expect(ids(commands)).not.toContain("review");
    find(commands, "interrupt").run();
    // Lease epoch and generation come from the shown view's binding, the client id from the
    // overview. Together they say which lease and which turn the request is about.
    expect(calls).toEqual([
      [
        "performAction",
        "/sessions/s1/interrupt",
        { sessionId: "s1", leaseEpoch: 1, generation: "g1", clientId: "desk", turnId: "turn-7" },
      ],
    ]);
  });

  it("lists a session by its origin, and marks the three settings for set", () => {
    // A current project is needed so that "Project settings" is offered and the query "set" has
    // three commands to find.
    const commands = buildPaletteCommands(commandInput({ currentProject: entry("app", "/src/app") }));
    // The path is not in the session's title but in its detail, so this shows that the filter
    // searches details as well.
    expect(ids(filterPaletteCommands(commands, "/src/app"))).toEqual(["s1"]);
    const set = filterPaletteCommands(commands, "set");
    // These commands have no group, so the fallback names them "Actions" for the comparison.
    expect(set.map(({ label, group }) => [label, group ?? "Actions"])).toEqual([
      ["Project settings", "Actions"],
      ["Network settings", "Actions"],
      ["Settings", "Actions"],
    ]);
  });
});

describe("shortcut-only commands", () => {
  // Stepping counts the sidebar's ids and not the overview's sessions, so two ids are enough. The
  // waypoint and model rules do not test for busy themselves; they vanish in that row because the
  // session is then not controllable.
  it.each<[string, InputOptions, string[]]>([
    [
      "a controllable idle session among two",
      { sidebarOrder: ["s1", "s2"] },
      ["next-session", "previous-session", "save-waypoint", "model-picker"],
    ],
    ["a single session cannot be stepped", {}, ["save-waypoint", "model-picker"]],
    ["a running turn", { state: { view: controlledView(session("s1"), "t1") } }, []],
    ["while busy", { sidebarOrder: ["s1", "s2"], state: { busy: true } }, []],
    ["a draft open", { openDraft: { id: "d1", origin: "/src/app" } }, ["model-picker"]],
    ["an archived session", { sessions: [session("s1", { phase: "archived" })] }, []],
  ])("%s", (_name, options, want) => {
    expect(ids(buildShortcutCommands(commandInput(options)))).toEqual(want);
  });

  it("steps both ways and saves a waypoint without a body", () => {
    const calls: RecordedCall[] = [];
    const commands = buildShortcutCommands(commandInput({ calls, sidebarOrder: ["s1", "s2"] }));
    // Runs the commands in this order, which is also the order of the expected calls.
    for (const id of ["next-session", "previous-session", "save-waypoint", "model-picker"])
      find(commands, id).run();
    // The two steps differ only in sign. The waypoint entry ends after the path, which shows that
    // no body argument is passed.
    expect(calls).toEqual([
      ["stepSession", 1],
      ["stepSession", -1],
      ["performAction", "/sessions/s1/waypoints"],
      ["openModelPicker"],
    ]);
  });
});
