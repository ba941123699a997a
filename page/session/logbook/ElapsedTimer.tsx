// Time elapsed since a moment, ticking every second while shown.
import { Hint } from "../../core/kit";
import { formatDuration, formatFullDate } from "../../core/time-format";
import { ELAPSED_TICK, elapsedSince, useNow } from "./clock";

export function ElapsedTimer({ since }: { since: number }) {
  const now = useNow(ELAPSED_TICK);
  return (
    <Hint label={`Since ${formatFullDate(since)}`}>
      <span className="v1-elapsed">{formatDuration(elapsedSince(since, now))}</span>
    </Hint>
  );
}
