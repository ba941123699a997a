// The remove-planet and update-planet sheets' rules and texts; pure.
import type { NetworkSummary, PlanetDetail, PlanetUpdate } from "./planet-records";
import { lastSeenText, updateStepIndex, UPDATE_STEPS } from "./planet-status";

/** What `GET /peers/<id>/removal` reports: what removing the planet changes here, and what forbids it. */
export type RemovalReport = {
  /** Proves which report the user saw; sent back with the removal. */
  confirmation: string;
  blockers: string[];
  consequences: string[];
  ownedSessions: Array<{ id: string; title: string }>;
  peer: { fingerprint?: string };
};

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The planet's removal report, or an error when it is not one; a malformed list reads as empty. */
export function readRemovalReport(value: unknown): RemovalReport {
  if (!isRecord(value) || typeof value.confirmation !== "string" || !value.confirmation) {
    throw new Error("The planet sent a removal report Wendrill cannot read.");
  }
  const owned = Array.isArray(value.ownedSessions) ? value.ownedSessions : [];
  const peer = isRecord(value.peer) ? value.peer : {};
  return {
    confirmation: value.confirmation,
    blockers: texts(value.blockers),
    consequences: texts(value.consequences),
    ownedSessions: owned
      .filter(isRecord)
      .filter((entry) => typeof entry.id === "string")
      .map((entry) => ({
        id: entry.id as string,
        title: typeof entry.title === "string" ? entry.title : "",
      })),
    peer: typeof peer.fingerprint === "string" ? { fingerprint: peer.fingerprint } : {},
  };
}

export function removeSheetTitle(name: string, from: string | undefined): string {
  return from ? `Remove ${name} from ${from}?` : `Remove ${name}?`;
}

/** How the description starts: nothing for an online planet, else when it last answered. */
export function removalLeadIn(
  planet: PlanetDetail,
  network: NetworkSummary | null | undefined,
  now: number = Date.now(),
): string {
  if (planet.online) return "";
  const seen = lastSeenText(planet, network, now);
  return seen && seen !== "now"
    ? `${planet.name} last answered ${seen}. `
    : `${planet.name} isn't answering. `;
}

/** Removal needs a report without blockers, the planet's exact name typed, and no removal running. */
export function canRemovePlanet(input: {
  report: RemovalReport | undefined;
  typed: string;
  name: string;
  busy: boolean;
}): boolean {
  return !!input.report && input.report.blockers.length === 0 && input.typed === input.name && !input.busy;
}

/** "report <first 4>…<last 4>" of the report's confirmation. */
export function confirmationHint(confirmation: string): string {
  return `report ${confirmation.slice(0, 4)}…${confirmation.slice(-4)}`;
}

export type StepMark = "done" | "now" | "next";

export type UpdateProgress = {
  /** 0 … 3 while a step runs, 4 when complete; none when unknown or failed. */
  step: number | undefined;
  inProgress: boolean;
  showSteps: boolean;
  marks: StepMark[];
};

export function updateProgress(update: PlanetUpdate | null | undefined, updating: boolean): UpdateProgress {
  const step = updateStepIndex(update);
  const inProgress = updating || (step !== undefined && step < UPDATE_STEPS.length);
  const marks = UPDATE_STEPS.map((_, index): StepMark => {
    if (step === undefined || index > step) return "next";
    return index < step ? "done" : "now";
  });
  return { step, inProgress, showSteps: inProgress || step === UPDATE_STEPS.length, marks };
}

export function updateFooterText(name: string, progress: UpdateProgress): string {
  if (!progress.inProgress) {
    return `Moons on ${name} keep their disks. Their sessions resume when you open them after the restart.`;
  }
  const k = progress.step === undefined ? 1 : Math.min(progress.step + 1, UPDATE_STEPS.length);
  return `Step ${k} of ${UPDATE_STEPS.length} · you can close this; the update continues on ${name}.`;
}

/**
 * The update sheet's closing rule: once the shell's update has been seen running, the sheet closes as soon as
 * it has ended. Answers the new mark and whether to close now.
 */
export function watchUpdate(seenUpdating: boolean, updating: boolean): { seen: boolean; close: boolean } {
  if (updating) return { seen: true, close: false };
  return { seen: seenUpdating, close: seenUpdating };
}
