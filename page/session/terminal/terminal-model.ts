// The moon terminal panel's pure rules: targets, tabs, exit texts and the panel's height.
import type { TerminalExit } from "../../bridge";

export type { TerminalExit };

/** The lease a panel's shells belong to, as the shell builds it. */
export type TerminalTarget = {
  sessionId: string;
  leaseEpoch: number;
  generation: string;
  ownerId: string;
  /** The first 8 characters of the session id. */
  moon: string;
  planetName: string;
};

export type TerminalTabStatus = "opening" | "open" | "exited";

export type TerminalTab = { key: string; index: number; status: TerminalTabStatus; exit?: TerminalExit };

export const MIN_TERMINAL_HEIGHT = 140;
export const DEFAULT_TERMINAL_HEIGHT = 330;
/** How much of the deck a dragged panel leaves free above it. */
export const TERMINAL_HEIGHT_MARGIN = 120;
/** The parent height assumed when the layout cannot tell one. */
export const FALLBACK_PARENT_HEIGHT = 800;
export const TERMINAL_KEY_STEP = 24;

export const NO_TERMINALS = "Terminals need the Wendrill desktop app.";
export const OPEN_FAILED = "The terminal could not open.";
/** Output kept for a terminal whose id has not come yet, in characters; older output goes first. */
export const MAX_KEPT_OUTPUT = 1024 * 1024;

/**
 * Adds an event to those kept until a terminal's id is known, dropping the oldest output once the kept
 * output passes `MAX_KEPT_OUTPUT` (exit events are always kept). Answers the kept output's new length.
 */
export function keepBounded<E extends { type: string; data?: { length: number } }>(
  kept: E[],
  event: E,
  size: number,
  max = MAX_KEPT_OUTPUT,
): number {
  kept.push(event);
  let total = size + (event.type === "output" ? (event.data?.length ?? 0) : 0);
  while (total > max) {
    const oldest = kept.findIndex((entry) => entry.type === "output");
    if (oldest < 0) break;
    total -= kept[oldest]!.data?.length ?? 0;
    kept.splice(oldest, 1);
  }
  return total;
}

export function sameTerminalTarget(
  a: Pick<TerminalTarget, "sessionId" | "leaseEpoch" | "generation" | "ownerId"> | undefined,
  b: Pick<TerminalTarget, "sessionId" | "leaseEpoch" | "generation" | "ownerId"> | undefined,
): boolean {
  return (
    !!a &&
    !!b &&
    a.sessionId === b.sessionId &&
    a.leaseEpoch === b.leaseEpoch &&
    a.generation === b.generation &&
    a.ownerId === b.ownerId
  );
}

export function terminalExitMessage(exit: TerminalExit): string {
  if (exit.reason) return exit.reason;
  if (exit.signal) return `The shell was stopped by ${exit.signal}.`;
  if (exit.code === null || exit.code === 0) return "The shell exited.";
  return `The shell exited with code ${exit.code}.`;
}

/** The dim "[text]" line written into a screen when its shell ends. */
export function terminalNoticeLine(text: string): string {
  return `\r\n\x1b[2m[${text}]\x1b[0m\r\n`;
}

/** The key that becomes active when `key` is closed; undefined when no tab is left. */
export function activeAfterClose(
  tabs: readonly TerminalTab[],
  active: string | undefined,
  key: string,
): string | undefined {
  const index = tabs.findIndex((tab) => tab.key === key);
  const rest = tabs.filter((tab) => tab.key !== key);
  if (rest.length === 0) return undefined;
  if (index < 0 || active !== key) return active;
  return rest[Math.max(0, index - 1)]!.key;
}

/** The stored height: whole pixels, never below the floor. */
export function clampTerminalHeight(height: number): number {
  return Math.max(MIN_TERMINAL_HEIGHT, Math.round(height));
}

/** The highest a dragged panel may grow inside a parent of the given height (unknown: the fallback). */
export function dragLimit(parentHeight: number | undefined): number {
  const parent = parentHeight && parentHeight > 0 ? parentHeight : FALLBACK_PARENT_HEIGHT;
  return parent - TERMINAL_HEIGHT_MARGIN;
}

/** The height while dragging: the start height plus how far the pointer rose, up to the limit. */
export function dragHeight(drag: { startY: number; startHeight: number; limit: number }, y: number): number {
  return clampTerminalHeight(Math.min(drag.limit, drag.startHeight + (drag.startY - y)));
}

/**
 * The height after a key on the focused handle, or undefined for keys the handle ignores. It grows no higher
 * than a drag could (`limit`, from `dragLimit`).
 */
export function keyHeight(height: number, key: string, limit: number): number | undefined {
  if (key === "ArrowUp") return clampTerminalHeight(Math.min(limit, height + TERMINAL_KEY_STEP));
  if (key === "ArrowDown") return clampTerminalHeight(height - TERMINAL_KEY_STEP);
  return undefined;
}

export function terminalTabLabel(tab: TerminalTab, moon: string, tabCount: number): string {
  return `sh · ${moon}${tabCount > 1 ? ` · ${tab.index}` : ""}`;
}

export function terminalTabTooltip(tab: TerminalTab, moon: string): string {
  return tab.exit ? terminalExitMessage(tab.exit) : `Shell ${tab.index} in moon ${moon}`;
}

export function terminalChipText(target: TerminalTarget): string {
  return `Runs inside moon ${target.moon} on ${target.planetName} · closes if the session jumps`;
}

/** The most text one write to the host may carry, in UTF-16 units. */
export const MAXIMUM_INPUT = 262_144;

/**
 * Typed or pasted text in writes the host accepts, in order; a cut never falls inside a surrogate pair,
 * so every piece stays valid text on its own.
 */
export function inputChunks(data: string, limit: number = MAXIMUM_INPUT): string[] {
  if (data.length <= limit) return [data];
  const chunks: string[] = [];
  let start = 0;
  while (start < data.length) {
    let end = Math.min(data.length, start + limit);
    const last = data.charCodeAt(end - 1);
    if (end < data.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end -= 1;
    chunks.push(data.slice(start, end));
    start = end;
  }
  return chunks;
}
