// Clocks for texts that show elapsed time; each runs only while the component showing it is mounted.
import { useEffect, useState } from "react";

export const ELAPSED_TICK = 1000;
export const CLOCK_TICK = 15_000;

/** The current time, refreshed every `period` ms while `enabled`; frozen while not. */
export function useNow(period: number, enabled = true): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!enabled) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), period);
    return () => clearInterval(timer);
  }, [period, enabled]);
  return now;
}

/** Whole seconds since `since`, in milliseconds (rounded down to a multiple of 1000). */
export function elapsedSince(since: number, now: number): number {
  return Math.floor(Math.max(0, now - since) / 1000) * 1000;
}

/** The question card's clock: the current time, refreshed at once and then every 15 s while enabled. */
export function useClock(enabled: boolean): number {
  return useNow(CLOCK_TICK, enabled);
}
