// A message of the transcript: the user's text, the assistant's Markdown and tool calls, or a lone tool result.
import { CircleAlert, CircleCheck } from "lucide-react";
import { memo, useId, useState, type ReactElement } from "react";
import { Hint } from "../../core/kit";
import { formatFullDate } from "../../core/time-format";
import type { TranscriptMessageItem } from "../../core/transcript";
import { MarkdownText } from "./MarkdownText";
import { foldedInput } from "./row-text";
import { ToolActivityRow } from "./ToolActivityRow";

/**
 * Memoised on the item's identity: a message that changes must arrive as a new item object,
 * because one altered in place would keep its old drawing. Tool results leave at once for their
 * own row; user and assistant messages share the article below.
 */
export const MessageRow = memo(function MessageRow({ item }: { item: TranscriptMessageItem }) {
  const message = item.message;
  if (message.role === "tool")
    return <ToolResultRow callId={message.callId} text={message.text} failed={message.failed} />;
  // With tool messages gone, whatever is not the user's is drawn as the assistant's, which decides
  // the spoken name and whether the text goes through Markdown.
  const user = message.role === "user";
  // Text and tool calls are independent parts. An assistant message with empty text and two
  // activities gives no text block, just a list of two tool rows.
  const article: ReactElement = (
    <article
      className={`v1-message v1-message-${message.role}`}
      data-pending={item.pending ? "true" : undefined}
    >
      <span className="v1-sr-only">{user ? "You" : "Wendrill"}</span>
      {item.pending && <span className="v1-sr-only">Awaiting confirmation</span>}
      {message.text !== "" &&
        (user ? <UserText text={message.text} /> : <MarkdownText text={message.text} />)}
      {item.activities && item.activities.length > 0 && (
        <div className="v1-tool-list">
          {item.activities.map((activity) => (
            <ToolActivityRow key={activity.call.id} activity={activity} />
          ))}
        </div>
      )}
    </article>
  );
  // The date tooltip is for the user's messages alone, and only when they carry a time; an
  // assistant message is returned without one even if it has a time.
  return user && message.at !== undefined ? (
    <Hint label={formatFullDate(message.at)}>{article}</Hint>
  ) : (
    article
  );
});

/** The user's own text, a long one folded to its first lines until the user unfolds it. */
function UserText({ text }: { text: string }) {
  // Kept in the component, not in the session's disclosures, so a long text that the list unmounts
  // and mounts again starts folded.
  const [open, setOpen] = useState(false);
  const textId = useId();
  const folded = foldedInput(text);
  // Null means the text is short enough to show whole. This return must stay below the hooks, so
  // that their order holds if the text later becomes long enough to fold.
  if (folded === null) return <p className="v1-message-text">{text}</p>;
  // Counts the lines of the whole text, not the hidden ones: "a\nb\nc" gives 3. The count is named
  // only if the fold hides whole lines; with hiddenLines at 0 the button says just "Show all".
  const lines = text.split("\n").length;
  return (
    <>
      <p id={textId} className="v1-message-text" data-folded={open ? undefined : "true"}>
        {open ? text : folded.shown}
      </p>
      <button
        type="button"
        className="v1-message-fold"
        aria-expanded={open}
        aria-controls={textId}
        onClick={() => setOpen(!open)}
      >
        {open ? "Show less" : folded.hiddenLines > 0 ? `Show all ${lines} lines` : "Show all"}
      </button>
    </>
  );
}

/** A tool result whose call no assistant message holds: closed at first, its text inside. */
function ToolResultRow({ callId, text, failed }: { callId: string; text: string; failed: boolean }) {
  // While closed, the output is not in the document at all, which is why aria-controls is set only
  // when open: the id would otherwise point at nothing.
  const [open, setOpen] = useState(false);
  const bodyId = useId();
  return (
    <div className="v1-tool-row v1-tool-message" data-failed={failed ? "true" : undefined}>
      <button
        type="button"
        className="v1-tool-summary"
        aria-expanded={open}
        aria-controls={open ? bodyId : undefined}
        onClick={() => setOpen(!open)}
      >
        {failed ? <CircleAlert size={14} aria-hidden /> : <CircleCheck size={14} aria-hidden />}
        <span className="v1-tool-label">{failed ? "Tool failed" : "Tool result"}</span>
        <code className="v1-tool-detail">{callId}</code>
      </button>
      {open && (
        <pre className="v1-tool-output" id={bodyId}>
          {text}
        </pre>
      )}
    </div>
  );
}
