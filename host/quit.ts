// The quit guard: what the page reports as live, the question asked before quitting, and the
// "Don't ask again" choice kept in quit.json.
import { mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import { hasOnlyKeys, invalidInput, isPlainObject } from "./errors.js";
import { replaceFile } from "./files.js";

/** The largest count a report may carry, and the most entries of its session list. */
export const LIMIT = 100_000;
/** How many live sessions a report lists and the question shows. */
export const LISTED_SESSIONS = 12;

export type ListedSession = { title: string; planet: string; status: string };
export type ActivityReport = { moons: number; jumping: number; sessions?: ListedSession[] };

export const NO_ACTIVITY: ActivityReport = { moons: 0, jumping: 0 };

function wholeNumber(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= LIMIT;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A text of 1 to `max` units with no control character (U+0000 to U+001F, U+007F). */
function label(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= max && !CONTROL.test(value);
}

/** Checks the list of a report; only its first `LISTED_SESSIONS` entries are examined and kept. */
export function parseSessions(value: unknown): ListedSession[] {
  if (!Array.isArray(value) || value.length > LIMIT) throw invalidInput("sessions", "must be a list");
  return value.slice(0, LISTED_SESSIONS).map((entry: unknown) => {
    if (!isPlainObject(entry)) throw invalidInput("sessions", "must list objects");
    if (!hasOnlyKeys(entry, ["title", "planet", "status"]))
      throw invalidInput("sessions", "has unknown fields");
    const { title, planet, status } = entry;
    if (!label(title, 200)) throw invalidInput("session title", "must contain 1 to 200 printable characters");
    if (!label(planet, 200))
      throw invalidInput("session planet", "must contain 1 to 200 printable characters");
    if (!label(status, 40)) throw invalidInput("session status", "must contain 1 to 40 printable characters");
    return { title, planet, status };
  });
}

/** Checks an activity report from the page; a report without `sessions` keeps none. */
export function parseActivity(value: unknown): ActivityReport {
  if (!isPlainObject(value)) throw invalidInput("activity", "must be an object");
  if (!hasOnlyKeys(value, ["moons", "jumping", "sessions"]))
    throw invalidInput("activity", "has unknown fields");
  const { moons, jumping } = value;
  if (!wholeNumber(moons)) throw invalidInput("moons", "must be a whole number");
  if (!wholeNumber(jumping)) throw invalidInput("jumping", "must be a whole number");
  if (jumping > moons) throw invalidInput("jumping", "cannot exceed moons");
  if (value.sessions === undefined) return { moons, jumping };
  return { moons, jumping, sessions: parseSessions(value.sessions) };
}

/** The ask-on-quit payload: nothing (absent or null) only reads, a boolean writes first. */
export function parseAskOnQuit(value: unknown): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw invalidInput("ask", "must be true or false");
  return value;
}

export function quitPreferencePath(userData: string): string {
  return path.join(userData, "quit.json");
}

/** False only when the file holds an object whose `askWithLiveMoons` is exactly false; anything else asks. */
export async function readAskOnQuit(file: string): Promise<boolean> {
  try {
    const stored: unknown = JSON.parse(await readFile(file, "utf8"));
    return !(isPlainObject(stored) && stored.askWithLiveMoons === false);
  } catch {
    return true;
  }
}

/** Replaces quit.json in one step, even while another write of it is under way; failures reach the caller. */
export async function writeAskOnQuit(file: string, ask: boolean): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await replaceFile(file, `${JSON.stringify({ askWithLiveMoons: ask })}\n`);
}

export type QuitQuestion = {
  type: "question";
  message: string;
  detail: string;
  buttons: ["Quit", "Cancel"];
  defaultId: 0;
  cancelId: 1;
  checkboxLabel: "Don't ask again";
  checkboxChecked: false;
};

/** The question to ask before quitting, or nothing when asking is off or no moon is live. */
export function quitPrompt(report: ActivityReport, ask: boolean): QuitQuestion | undefined {
  if (!ask || report.moons === 0) return undefined;
  const { moons, jumping } = report;
  const running =
    moons === 1
      ? "Your planet keeps running its moon, and its session keeps working."
      : `Your planets keep running all ${moons} moons, and every session keeps working.`;
  const jumps =
    jumping === 0
      ? ""
      : jumping === 1
        ? " The jump keeps transferring. Its planets run it, not this window, so the transfer and its commit are not interrupted."
        : ` The ${jumping} jumps keep transferring. Their planets run them, not this window, so the transfers and their commits are not interrupted.`;
  const listed = (report.sessions ?? []).slice(0, LISTED_SESSIONS);
  const lines = listed.map(({ title, planet, status }) => `• ${title} — ${planet} · ${status}`);
  if (listed.length > 0 && moons > listed.length) lines.push(`• ${moons - listed.length} more`);
  const list = lines.length === 0 ? "" : `\n\n${lines.join("\n")}`;
  return {
    type: "question",
    message: "Quit Wendrill?",
    detail: `Quitting closes this window. ${running} Reopen Wendrill to pick up where you left off.${jumps}${list}`,
    buttons: ["Quit", "Cancel"],
    defaultId: 0,
    cancelId: 1,
    checkboxLabel: "Don't ask again",
    checkboxChecked: false,
  };
}

export type QuitAnswer = { response: number; checkboxChecked: boolean };

export type QuitGuardDeps = {
  /** The latest report that passed its checks. */
  report: () => ActivityReport;
  readAsk: () => Promise<boolean>;
  writeAsk: (ask: boolean) => Promise<void>;
  /** Shows the question (attached to the window when there is one) and resolves with the answer. */
  ask: (question: QuitQuestion) => Promise<QuitAnswer>;
  log: (line: string) => void;
};

/**
 * Decides whether a close or quit may go on. Once confirmed, every later attempt passes without a question;
 * while the question is showing, every other attempt is dropped.
 */
export class QuitGuard {
  #confirmed = false;
  #showing = false;
  readonly #deps: QuitGuardDeps;

  constructor(deps: QuitGuardDeps) {
    this.#deps = deps;
  }

  get confirmed(): boolean {
    return this.#confirmed;
  }

  /** Marks the quit confirmed without asking (a signal). */
  confirm(): void {
    this.#confirmed = true;
  }

  async confirmQuit(): Promise<boolean> {
    if (this.#confirmed) return true;
    if (this.#showing) return false;
    this.#showing = true;
    try {
      // The report is taken once the setting is known, so one that arrived during the read still counts.
      const ask = await this.#deps.readAsk();
      const question = quitPrompt(this.#deps.report(), ask);
      if (question === undefined) {
        this.#confirmed = true;
        return true;
      }
      const answer = await this.#deps.ask(question);
      if (answer.response !== 0) return false;
      if (answer.checkboxChecked) {
        try {
          await this.#deps.writeAsk(false);
        } catch (failure) {
          const message = failure instanceof Error ? failure.message : String(failure);
          this.#deps.log(`[desktop] could not save the quit preference: ${message}`);
        }
      }
      this.#confirmed = true;
      return true;
    } finally {
      this.#showing = false;
    }
  }
}
