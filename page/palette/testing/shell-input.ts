// Shell inputs for the command tests: a state, its derived values, and actions that record their calls.
import { deriveShell, initialShellState, type ShellState } from "../../core/app-shell-state";
import type { SessionSummary, SessionView } from "../../core/planet-records";
import type { ProjectListEntry } from "../../core/projects-cache";
import { effectiveShortcuts } from "../../core/shortcuts";
import { fullAnswer, overview, session } from "../../core/testing/shell-fakes";
import type { ProjectChooserActions } from "../project-chooser";
import type { CommandDraft, ShellCommandActions, ShellCommandInput } from "../shell-commands";

/**
 * The action's name comes first and its arguments follow in the order they were passed, so a test
 * can compare a whole call with one array.
 */
export type RecordedCall = [string, ...unknown[]];

/** Every action present, each pushing its name and arguments. */
export function recordingActions(
  calls: RecordedCall[],
): Required<ShellCommandActions> & Required<ProjectChooserActions> {
  // Each recorder appends to the caller's array in place, so the order of calls across different
  // actions is kept. The `void` drops the new length that push returns, leaving the recorder with
  // no result.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    openSession: record("openSession"),
    showDraft: record("showDraft"),
    switchMode: record("switchMode"),
    openSettings: record("openSettings"),
    stepSession: record("stepSession"),
    openProjectChooser: record("openProjectChooser"),
    // This one is written out because its caller awaits a boolean. The push runs before the
    // promise is handed back, so the call is visible without awaiting, and the action always
    // reports success.
    performAction: async (...args: unknown[]) => {
      calls.push(["performAction", ...args]);
      return true;
    },
    focusComposer: record("focusComposer"),
    openModelPicker: record("openModelPicker"),
    discardDraft: record("discardDraft"),
    newSession: record("newSession"),
    openFolderPicker: record("openFolderPicker"),
    editProject: record("editProject"),
    setFolderScope: record("setFolderScope"),
    openJumpMenu: record("openJumpMenu"),
    jumpSession: record("jumpSession"),
    toggleTerminal: record("toggleTerminal"),
    exportLogbook: record("exportLogbook"),
    startReview: record("startReview"),
    chooseProjectForDraft: record("chooseProjectForDraft"),
    newSessionInFolder: record("newSessionInFolder"),
  };
}

/** A synchronized view this desktop controls; `turn` puts a running turn in its state. */
export function controlledView(summary: SessionSummary, turn?: string): SessionView {
  // An answer without a state keeps it missing, because only a present state is spread and given a
  // turn. An omitted or empty `turn` becomes null, meaning that nothing runs.
  const answer = fullAnswer(summary, 3);
  return {
    ...answer,
    state: answer.state && {
      ...answer.state,
      turn: turn ? { id: turn, tools: [], modelFinished: false } : null,
    },
    synchronized: true,
  };
}

/**
 * The key joins planet and origin, so `entry("Atlas", "/srv/atlas")` gets "here:/srv/atlas" and
 * the same origin on another planet gets a different key.
 */
export const entry = (name: string, origin: string, planet = "here"): ProjectListEntry => ({
  key: `${planet}:${origin}`,
  origin,
  originPlanetId: planet,
  name,
  saved: null,
});

export type InputOptions = {
  state?: Partial<ShellState>;
  sessions?: SessionSummary[];
  openDraft?: CommandDraft;
  drafts?: CommandDraft[];
  projectList?: ProjectListEntry[];
  currentProject?: ProjectListEntry;
  sidebarOrder?: string[];
  terminal?: ShellCommandInput["terminal"];
  actions?: Partial<ShellCommandActions>;
  calls?: RecordedCall[];
  terminals?: boolean;
};

/** A shell on the sessions page with one controllable session "s1" selected, unless told otherwise. */
export function commandInput(options: InputOptions = {}): ShellCommandInput {
  // Only an omitted list gets the default session. An empty array is kept, which leaves both the
  // selected id and the view undefined.
  const sessions = options.sessions ?? [session("s1", { title: "Fix the parser" })];
  // The overrides are spread last and shallowly, so a given field replaces the built one whole.
  // Overriding `overview` here does not change `sessions`, from which the sidebar order below is
  // still taken.
  const state: ShellState = {
    ...initialShellState("last-session"),
    overview: overview(sessions),
    selectedSessionId: sessions[0]?.id,
    view: sessions[0] && controlledView(sessions[0]),
    ...options.state,
  };
  // Deriving after the overrides are merged keeps `derived` in step with `state`.
  const derived = deriveShell(state, { openDraft: options.openDraft, terminals: options.terminals ?? true });
  // Given drafts replace the fallback list, so an open draft is not added to them. An action
  // passed in `options.actions` replaces its recorder, and its calls no longer reach `calls`.
  return {
    state,
    derived,
    drafts: options.drafts ?? (options.openDraft ? [options.openDraft] : []),
    openDraft: options.openDraft,
    projectList: options.projectList ?? [],
    currentProject: options.currentProject,
    sidebarOrder: options.sidebarOrder ?? sessions.map((entry) => entry.id),
    shortcuts: effectiveShortcuts({}, true),
    isMac: true,
    terminal: options.terminal,
    actions: { ...recordingActions(options.calls ?? []), ...options.actions },
  };
}
