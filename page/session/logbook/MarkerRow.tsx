// A marker between messages: a turn's summary, a jump crossing or a waypoint restore.
import { History } from "lucide-react";
import { memo, useContext } from "react";
import { Hint } from "../../core/kit";
import { usePreferences } from "../../core/preferences";
import { formatFullDate } from "../../core/time-format";
import type { TranscriptMarker } from "../../core/transcript";
import { usePlanetName, WaypointLabelContext } from "./row-context";
import { jumpMarkerText, restoreMarkerText, turnMarkerText } from "./row-text";

/**
 * Takes the three marker kinds one after another: a turn, then a jump, and what is left is a
 * restore. The time format comes through a selector and the names through contexts, so a change of
 * any of these redraws the row even though memo sees the same marker.
 */
export const MarkerRow = memo(function MarkerRow({ marker }: { marker: TranscriptMarker }) {
  const timeFormat = usePreferences((preferences) => preferences.timeFormat);
  const planetName = usePlanetName();
  const waypointLabel = useContext(WaypointLabelContext);
  if (marker.kind === "turn") {
    const text = turnMarkerText(marker.turn);
    return (
      <Hint label={text.tooltip}>
        <p className="v1-marker v1-marker-turn" data-outcome={marker.turn.outcome}>
          {text.lead} <span aria-hidden>·</span> {text.steps}
        </p>
      </Hint>
    );
  }
  if (marker.kind === "jump") {
    return (
      <Hint label={formatFullDate(marker.jump.at)}>
        <p className="v1-marker v1-marker-note v1-marker-jump" role="note">
          {jumpMarkerText(marker.jump, planetName, timeFormat)}
        </p>
      </Hint>
    );
  }
  // Reached only when both returns above were passed over, so the marker is a waypoint restore
  // here. The paragraph is built apart from its tooltip because the tooltip is optional.
  const note = (
    <p className="v1-marker v1-marker-note v1-marker-restore" role="note">
      <History size={13} aria-hidden />
      {restoreMarkerText(marker.waypoint, marker.at, timeFormat, waypointLabel(marker.waypoint))}
    </p>
  );
  // A restore may carry no time; it is then drawn bare, since there would be no date to put in the
  // tooltip.
  return marker.at === undefined ? note : <Hint label={formatFullDate(marker.at)}>{note}</Hint>;
});
