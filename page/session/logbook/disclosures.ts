// Which tool rows the user opened or closed, per session, for the 8 sessions viewed last.
import type { ToolActivity } from "../../core/transcript";

export type ToolOutputPreference = "collapsed" | "failed" | "expanded";

export const DISCLOSURE_SESSIONS = 8;

export class DisclosureCache {
  readonly #sessions = new Map<string, Map<string, boolean>>();

  constructor(readonly limit = DISCLOSURE_SESSIONS) {}

  /** The session's map (created when missing), now the most recent; the least recent beyond the limit go. */
  forSession(sessionId: string): Map<string, boolean> {
    const map = this.#sessions.get(sessionId) ?? new Map<string, boolean>();
    this.#sessions.delete(sessionId);
    this.#sessions.set(sessionId, map);
    while (this.#sessions.size > this.limit) {
      this.#sessions.delete(this.#sessions.keys().next().value!);
    }
    return map;
  }
}

/** The page's one disclosure memory. */
export const disclosureCache = new DisclosureCache();

/** Open at first by the preference: always, never, or when the result failed. */
export function initiallyOpen(preference: ToolOutputPreference, activity: ToolActivity): boolean {
  return preference === "expanded" || (preference === "failed" && activity.result?.failed === true);
}

export function openAtFirst(
  memory: ReadonlyMap<string, boolean>,
  preference: ToolOutputPreference,
  activity: ToolActivity,
): boolean {
  return memory.get(activity.call.id) ?? initiallyOpen(preference, activity);
}
