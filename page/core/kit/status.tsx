// Status chips and meter bars, shared by the planet screens and the settings pages.
import type { CSSProperties } from "react";
import type { StatusTone } from "../session-status";

export type KitStateProps = { tone: StatusTone | string; text: string; className?: string };

/** A tone dot and a text; tones other than ok, wait and alert show the neutral dot. */
export function KitState({ tone, text, className = "" }: KitStateProps) {
  return (
    <span className={`v1-kit-state${className ? ` ${className}` : ""}`} data-tone={tone}>
      <span className="v1-kit-state-dot" aria-hidden="true" />
      {text}
    </span>
  );
}

/** The filled share of a meter in whole per cent, `value` kept within 0 … 1. */
export function meterPercent(value: number): number {
  const share = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return Math.round(share * 100);
}

/** A thin decorative meter. */
export function KitBar({ value, tone }: { value: number; tone?: StatusTone | string }) {
  return (
    <span className="v1-kit-bar" data-tone={tone} aria-hidden="true">
      <span style={{ "--fill": `${meterPercent(value)}%` } as CSSProperties} />
    </span>
  );
}
