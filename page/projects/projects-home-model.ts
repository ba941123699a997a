// The projects home's derived values: the shown project, its sessions split by phase, its facts and the
// planets its sessions run on. Pure functions of the overview and the project list.
import { projectKey, providerName } from "../core/format";
import type { Overview, Planet, Project, SessionSummary } from "../core/planet-records";
import type { ProjectListEntry } from "../core/projects-cache";
import { peerPath, planetHealth } from "../core/reachability";
import type { StatusTone } from "../core/session-status";

export type HomeEntry = Pick<ProjectListEntry, "key" | "origin" | "originPlanetId" | "name" | "saved">;

/** The entry of the chosen key, else the first entry, else none. */
export function shownProject<T extends { key: string }>(entries: readonly T[], selected: string | undefined) {
  return entries.find((entry) => entry.key === selected) ?? entries[0];
}

const isLive = (session: Pick<SessionSummary, "phase">) =>
  session.phase !== "archived" && session.phase !== "discarded";

export type ProjectSessions = { all: SessionSummary[]; active: SessionSummary[]; archived: SessionSummary[] };

/** The overview's sessions of a project: all of them, the active ones and the archived ones. */
export function projectSessions(
  overview: Pick<Overview, "sessions"> | undefined,
  key: string,
): ProjectSessions {
  const all = (overview?.sessions ?? []).filter((session) => projectKey(session) === key);
  return {
    all,
    active: all.filter(isLive),
    archived: all.filter((session) => session.phase === "archived"),
  };
}

/** The name of the project's origin planet, else "another planet". */
export function originPlanetName(overview: Pick<Overview, "planets"> | undefined, planetId: string): string {
  return overview?.planets.find((planet) => planet.id === planetId)?.name ?? "another planet";
}

/** "<provider name> · <model>" of the saved default, else "Chosen per session". */
export function defaultAgentText(saved: Pick<Project, "defaultModel"> | null | undefined): string {
  const model = saved?.defaultModel;
  return model ? `${providerName(model.provider)} · ${model.model}` : "Chosen per session";
}

const oneDecimal = (value: number) => {
  const text = value.toFixed(1);
  return text.endsWith(".0") ? text.slice(0, -2) : text;
};

const present = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The fields of the saved default size, joined by " · ", else "Planet default". */
export function defaultMoonText(saved: Pick<Project, "defaultResources"> | null | undefined): string {
  const size = saved?.defaultResources;
  const parts: string[] = [];
  if (present(size?.cpus)) parts.push(`${size.cpus} vCPU`);
  if (present(size?.memoryMiB)) parts.push(`${oneDecimal(size.memoryMiB / 1024)} GiB`);
  if (present(size?.diskBytes)) parts.push(`${oneDecimal(size.diskBytes / 1024 ** 3)} GiB`);
  return parts.length ? parts.join(" · ") : "Planet default";
}

/** The list's status of a project, counted over its sessions that are neither archived nor discarded. */
export function projectStatusText(sessions: readonly SessionSummary[]): string {
  const live = sessions.filter(isLive);
  const jumping = live.filter((session) => session.phase === "jumping").length;
  if (jumping) return `${jumping} jumping`;
  const reviewing = live.filter((session) => session.reviewId || session.reviewStarting).length;
  if (reviewing) return `${reviewing} in review`;
  return live.length ? `${live.length} active` : "no sessions";
}

export type ProjectHost = {
  planet: Planet;
  sessions: SessionSummary[];
  active: number;
  word: string;
  tone: StatusTone;
};

/** The word and tone of a host planet's chip: this planet, its path, or how unreachable it is. */
export function hostState(planet: Planet, network: Overview["network"]): { word: string; tone: StatusTone } {
  if (planet.local) return { word: "this planet", tone: "ok" };
  const health = planetHealth(planet, network);
  if (health === "online") {
    const path = peerPath(network, planet.id);
    return { word: path ?? "online", tone: path === "relay" ? "wait" : "ok" };
  }
  return health === "reconnecting"
    ? { word: "reconnecting", tone: "wait" }
    : { word: "unreachable", tone: "off" };
}

/** Each overview planet that owns sessions of the project, in overview order. */
export function projectHosts(
  overview: Pick<Overview, "planets" | "network"> | undefined,
  sessions: readonly SessionSummary[],
): ProjectHost[] {
  return (overview?.planets ?? []).flatMap((planet) => {
    const owned = sessions.filter((session) => session.ownerId === planet.id);
    if (!owned.length) return [];
    return [
      {
        planet,
        sessions: owned,
        active: owned.filter(isLive).length,
        ...hostState(planet, overview?.network),
      },
    ];
  });
}

/** The names of the host planets with active sessions, or "No moons". */
export function runningOnText(hosts: readonly ProjectHost[]): string {
  const names = hosts.filter((host) => host.active > 0).map((host) => host.planet.name);
  return names.length ? names.join(" · ") : "No moons";
}
