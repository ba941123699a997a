// The new-session draft's decisions as plain functions: its project, size and destination, whether it can
// start, the body of the session it creates, and the texts of its banner, hint, context line and pickers.
import type { DraftSession } from "../../core/composer-store";
import { moonSizeSummary, shortenHomePath, type MoonSize } from "../../core/format";
import type { AgentProfile, Overview, Planet, Project } from "../../core/planet-records";
import type { PickedProfile } from "../picker";

export { moonSizeSummary };

/** The last choice of the picker that carried an API key; it lives only while the screen shows the draft. */
export type TypedKey = { provider: string; apiKey: string };

/** The draft keeps provider and model only; the screen keeps what else the picker chose for them. */
export type ChoiceExtras = {
  provider: string;
  model: string;
  reasoning?: string;
  agent?: AgentProfile["agent"];
};

/** The desktop's default size overlaid by the project's own defaults; none when no field results. */
export function mergeDefaultResources(
  project: Pick<Project, "defaultResources"> | undefined,
  desktopDefault: MoonSize | undefined,
): MoonSize | undefined {
  const merged: MoonSize = { ...desktopDefault };
  const own = project?.defaultResources;
  if (own) {
    for (const field of ["cpus", "memoryMiB", "diskBytes"] as const) {
      if (typeof own[field] === "number") merged[field] = own[field];
    }
  }
  return Object.keys(merged).length ? merged : undefined;
}

/** The overview project of the draft: the one with its id, else the one of its origin. */
export function draftProject(overview: Overview, draft: DraftSession): Project | undefined {
  const projects = overview.projects ?? [];
  return (
    (draft.projectId === undefined
      ? undefined
      : projects.find((project) => project.id === draft.projectId)) ??
    projects.find((project) => project.originPath === draft.origin)
  );
}

export function effectiveSize(
  draft: DraftSession,
  project: Project | undefined,
  desktopDefault: MoonSize | undefined,
): MoonSize | undefined {
  return draft.placement?.resources ?? mergeDefaultResources(project, desktopDefault);
}

/** The remote planet the session jumps to once started; the local planet or a vanished one is none. */
export function draftDestination(overview: Overview, draft: DraftSession): Planet | undefined {
  const id = draft.placement?.destination;
  return id === undefined ? undefined : overview.planets.find((planet) => planet.id === id && !planet.local);
}

export function keyBelongsTo(typed: TypedKey | undefined, provider: string | undefined): boolean {
  return !!typed && typed.provider === provider && typed.apiKey !== "";
}

/** The ACP agent a draft runs: its own, else the one the planet runs for sessions that name none. */
export function draftAcpAgent(overview: Overview, draft: DraftSession): AgentProfile["agent"] | undefined {
  if (draft.profile?.provider !== "acp") return undefined;
  return draft.profile.agent ?? overview.acpAgent ?? undefined;
}

/**
 * A provider key is at hand: the planet stores one, or the user typed one for this provider; or the
 * draft's ACP agent signs in on its own and needs none.
 */
export function credentialReady(
  overview: Overview,
  draft: DraftSession,
  typed: TypedKey | undefined,
): boolean {
  const provider = draft.profile?.provider;
  if (!Array.isArray(overview.projects) || !provider) return false;
  const agent = draftAcpAgent(overview, draft);
  if (agent && !agent.keyVariable) return true;
  return overview.credentials?.[provider] === true || keyBelongsTo(typed, provider);
}

/** The typed key after a picker choice: a new key wins, the old one stays for the same provider only. */
export function nextTypedKey(
  typed: TypedKey | undefined,
  before: string | undefined,
  chosen: PickedProfile,
): TypedKey | undefined {
  if (chosen.apiKey) return { provider: chosen.provider, apiKey: chosen.apiKey };
  return chosen.provider === before ? typed : undefined;
}

export type StartFacts = {
  overview: Overview;
  draft: DraftSession;
  text: string;
  typed: TypedKey | undefined;
  starting: boolean;
  pickerBusy: boolean;
};

export function canStart(facts: StartFacts): boolean {
  return (
    !facts.starting &&
    !facts.pickerBusy &&
    facts.overview.runtime.ready &&
    !!facts.draft.profile &&
    credentialReady(facts.overview, facts.draft, facts.typed) &&
    facts.draft.origin !== "" &&
    facts.text.trim() !== ""
  );
}

export type NewSessionBody = {
  id: string;
  projectId: string;
  networkGroup?: string;
  resources?: MoonSize;
  profile: PickedProfile;
};

/** The body of `POST /sessions`: the typed key only for the profile's provider, extras only for its choice. */
export function newSessionBody(
  draft: DraftSession & { profile: NonNullable<DraftSession["profile"]> },
  projectId: string,
  resources: MoonSize | undefined,
  typed: TypedKey | undefined,
  extras?: ChoiceExtras,
): NewSessionBody {
  const profile: PickedProfile = { provider: draft.profile.provider, model: draft.profile.model };
  if (draft.profile.agent && profile.provider === "acp") profile.agent = draft.profile.agent;
  if (extras && extras.provider === profile.provider && extras.model === profile.model) {
    if (extras.reasoning && profile.provider !== "acp") profile.reasoning = extras.reasoning;
    if (extras.agent && profile.provider === "acp") profile.agent = extras.agent;
  }
  if (keyBelongsTo(typed, profile.provider)) profile.apiKey = typed!.apiKey;
  const body: NewSessionBody = { id: draft.id, projectId, profile };
  if (draft.networkGroup) body.networkGroup = draft.networkGroup;
  if (resources) body.resources = resources;
  return body;
}

export type DraftBanner = { role: "alert" | "status"; text: string } | undefined;

export function draftBanner(
  error: string | undefined,
  starting: boolean,
  runtime: Overview["runtime"],
): DraftBanner {
  if (error !== undefined) return { role: "alert", text: error };
  if (starting) return { role: "status", text: "Creating your moon…" };
  if (!runtime.ready) return { role: "status", text: runtime.detail ?? "" };
  return undefined;
}

export type DraftHint = "choose-project" | "choose-model" | "ready";

export function draftHint(origin: string, ready: boolean): DraftHint {
  if (!origin) return "choose-project";
  return ready ? "ready" : "choose-model";
}

export const HINT_TEXTS: Readonly<Record<Exclude<DraftHint, "ready">, string>> = {
  "choose-project": "Choose a project to get started.",
  "choose-model": "Choose a model to get started.",
};

export function originLine(origin: string, selfName: string): string {
  return origin ? `${shortenHomePath(origin)} · origin on ${selfName}` : "No project chosen";
}

export function ownerLine(selfName: string, destination: Planet | undefined): string {
  return destination ? `Starts on ${selfName}, then jumps to ${destination.name}` : `Starts on ${selfName}`;
}

export function sizeButton(
  draft: DraftSession,
  size: MoonSize | undefined,
  planetDefault: MoonSize | undefined,
): { summary: string; label: string; tooltip: string } {
  const summary = moonSizeSummary(size, planetDefault);
  return {
    summary,
    label: `Choose size and planet: ${summary}`,
    tooltip: draft.placement?.resources
      ? "Moon size chosen for this session"
      : "Moon size: the project's defaults, then this desktop's, then the planet's",
  };
}

/** The project button's label: the project's name, else the origin's last segment, else "Choose project". */
export function draftProjectLabel(draft: DraftSession, overview: Overview): string {
  const project =
    draft.projectId === undefined
      ? undefined
      : overview.projects?.find((entry) => entry.id === draft.projectId);
  if (project) return project.name;
  return draft.origin.split("/").filter(Boolean).at(-1) ?? "Choose project";
}

export const sessionGroupLabel = (group: string) => `Session group ${group.slice(0, 8)}`;

/** The communication choices: isolated, every group in use (first appearance first), then the local choice. */
export function networkGroupOptions(
  overview: Overview,
  choice: string,
): Array<{ value: string; label: string }> {
  const groups: string[] = [];
  for (const session of overview.sessions) {
    const group = session.networkGroup;
    if (group && !groups.includes(group)) groups.push(group);
  }
  if (choice && !groups.includes(choice)) groups.push(choice);
  return [
    { value: "", label: "Isolated from other moons" },
    ...groups.map((group) => ({ value: group, label: sessionGroupLabel(group) })),
  ];
}

/** The first three remembered prompts, leaving out the one the draft already holds. */
export function shownRecentPrompts(prompts: readonly string[] | undefined, text: string): string[] {
  const current = text.trim();
  return (prompts ?? []).slice(0, 3).filter((prompt) => prompt !== current);
}
