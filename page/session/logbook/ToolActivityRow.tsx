// One tool call of an assistant message: a summary line, and its arguments and output while open.
import { ChevronRight, CircleAlert, CircleHelp, FileText, Search, Wrench } from "lucide-react";
import { memo, useContext, useId, useState } from "react";
import { Hint } from "../../core/kit";
import { preferencesStore } from "../../core/preferences";
import type { ToolActivity } from "../../core/transcript";
import { openAtFirst } from "./disclosures";
import { ElapsedTimer } from "./ElapsedTimer";
import { InFlightStepContext, useDisclosures } from "./row-context";
import { toolDuration, toolIcon, toolOutcomeText, toolSummary, type ToolIcon } from "./row-text";

/**
 * Typed as a full Record, so a new ToolIcon value does not compile until it has an icon here.
 */
const ICONS: Record<ToolIcon, typeof Wrench> = {
  question: CircleHelp,
  file: FileText,
  search: Search,
  tool: Wrench,
};

/**
 * The summary line is there from the call on; the result fills in the outcome later. Until a
 * result exists the line may also carry the running time, and the opened body shows the arguments
 * alone.
 */
export const ToolActivityRow = memo(function ToolActivityRow({ activity }: { activity: ToolActivity }) {
  const disclosures = useDisclosures();
  // Worked out once per mount. The preference is read straight from the store, without
  // subscribing, so changing it does not open or close rows already on screen; it counts for rows
  // mounted afterwards.
  const [open, setOpen] = useState(() =>
    openAtFirst(disclosures, preferencesStore.store.getState().toolOutput, activity),
  );
  const bodyId = useId();
  const { call, result } = activity;
  const { label, detail } = toolSummary(call);
  const Icon = ICONS[toolIcon(call.name)];
  const duration = toolDuration(result);
  // Writes the choice to both places. The local state redraws this row now; the session's
  // disclosures, keyed by call id, outlive the row and are handed to openAtFirst when the list
  // mounts it again. Without the first write, scrolling away and back would lose the choice.
  const toggle = () => {
    disclosures.set(call.id, !open);
    setOpen(!open);
  };
  return (
    <div className="v1-tool-row" data-failed={result?.failed ? "true" : undefined}>
      <button
        type="button"
        className="v1-tool-summary"
        aria-expanded={open}
        aria-controls={open ? bodyId : undefined}
        onClick={toggle}
      >
        <Icon size={14} aria-hidden className="v1-tool-icon" />
        <span className="v1-tool-label">{label}</span>
        {detail !== "" && (
          <Hint label={detail}>
            <code className="v1-tool-detail">{detail}</code>
          </Hint>
        )}
        <span className="v1-tool-outcome">
          {result?.failed ? (
            <>
              <CircleAlert size={13} aria-hidden /> Failed
            </>
          ) : (
            toolOutcomeText(call.name, result)
          )}
          {duration !== undefined && ` · ${duration}`}
          {!result && <RunningFor callId={call.id} />}
        </span>
        <ChevronRight size={14} aria-hidden className="v1-tool-chevron" />
      </button>
      {open && (
        <div className="v1-tool-body" id={bodyId}>
          <p className="v1-tool-call">
            <code>{call.name}</code> <code>{call.id}</code>
          </p>
          <pre className="v1-tool-arguments">{call.arguments}</pre>
          {result && (
            <>
              <p className="v1-tool-output-label">{result.failed ? "Tool failed" : "Output"}</p>
              {result.text === "" ? (
                <p className="v1-tool-empty">Completed without output.</p>
              ) : (
                <pre className="v1-tool-output">{result.text}</pre>
              )}
            </>
          )}
        </div>
      )}
    </div>
  );
});

/** " · <elapsed>" while this call is the one in flight. */
function RunningFor({ callId }: { callId: string }) {
  // Read here and not in ToolActivityRow, so a new step in flight redraws these small parts and
  // leaves the memoised rows around them alone.
  const step = useContext(InFlightStepContext);
  // Also covers having no step in flight: the left side is then undefined, which never equals a
  // call id. Past this line the step is known to exist.
  if (step?.callId !== callId) return null;
  return (
    <>
      {" · "}
      <ElapsedTimer since={step.since} />
    </>
  );
}
