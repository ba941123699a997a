// The shell's two command lists, rebuilt on every render: the palette commands (listed and reachable by key)
// and the shortcut-only commands. A command is offered only while its rule holds and the shell has its action.
import type { ShellDerived, ShellMode, ShellState } from "../core/app-shell-state";
import type { NetworkSummary, Planet } from "../core/planet-records";
import type { ProjectListEntry } from "../core/projects-cache";
import { shortcutText, type EffectiveShortcuts, type ShortcutActionId } from "../core/shortcuts";
import { planetPath } from "../core/transport";
import type { ShellCommand } from "./commands";

export { FOCUS_COMPOSER_EVENT, OPEN_MODEL_PICKER_EVENT } from "../core/window-events";

/**
 * What the commands call. The first group the shell always has; an absent optional action leaves its
 * commands out, so nothing is offered that the page cannot carry out yet.
 */
export type ShellCommandActions = {
  /**
   * Takes the bare session id, which is also the id of the session's palette row.
   */
  openSession(id: string): void;
  /** Switches to the sessions page and shows that new-session draft. */
  showDraft(draftId: string): void;
  switchMode(mode: ShellMode): void;
  /**
   * Without a page this is the plain "Settings" command; "Network settings" passes "network".
   */
  openSettings(page?: string): void;
  /**
   * Receives 1 for the next session and -1 for the previous one, relative to the sidebar's order.
   */
  stepSession(delta: number): void;
  openProjectChooser(mode: "switch"): void;
  /**
   * Commands discard the promise with `void`, so neither its result nor a rejection is handled
   * here; the implementation has to report failures itself.
   */
  performAction(path: string, body?: unknown): Promise<boolean>;
  /** Dispatches the window event `FOCUS_COMPOSER_EVENT`, which the composer listens for. */
  focusComposer?(): void;
  /** Dispatches the window event `OPEN_MODEL_PICKER_EVENT`, which the agent and model picker listens for. */
  openModelPicker?(): void;
  /** Discards the draft in the composer store and closes it. */
  discardDraft?(draftId: string): void;
  /**
   * The palette command calls this with no argument. Skipping the chooser belongs to the separate
   * key handled in `handleShellKey`.
   */
  newSession?(skipChooser?: boolean): void;
  /**
   * Called here without a draft id; the project chooser passes one when it is choosing for an open
   * draft.
   */
  openFolderPicker?(draftId?: string): void;
  editProject?(key: string): void;
  setFolderScope?(key: string | undefined): void;
  openJumpMenu?(): void;
  jumpSession?(destination: string): void;
  toggleTerminal?(): void;
  exportLogbook?(): void;
  startReview?(): void;
};

/**
 * An empty origin means that no project has been chosen yet, and the draft's row then reads
 * "Choose project · Draft".
 */
export type CommandDraft = { id: string; origin: string };

/**
 * Everything the two builders read, passed in as one value. They keep no state of their own, so a
 * list is valid only for the input it was built from and must be rebuilt when that changes.
 */
export type ShellCommandInput = {
  state: Pick<ShellState, "overview" | "mode" | "busy" | "review" | "folderPicker">;
  derived: Pick<
    ShellDerived,
    | "selectedSummary"
    | "shownView"
    | "turnRunning"
    | "canControl"
    | "canOpenTerminal"
    | "canReview"
    | "reviewLabel"
    | "projectsSupported"
  >;
  /** Every new-session draft, in the composer store's order. */
  drafts: readonly CommandDraft[];
  /**
   * Decides whether the draft can be deleted, and lets the composer and the model picker be
   * offered without a shown session.
   */
  openDraft: CommandDraft | undefined;
  projectList: readonly ProjectListEntry[];
  /**
   * "Project settings" is offered for it only when its origin planet is the overview's own planet.
   */
  currentProject: ProjectListEntry | undefined;
  /** Session ids in the sidebar's order. */
  sidebarOrder: readonly string[];
  /**
   * Used together with `isMac` only to print a binding beside a command; matching key presses
   * happens in the key handler.
   */
  shortcuts: EffectiveShortcuts;
  isMac: boolean;
  /** The moon terminal panel: the session it targets and whether it shows. */
  terminal?: { sessionId: string; shown: boolean };
  /** The one-line description of a jump destination, when the page has it. */
  jumpDetail?(planet: Planet, network: NetworkSummary | null | undefined, isOrigin: boolean): string;
  actions: ShellCommandActions;
};

/**
 * A command before it is decided: `when` is its rule, and `run` may be undefined when the action
 * is missing.
 */
type Offer = Omit<ShellCommand, "run"> & { run: (() => void) | undefined; when: boolean };

/** Keeps the offers whose rule holds and whose action exists. */
function offered(offers: readonly Offer[]): ShellCommand[] {
  // Both parts must hold. An offer with `when: true` but no `run` yields an empty array, which
  // `flatMap` drops, and the others keep their order. `when` is taken out so that it does not end
  // up on the command.
  return offers.flatMap(({ when, run, ...command }) => (when && run ? [{ ...command, run }] : []));
}

/**
 * Binds the arguments when the list is built, so `call(actions.jumpSession, "b")` gives a `run`
 * that takes none. A missing action gives undefined, which `offered` then drops. The action is
 * called without its object and must not rely on `this`.
 */
const call = <A extends unknown[]>(action: ((...args: A) => void) | undefined, ...args: A) =>
  action && (() => action(...args));

/**
 * Describes each possible command as an offer with its rule, then lets `offered` pick. Closures
 * capture the state of this build: "interrupt", for example, sends the turn, lease and client id
 * that were current when the list was made, not when it is run.
 */
export function buildPaletteCommands(input: ShellCommandInput): ShellCommand[] {
  const { state, derived, actions, openDraft, currentProject } = input;
  const { overview, mode, review } = state;
  // No write in flight and no review open. Commands that leave the page or change its context
  // require it; those about the shown session have rules of their own.
  const free = !state.busy && !review;
  const selected = derived.selectedSummary;
  const shown = derived.shownView;
  const shortcut = (id: ShortcutActionId) => shortcutText(input.shortcuts, id, input.isMac);
  // True only if the panel shows this very session. A panel open on another session counts as not
  // shown, so the command reads "Open terminal".
  const terminalShown =
    !!selected && input.terminal?.sessionId === selected.id && input.terminal.shown === true;
  // Ignores whether the panel is visible. It keeps the command available for an existing panel
  // even when `canOpenTerminal` is false.
  const terminalTargets = !!selected && input.terminal?.sessionId === selected.id;
  // Undefined when there is no view, no state or no running turn; each of these removes
  // "interrupt".
  const turn = shown?.state?.turn;

  const drafts = input.drafts.map((draft): Offer => ({
    id: `draft:${draft.id}`,
    label: "New session",
    group: "Sessions",
    detail: `${draft.origin || "Choose project"} · Draft`,
    when: free,
    // Called directly and not through `call`, because this action is required and cannot be
    // missing.
    run: () => actions.showDraft(draft.id),
  }));
  // Before the first overview there is nothing to list, and the fallback to an empty array covers
  // that.
  const sessions = (overview?.sessions ?? []).map((session): Offer => ({
    id: session.id,
    label: session.title,
    group: "Sessions",
    detail: `${session.origin} · ${session.ownerName} · ${session.phase}`,
    when: free,
    run: () => actions.openSession(session.id),
  }));
  // Offers every planet except the one that holds the session now. The comparisons with `true`
  // also exclude planets whose flags are absent. The origin planet is not filtered out;
  // `jumpDetail` is told about it through its last argument.
  const jumpTargets =
    overview && selected
      ? overview.planets
          .filter(
            (planet) =>
              planet.id !== selected.ownerId && planet.online === true && planet.compatible === true,
          )
          .map((planet): Offer => ({
            id: `jump:${planet.id}`,
            label: `Jump session to ${planet.name}`,
            detail: input.jumpDetail?.(planet, overview.network, planet.id === selected.originPlanetId),
            when: derived.canControl,
            run: call(actions.jumpSession, planet.id),
          }))
      : [];
  // The prefix turns the key "here:/src/app" into "project:here:/src/app". The action gets the key
  // without it.
  const projects = input.projectList.map((entry): Offer => ({
    id: `project:${entry.key}`,
    label: entry.name,
    group: "Projects",
    detail: entry.origin,
    when: free,
    run: call(actions.setFolderScope, entry.key),
  }));

  // Array order is the order of the result: drafts, sessions, actions, then projects. The ids also
  // serve the keyboard: `shellKeyOutcome` looks for a command whose id equals the shortcut action,
  // so renaming "review" here alone would leave its key doing nothing.
  return offered([
    ...drafts,
    ...sessions,
    {
      id: "new-session",
      label: "New session",
      shortcut: shortcut("new-session"),
      when: derived.projectsSupported && !!overview && free,
      run: call(actions.newSession),
    },
    {
      id: "delete-draft",
      label: "Delete draft",
      when: mode === "sessions" && !!openDraft && free,
      run: openDraft && call(actions.discardDraft, openDraft.id),
    },
    {
      id: "add-folder",
      label: "Add project",
      when: derived.projectsSupported && !!overview && free && !state.folderPicker,
      run: call(actions.openFolderPicker),
    },
    {
      id: "choose-project",
      label: "Choose project",
      when: !!overview && free,
      // Needs neither project support nor an optional action, so the chooser stays reachable
      // wherever an overview exists and the shell is free.
      run: () => actions.openProjectChooser("switch"),
    },
    {
      id: "project-settings",
      label: "Project settings",
      when:
        derived.projectsSupported &&
        !!currentProject &&
        currentProject.originPlanetId === overview?.self.id &&
        free,
      run: currentProject && call(actions.editProject, currentProject.key),
    },
    {
      id: "focus-composer",
      label: "Focus composer",
      shortcut: shortcut("focus-composer"),
      when:
        mode === "sessions" && !review && (!!openDraft || (!!shown && shown.session.phase !== "archived")),
      run: actions.focusComposer,
    },
    {
      id: "constellation",
      label: mode === "constellation" ? "Back to sessions" : "Open constellation",
      when: free,
      // Acts as a toggle, and tests the same `mode` as the label, so what the row says and where
      // it leads cannot differ.
      run: () => actions.switchMode(mode === "constellation" ? "sessions" : "constellation"),
    },
    {
      id: "network-settings",
      label: "Network settings",
      when: !!overview && free,
      run: () => actions.openSettings("network"),
    },
    {
      id: "overview",
      label: "Open overview",
      when: free && mode !== "overview",
      // Left out on the overview page itself, where it would lead nowhere.
      run: () => actions.switchMode("overview"),
    },
    {
      id: "activity",
      label: "Open activity",
      when: free && mode !== "activity",
      run: () => actions.switchMode("activity"),
    },
    {
      id: "settings",
      label: "Settings",
      shortcut: shortcut("settings"),
      when: free,
      run: () => actions.openSettings(),
    },
    {
      id: "jump",
      label: "Jump to another planet",
      shortcut: shortcut("jump"),
      when: derived.canControl,
      run: call(actions.openJumpMenu),
    },
    ...jumpTargets,
    {
      id: "toggle-terminal",
      label: terminalShown ? "Hide terminal" : "Open terminal",
      detail: selected && `Shell in moon ${selected.id.slice(0, 8)} on ${selected.ownerName}`,
      shortcut: shortcut("toggle-terminal"),
      when: mode === "sessions" && !!selected && !review && (terminalTargets || derived.canOpenTerminal),
      run: call(actions.toggleTerminal),
    },
    {
      id: "export-logbook",
      label: "Export logbook",
      detail: "Saves the logbook as Markdown",
      when: mode === "sessions" && !!shown && !review,
      run: call(actions.exportLogbook),
    },
    {
      id: "review",
      label: derived.reviewLabel,
      detail:
        derived.reviewLabel === "Return & review" ? "Brings the session back to its origin first" : undefined,
      shortcut: shortcut("review"),
      when: derived.canReview,
      run: call(actions.startReview),
    },
    {
      id: "interrupt",
      label: "Interrupt the turn",
      detail: "Stops the agent after its current step",
      shortcut: shortcut("interrupt"),
      when: !!selected && !!turn && derived.canControl,
      run:
        selected && shown?.state && turn && overview
          ? () =>
              void actions.performAction(planetPath`/sessions/${selected.id}/interrupt`, {
                sessionId: selected.id,
                leaseEpoch: shown.state!.binding.leaseEpoch,
                generation: shown.state!.binding.generation,
                clientId: overview.clientId,
                turnId: turn.id,
              })
          : undefined,
    },
    ...projects,
  ]);
}

/**
 * These commands have no palette row. The key handler looks them up by id, after the palette
 * commands, so an id used in both lists would resolve to the palette's command.
 */
export function buildShortcutCommands(input: ShellCommandInput): ShellCommand[] {
  const { state, derived, actions, openDraft } = input;
  const free = !state.busy && !state.review;
  const selected = derived.selectedSummary;
  // With one session or none there is nothing to step to, and the keys then keep their default.
  const step = free && input.sidebarOrder.length > 1;
  // The waypoint rule excludes archived sessions and running turns. The model picker accepts an
  // open draft in place of a controllable session, since a draft has no turn to disturb.
  return offered([
    { id: "next-session", label: "Next session", when: step, run: () => actions.stepSession(1) },
    { id: "previous-session", label: "Previous session", when: step, run: () => actions.stepSession(-1) },
    {
      id: "save-waypoint",
      label: "Save waypoint",
      when: !!selected && selected.phase !== "archived" && derived.canControl && !derived.turnRunning,
      run: selected && (() => void actions.performAction(planetPath`/sessions/${selected.id}/waypoints`)),
    },
    {
      id: "model-picker",
      label: "Choose agent and model",
      when:
        state.mode === "sessions" &&
        !state.review &&
        (!!openDraft || (derived.canControl && !derived.turnRunning)),
      run: actions.openModelPicker,
    },
  ]);
}
