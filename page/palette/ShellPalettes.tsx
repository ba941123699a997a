// The palette and the project chooser as the shell shows them, and the window key handler while the shell
// lives: the shell's state in, its commands built on every render, its actions out.
import { lazy, Suspense, useEffect, useRef } from "react";
import type { ShellController } from "../core/app-shell-controller";
import { deriveProjects, type ShellDerived, type ShellState } from "../core/app-shell-state";
import { composerStore, useComposer } from "../core/composer-store";
import { usePreferences } from "../core/preferences";
import type { ProjectListEntry } from "../core/projects-cache";
import { effectiveShortcuts, isMacPlatform } from "../core/shortcuts";
import { FOCUS_COMPOSER_EVENT, OPEN_MODEL_PICKER_EVENT } from "../core/window-events";
import { dialogOpenIn, handleShellKey, type ShellKeyContext, type ShellKeyEffects } from "./keyboard";
import {
  buildProjectChooserCommands,
  PROJECT_CHOOSER_TEXTS,
  projectChooserTitle,
  type ProjectChooserActions,
} from "./project-chooser";
import {
  buildPaletteCommands,
  buildShortcutCommands,
  type ShellCommandActions,
  type ShellCommandInput,
} from "./shell-commands";

/** Screens of the session page that commands open; a command for a screen not on the page is left out. */
export type PaletteScreens = { composer?: boolean; jumpMenu?: boolean; modelPicker?: boolean };

export type ShellPalettesProps = {
  shell: ShellController;
  state: ShellState;
  derived: ShellDerived;
  draft: { id: string; origin: string } | undefined;
  projectList: readonly ProjectListEntry[];
  /** Session ids in the sidebar's order, which "next session" and "previous session" walk. */
  sidebarOrder: readonly string[];
  /**
   * Screens left out count as absent, so the commands that need them get no action.
   */
  screens?: PaletteScreens;
  /** The moon terminal panel: the session it targets and whether it shows; none while it is closed. */
  terminal?: ShellCommandInput["terminal"];
  jumpDetail?: ShellCommandInput["jumpDetail"];
};

// The palette's code and sheet are not needed for the first screen: they load once the page is idle, so
// that a palette opened by its key takes the keys typed next.
const loadPalette = () => import("./CommandPalette");
/**
 * React's lazy wants a module with a default export, so the named export is wrapped as one. The
 * import goes through loadPalette, so the idle preload and the first open share one loaded module.
 */
const CommandPalette = lazy(async () => ({ default: (await loadPalette()).CommandPalette }));

const dispatchWindowEvent = (name: string) => window.dispatchEvent(new Event(name));

/**
 * Binds the controller's methods to the one action set that the palette, the shortcuts and the
 * project chooser share. The composer, model picker and jump menu actions are undefined when their
 * screen is not on the page, which is how the command builders can tell. Calls marked `void` are
 * started without waiting for their result.
 */
function shellActions(
  shell: ShellController,
  screens: PaletteScreens,
  sidebarOrder: readonly string[],
): ShellCommandActions & ProjectChooserActions {
  return {
    openSession: (id) => shell.openSession(id),
    // Takes both steps: the mode goes to "sessions" and openDraftId names the draft to show there.
    showDraft: (draftId) => {
      shell.switchMode("sessions");
      shell.patch({ openDraftId: draftId });
    },
    switchMode: (mode) => shell.switchMode(mode),
    openSettings: (page) => shell.openSettings(page),
    // Uses the order of the render that built these actions; they are rebuilt on every render, so
    // a reordered sidebar takes effect with the next one.
    stepSession: (delta) => shell.stepSession(delta, sidebarOrder),
    // Only sets the state. The mode stored here makes the component below render the chooser and
    // also decides its title and commands.
    openProjectChooser: (mode) => shell.patch({ projectPicker: mode }),
    performAction: (path, body) => shell.performAction(path, body),
    discardDraft: (draftId) => {
      // Besides leaving the composer store, the draft is cleared from openDraftId, so the shell
      // does not keep pointing at a draft that is gone.
      composerStore.discardDraft(draftId);
      shell.patch({ openDraftId: undefined });
    },
    focusComposer: screens.composer ? () => dispatchWindowEvent(FOCUS_COMPOSER_EVENT) : undefined,
    openModelPicker: screens.modelPicker ? () => dispatchWindowEvent(OPEN_MODEL_PICKER_EVENT) : undefined,
    openJumpMenu: screens.jumpMenu ? () => shell.patch({ jumpMenuOpen: true }) : undefined,
    newSession: (skipChooser) => shell.newSession(skipChooser),
    newSessionInFolder: (origin, destination) => void shell.newSessionInFolder(origin, destination),
    openFolderPicker: (draftId) => shell.openFolderPicker(draftId),
    editProject: (key) => void shell.editProject(key),
    setFolderScope: (key) => shell.setFolderScope(key),
    chooseProjectForDraft: (origin, draftId) => void shell.chooseProjectForDraft(origin, draftId),
    jumpSession: (destination) => void shell.jumpSession(destination),
    toggleTerminal: () => shell.toggleTerminal(),
    exportLogbook: () => void shell.exportLogbook(),
    startReview: () => void shell.startReview(),
  };
}

/**
 * Derives commands, key context and effects afresh on every render, then uses them twice: as props
 * for the dialogs and, through a ref, in the window's key handler. Palette rows and keys therefore
 * work from the same state and the same actions.
 */
export function ShellPalettes({
  shell,
  state,
  derived,
  draft,
  projectList,
  sidebarOrder,
  screens = {},
  terminal,
  jumpDetail,
}: ShellPalettesProps) {
  const preferences = usePreferences((all) => all);
  const newSessions = useComposer((composer) => composer.newSessions);
  const isMac = isMacPlatform();
  // Resolved once for both uses, so the binding shown beside a command is the one the key handler
  // matches.
  const shortcuts = effectiveShortcuts(preferences.shortcuts, isMac);
  const { localProjects, currentProject } = deriveProjects(
    state,
    projectList,
    draft,
    derived.selectedSummary,
  );
  const actions = shellActions(shell, screens, sidebarOrder);
  const input = {
    state,
    derived,
    drafts: Object.values(newSessions),
    openDraft: draft,
    projectList,
    currentProject,
    sidebarOrder,
    shortcuts,
    isMac,
    terminal,
    jumpDetail,
    actions,
  };
  const paletteCommands = buildPaletteCommands(input);
  const shortcutCommands = buildShortcutCommands(input);

  // dialogOpen is left out because it is read from the document at each key press; a dialog can
  // open elsewhere on the page without this component rendering again. `free` holds only with
  // neither a busy state nor a review: a review alone already makes it false.
  const keyContext: Omit<ShellKeyContext, "dialogOpen"> = {
    shortcuts,
    isMac,
    mode: state.mode,
    free: !state.busy && !state.review,
    hasOverview: !!state.overview,
    sidebarOpen: state.sidebarOpen,
    paletteCommands,
    shortcutCommands,
    canNewSession: true,
  };
  // What the key handler can do directly, next to the commands in its context. Passing true to
  // newSession asks it to skip the project chooser.
  const effects: ShellKeyEffects = {
    openPalette: () => shell.patch({ paletteOpen: true }),
    setSidebarOpen: (open) => shell.setSidebarOpen(open),
    openSettings: () => shell.openSettings(),
    newSessionSkippingChooser: () => shell.newSession(true),
  };
  // One listener for the shell's life, reading the commands of the latest render.
  const latest = useRef({ keyContext, effects });
  // Has no dependency list on purpose: it runs after every commit and keeps the ref current. With
  // a list that missed a value, keys would act on old commands. It stands before the listener
  // effect, and effects run in order, so the ref is up to date when the listener is added.
  useEffect(() => {
    latest.current = { keyContext, effects };
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // These names shadow the outer ones deliberately. The effect below runs once, so the outer
      // keyContext and effects would stay those of the first render.
      const { keyContext, effects } = latest.current;
      handleShellKey(event, { ...keyContext, dialogOpen: dialogOpenIn(document) }, effects);
    };
    window.addEventListener("keydown", onKeyDown);
    // Removal needs the very function that was added, which is why onKeyDown is a constant inside
    // the effect.
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);

  useEffect(() => {
    // Not every browser has requestIdleCallback; there a 1 ms timeout lets the current work finish
    // first.
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 1));
    idle(() => void loadPalette());
  }, []);

  // Kept in a constant so that its narrowed type also holds for the chooser's props. The chooser
  // is independent of paletteOpen, and closing it clears the error and the destination along with
  // the mode, so the next opening starts without them. Until the palette's code has arrived, the
  // Suspense fallback shows nothing for either dialog.
  const picker = state.projectPicker;
  return (
    <Suspense fallback={null}>
      {state.paletteOpen ? (
        <CommandPalette
          commands={paletteCommands}
          context={state.mode === "sessions" && !draft ? derived.selectedSummary?.title : undefined}
          onClose={() => shell.patch({ paletteOpen: false })}
        />
      ) : null}
      {picker ? (
        <CommandPalette
          commands={buildProjectChooserCommands({
            mode: picker,
            state,
            projectsSupported: derived.projectsSupported,
            projectList,
            localProjects,
            openDraft: draft,
            actions,
          })}
          title={projectChooserTitle(picker)}
          {...PROJECT_CHOOSER_TEXTS}
          busy={state.busy}
          footer={
            state.projectPickerError ? (
              <p className="v1-palette-error" role="alert">
                {state.projectPickerError}
              </p>
            ) : undefined
          }
          onClose={() =>
            shell.patch({
              projectPicker: undefined,
              projectPickerError: undefined,
              pickerDestination: undefined,
            })
          }
        />
      ) : null}
    </Suspense>
  );
}
