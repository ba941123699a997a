// The forms of a state answer that a desktop may ask for with `forms=` once the planet has listed them in
// the overview's `stateForms`. A desktop that asks for none (an older one) gets every answer as before:
//   stop-by     a stop the user asked for says so (`by: "user"` on the stop event and the state's `turnStop`);
//               older desktops refuse a record with a field they do not know, so theirs go without it.
//   text-table  long texts go once, in `texts`, and every place that holds one names its row.
import { cloneJson, type LogbookEvent, type LogbookState } from "wendrill-harness";
import { PlanetError } from "../service/planet-error.js";

export const STATE_FORMS = ["stop-by", "text-table"] as const;
export type StateForm = (typeof STATE_FORMS)[number];
export type StateForms = ReadonlySet<StateForm>;

/** What a desktop that names no form reads. */
export const OLDER_FORMS: StateForms = new Set();

/** The forms named by `forms=`: known names joined by commas; names this planet does not write are passed over. */
export function parseStateForms(raw: string | null): StateForms {
  if (raw === null) return OLDER_FORMS;
  if (!/^[a-z-]+(,[a-z-]+)*$/.test(raw))
    throw new PlanetError("The query value forms must be form names joined by commas.");
  return new Set(STATE_FORMS.filter((form) => raw.split(",").includes(form)));
}

/** The stop of `state` was asked for by the user, and `forms` cannot say so. */
const withoutStopBy = (state: LogbookState, forms: StateForms) =>
  !forms.has("stop-by") && state.turnStop?.reason === "interrupted" && state.turnStop.by !== undefined;

/** Names the written form of `state` for `forms`: forms that write the same state share it. */
export function formsKey(state: LogbookState, forms: StateForms): string {
  return `${withoutStopBy(state, forms) ? "older-stop" : "stop"},${forms.has("text-table")}`;
}

/** `state` as a desktop reading `forms` replays it; `state` itself when nothing differs. */
export function stateInForms(state: LogbookState, forms: StateForms): LogbookState {
  return withoutStopBy(state, forms) ? { ...state, turnStop: { reason: "interrupted" } } : state;
}

/** `event` as a desktop reading `forms` takes it; `event` itself when nothing differs. */
export function eventInForms(event: LogbookEvent, forms: StateForms): LogbookEvent {
  const body = event.body;
  if (forms.has("stop-by") || body.type !== "turn_stopped" || body.reason !== "interrupted" || !body.by)
    return event;
  const copy = cloneJson(event);
  delete (copy.body as { by?: string }).by;
  return copy;
}
