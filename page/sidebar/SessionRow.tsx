// One session of the sidebar list: a button with its status dot, title, phase word, project line and detail.
import type { SessionSummary } from "../core/planet-records";
import { Hint } from "../core/kit";
import type { SessionActivity } from "../core/session-status";
import { sessionRowTexts } from "./session-row-model";

/**
 * The session, its project, locality, activity and the optional texts only feed the wording of the
 * row. The selected and disabled flags and onSelect act on the button itself.
 */
export type SessionRowProps = {
  session: SessionSummary;
  projectName: string;
  local: boolean;
  selected: boolean;
  disabled: boolean;
  activity: SessionActivity | undefined;
  agent?: string;
  detail?: string;
  destination?: string;
  onSelect: () => void;
};

/**
 * Splits off what the button needs and hands the rest to sessionRowTexts, so wording and tone are
 * decided there and this component only lays them out. The aria-label replaces the inner text as
 * the button's accessible name, so the dot can be hidden from assistive technology.
 */
export function SessionRow({ selected, disabled, onSelect, ...input }: SessionRowProps) {
  // An undefined phase or detail leaves its element out altogether; an empty string would still
  // render one.
  const texts = sessionRowTexts(input);
  return (
    <Hint
      label={texts.tooltip.map((line, index) => (
        <span key={index} className="v1-tooltip-line">
          {line}
        </span>
      ))}
    >
      <button
        type="button"
        className="v1-session-row"
        aria-label={texts.label}
        aria-current={selected ? "true" : undefined}
        data-selected={selected ? "true" : undefined}
        disabled={disabled}
        onClick={onSelect}
      >
        <span
          className={`v1-dot v1-dot-${texts.tone}`}
          data-hollow={texts.hollow ? "true" : undefined}
          aria-hidden="true"
        />
        <span className="v1-session-row-body">
          <span className="v1-session-row-top">
            <strong className="v1-session-row-title">{input.session.title}</strong>
            {texts.phase !== undefined && <span className="v1-session-row-phase">{texts.phase}</span>}
          </span>
          <span className="v1-session-row-project">{texts.project}</span>
          {texts.detail !== undefined && (
            <span className="v1-session-row-detail" title={texts.detailTitle}>
              {texts.detail}
            </span>
          )}
        </span>
      </button>
    </Hint>
  );
}
