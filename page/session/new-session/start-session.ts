// Starting a draft: register its project when none matches, create the session under the draft's id,
// queue the first message for the new session's composer and hand the session to the shell.
import type { ComposerStore, DraftSession } from "../../core/composer-store";
import type { MoonSize } from "../../core/format";
import type { Overview, Project, SessionSummary } from "../../core/planet-records";
import {
  draftDestination,
  draftProject,
  effectiveSize,
  newSessionBody,
  type ChoiceExtras,
  type TypedKey,
} from "./new-session-rules";

export type DraftPlanetCall = (method: "POST", path: string, body: unknown) => Promise<unknown>;

export type StartInput = {
  /** The overview as it is now: a project reported by an earlier attempt is found again. */
  overview: Overview;
  draft: DraftSession;
  text: string;
  typed: TypedKey | undefined;
  extras?: ChoiceExtras;
};

export type StartDeps = {
  callPlanet: DraftPlanetCall;
  composer: Pick<ComposerStore, "queueInitial" | "rememberPrompt">;
  /** The desktop's default moon size as the preferences hold it at this moment. */
  desktopDefault(): MoonSize | undefined;
  onProjectSaved(project: Project): void;
  /** The typed key is forgotten once the session exists. */
  forgetKey(): void;
  onCreated(session: SessionSummary, destinationId?: string): Promise<void> | void;
};

function withTextId<T>(answer: unknown, what: string): T & { id: string } {
  if (typeof answer !== "object" || answer === null || typeof (answer as { id?: unknown }).id !== "string") {
    throw new Error(`The planet answered the new ${what} without an id.`);
  }
  return answer as T & { id: string };
}

/** Runs one start; a failure rejects and leaves the draft, its text and the typed key for another try. */
export async function startDraftSession(input: StartInput, deps: StartDeps): Promise<void> {
  const { overview, draft, text, typed } = input;
  const profile = draft.profile;
  if (!profile) return;
  let project = draftProject(overview, draft);
  if (!project) {
    project = withTextId<Project>(
      await deps.callPlanet("POST", "/projects", { originPath: draft.origin }),
      "project",
    );
    deps.onProjectSaved(project);
  }
  const resources = effectiveSize(draft, project, deps.desktopDefault());
  const body = newSessionBody({ ...draft, profile }, project.id, resources, typed, input.extras);
  const session = withTextId<SessionSummary>(await deps.callPlanet("POST", "/sessions", body), "session");
  deps.composer.queueInitial(session.id, text);
  deps.composer.rememberPrompt(draft.origin, text);
  deps.forgetKey();
  const destination = draftDestination(overview, draft);
  await deps.onCreated(session, destination?.id);
}
