// The card that answers (or skips) the agent's open question; the logbook view mounts a new one per question id.
import type { AgentQuestion, QuestionItem } from "wendrill-harness";
import { useState } from "react";
import "./question-card.css";
import { Button } from "../../core/kit";
import type { SessionView } from "../../core/planet-records";
import { useSingleAction } from "../../core/single-action";
import {
  answerRequest,
  askedAgoText,
  collectAnswers,
  EMPTY_SELECTION,
  toggleOption,
  toggleOtherAnswer,
  type QuestionSelection,
} from "../../core/question";
import { callPlanet as pageCallPlanet, type PlanetMethod } from "../../core/transport";
import {
  choiceGroupName,
  focusOtherAnswer,
  isJumping,
  legendText,
  otherChoiceTitle,
  questionFooterText,
  showsOtherText,
  singleHeader,
  typeOtherAnswer,
} from "./question-card-rules";
import { useClock } from "../logbook/clock";

/**
 * What the card needs from the logbook view. The view and the client id go into the answer
 * request; the view also tells whether the session is jumping.
 */
export type QuestionCardProps = {
  view: SessionView;
  question: AgentQuestion;
  clientId: string;
  /** The agent's display name. */
  agent: string;
  /** The shell's write lock is held, or this desktop cannot control the session. */
  disabled: boolean;
  /** The forced refresh that brings the state without this question. */
  onAnswered: () => void;
  /** The planet transport; tests hand their own. */
  callPlanet?: (method: PlanetMethod, path: string, body?: unknown) => Promise<unknown>;
};

/**
 * Holds the selections of all sub-questions and derives the answers from them on each render, so
 * there is no second copy to keep in step. SubQuestion has no state of its own and reports changes
 * upward; both footer buttons end in submit.
 */
export function QuestionCard({ callPlanet = pageCallPlanet, ...props }: QuestionCardProps) {
  const { view, question, agent } = props;
  // One entry per sub-question, in question order. The initializer runs once per mount, so a
  // different question handed to a mounted card would meet the old picks; a fresh mount is what
  // clears them. The entries start as the same shared object, so changes must return a new
  // selection instead of editing it.
  const [selections, setSelections] = useState<QuestionSelection[]>(() =>
    question.questions.map(() => EMPTY_SELECTION),
  );
  // Supplies the busy flag that locks the card during a request and the error text shown when one
  // is refused.
  const { busy: answering, error, run } = useSingleAction();
  // The clock is asked to tick only when there is an age to show.
  const now = useClock(question.askedAt !== undefined);

  // Stays falsy until every sub-question has an answer, which keeps Submit disabled; Skip does not
  // depend on it.
  const answers = collectAnswers(question, selections);
  const asked = askedAgoText(question, now);
  const header = singleHeader(question);
  const jumping = isJumping(view);
  // Any one of the three locks the choices and both buttons. The jump is checked here as well, so
  // the card does not rely on the parent's flag for it.
  const off = props.disabled || answering || jumping;

  // Passing null skips the question; otherwise there is one list of strings per sub-question.
  const submit = async (chosen: string[][] | null) => {
    const request = answerRequest(view, props.clientId, question, chosen);
    // Without a request, as for a view with no binding, this returns before run, so neither the
    // busy flag nor the error changes.
    if (!request) return;
    // onAnswered sits behind the awaited call, so a refusal bypasses it: the card stays with its
    // picks and error, ready for another try.
    await run("answer", async () => {
      await callPlanet("POST", request.path, request.body);
      props.onAnswered();
    });
  };

  // Works on the current state rather than the rendered one, so a focus and a keystroke in quick
  // succession build on each other. Only the entry at the index is replaced; the other parts keep
  // theirs.
  const update = (index: number, change: (selection: QuestionSelection) => QuestionSelection) =>
    setSelections((current) => current.map((entry, n) => (n === index ? change(entry) : entry)));

  const title = `${agent} needs an answer`;
  return (
    <section className="v1-question-card" aria-label={title} data-question-id={question.id} data-keep-clear>
      <header className="v1-question-head">
        <p className="v1-question-title">
          <span className="v1-alert-dot" aria-hidden />
          {title}
        </p>
        {(header !== undefined || asked !== undefined) && (
          <p className="v1-question-meta">
            {header}
            {header !== undefined && asked !== undefined && " · "}
            {asked !== undefined && <time dateTime={new Date(question.askedAt!).toISOString()}>{asked}</time>}
          </p>
        )}
      </header>
      {question.questions.map((item, index) => (
        <SubQuestion
          key={index}
          question={question}
          index={index}
          item={item}
          selection={selections[index] ?? EMPTY_SELECTION}
          disabled={off}
          onChange={(change) => update(index, change)}
        />
      ))}
      {error !== undefined && (
        <p className="v1-question-error" role="alert">
          {error}
        </p>
      )}
      <footer className="v1-question-foot">
        <p>{questionFooterText(view, jumping)}</p>
        <Button variant="quiet" disabled={off} onClick={() => void submit(null)}>
          Skip
        </Button>
        <Button variant="primary" disabled={off || !answers} onClick={() => answers && void submit(answers)}>
          Submit answer
        </Button>
      </footer>
    </section>
  );
}

/**
 * Everything a part shows comes in from the card. onChange takes a function instead of a finished
 * selection, so the change applies to the latest state.
 */
type SubQuestionProps = {
  question: AgentQuestion;
  index: number;
  item: QuestionItem;
  selection: QuestionSelection;
  disabled: boolean;
  onChange(change: (selection: QuestionSelection) => QuestionSelection): void;
};

/**
 * Renders one part as controlled inputs. Picks are tracked by option label, not by position, so
 * the label is both an option's identity and the text that is sent.
 */
function SubQuestion({ question, index, item, selection, disabled, onChange }: SubQuestionProps) {
  // The same multiSelect flag goes to the toggle functions, so the control's look and its
  // exclusive or additive behaviour agree.
  const kind = item.multiSelect ? "checkbox" : "radio";
  // The index keeps parts of one question apart: q2:0 and q2:1 are separate groups, so a radio in
  // one does not clear the other.
  const name = choiceGroupName(question.id, index);
  return (
    <fieldset className="v1-question-group" disabled={disabled}>
      <legend>{legendText(question, index)}</legend>
      {item.description && <p className="v1-question-description">{item.description}</p>}
      {item.options.map((option, n) => (
        <label key={n} className="v1-question-choice">
          <input
            type={kind}
            name={name}
            checked={selection.picked.includes(option.label)}
            onChange={() => onChange((current) => toggleOption(current, option.label, item.multiSelect))}
          />
          <span className="v1-question-choice-text">
            <span className="v1-question-choice-label">{option.label}</span>
            {option.description && (
              <span className="v1-question-choice-description">{option.description}</span>
            )}
          </span>
        </label>
      ))}
      {item.freeText && (
        <label className="v1-question-choice">
          <input
            type={kind}
            name={name}
            checked={selection.other}
            onChange={() => onChange((current) => toggleOtherAnswer(current, item.multiSelect))}
          />
          <span className="v1-question-choice-text">
            <span className="v1-question-choice-label">{otherChoiceTitle(item)}</span>
          </span>
        </label>
      )}
      {showsOtherText(item, selection) && (
        <textarea
          className="v1-question-text"
          rows={2}
          aria-label={`Your answer to: ${item.question}`}
          value={selection.text}
          onFocus={() => onChange((current) => focusOtherAnswer(current, item))}
          onChange={(event) => {
            // Read right away, because React may run the updater after this handler, when the
            // field could hold something else.
            const text = event.target.value;
            // Typing also selects the free choice, so text entered without a prior focus event
            // still counts.
            onChange((current) => typeOtherAnswer(current, item, text));
          }}
        />
      )}
    </fieldset>
  );
}
