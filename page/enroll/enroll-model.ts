// The texts and records of the enroll-a-planet sheet: progress sentences, the claimant's summary, the
// control port, the public details for a manual exchange, and merging a followed invitation.
import type { Invitation, InvitationClaim, InvitationProgress } from "../core/pairing";

export type IdentityReport = {
  name: string;
  endpoint?: string | null;
  endpointId?: string | null;
  fingerprint?: string | null;
  [field: string]: unknown;
};

const HOW: Readonly<Record<string, string>> = {
  direct: "Connected directly",
  relay: "Connected through a relay",
};

/** The sentence for where the new planet stands, or none without progress or once it completed. */
export function enrollmentProgressText(progress: InvitationProgress | null | undefined): string | undefined {
  if (!progress || progress.stage === "completed") return undefined;
  if (progress.stage === "waiting") {
    if (progress.dht === "found") return "Found the new planet on the DHT. Connecting…";
    if (progress.dht === "searching")
      return "Waiting for the new planet. Looking for it directly, through relays, and on the DHT.";
    return "Waiting for the new planet to run the command.";
  }
  const how =
    (progress.path && Object.hasOwn(HOW, progress.path) && HOW[progress.path]) || "Reaching the new planet";
  const found = progress.dht === "found" ? " after finding it on the DHT" : "";
  return progress.stage === "approval" ? `${how}${found}. Waiting for your approval.` : `${how}${found}.`;
}

const CLAIM_PLATFORMS: Readonly<Record<string, string>> = {
  "linux-x64": "Linux x86-64",
  "darwin-arm64": "macOS",
};

/** "Wendrill 0.7.0 · Linux x86-64 · 16 GiB · " from the parts the claim carries; empty when it has none. */
export function pendingPlanetSummary(claim: InvitationClaim): string {
  const parts: string[] = [];
  if (claim.version) parts.push(`Wendrill ${claim.version}`);
  if (claim.platform && Object.hasOwn(CLAIM_PLATFORMS, claim.platform))
    parts.push(CLAIM_PLATFORMS[claim.platform]!);
  if (typeof claim.memoryBytes === "number" && claim.memoryBytes > 0)
    parts.push(`${Math.round(claim.memoryBytes / 2 ** 30)} GiB`);
  return parts.length ? `${parts.join(" · ")} · ` : "";
}

/** The port written in the identity's endpoint URL, or none. */
export function controlPort(
  identity: Pick<IdentityReport, "endpoint"> | null | undefined,
): number | undefined {
  if (!identity?.endpoint) return undefined;
  try {
    const port = new URL(identity.endpoint).port;
    return port ? Number(port) : undefined;
  } catch {
    return undefined;
  }
}

/** The origin of an https address with no credentials, path, query or fragment; none otherwise. */
export function reachableOrigin(address: string): string | undefined {
  const text = address.trim();
  if (/[?#]/.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.username || url.password || url.pathname !== "/") return undefined;
  if (url.search || url.hash) return undefined;
  return url.origin;
}

/** This planet's identity with its endpoint replaced by the typed address, as the JSON to send; or none. */
export function publicDetailsExport(
  identity: IdentityReport | undefined,
  address: string,
): string | undefined {
  const origin = reachableOrigin(address);
  if (!identity || !origin) return undefined;
  return JSON.stringify({ ...identity, endpoint: origin }, null, 2);
}

/** A followed invitation's answer over the shown one: its fields replace the shown ones, its claim too. */
export function mergeInvitation(shown: Invitation, answer: Invitation): Invitation {
  if (answer.id !== shown.id) return shown;
  return { ...shown, ...answer, pending: answer.pending };
}

export type ProgressRow = { key: string; text: string };

/** Step 02: the rows done so far, and the live sentence while the planet is not yet enrolled. */
export function enrollmentRows(invitation: Invitation): { done: ProgressRow[]; live?: string } {
  const progress = invitation.progress;
  const done: ProgressRow[] = [{ key: "created", text: "Install command created." }];
  if (progress?.dht === "found") done.push({ key: "found", text: "Found the new planet on the DHT." });
  if (progress && progress.stage !== "waiting")
    done.push({ key: "ran", text: "The new planet ran the command." });
  if (invitation.completed) {
    done.push({ key: "enrolled", text: "Planet enrolled." });
    return { done };
  }
  return { done, live: enrollmentProgressText(progress) };
}
