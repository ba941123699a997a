// A fenced code block of assistant text: a header with the language and a copy button, the code kept line
// for line, coloured once the highlight module (loaded on first use) answers.
import { Check, Copy } from "lucide-react";
import { memo, useEffect, useState } from "react";
import { IconButton } from "../../core/kit";
import { pluralize } from "../../core/format";
import type { CodeBlockInput } from "./markdown-rules";

/**
 * Resolves to HTML markup, or to undefined when the code should stay plain.
 */
type Highlighter = (code: string, language: string) => Promise<string | undefined>;

/**
 * Shared by the blocks on the page. It holds the promise, not the finished function, so blocks
 * mounted while the import is still running wait for the same one.
 */
let highlightModule: Promise<Highlighter> | undefined;

function loadHighlighter(): Promise<Highlighter> {
  highlightModule ??= import("./highlight").then((module) => module.highlight);
  return highlightModule;
}

export type CodeBlockProps = CodeBlockInput & {
  /** Tests hand their own; the page loads the highlight module on first use. */
  highlighter?: () => Promise<Highlighter>;
};

export const CodeBlock = memo(function CodeBlock({
  code,
  language,
  highlighter = loadHighlighter,
}: CodeBlockProps) {
  const [markup, setMarkup] = useState<string | undefined>(undefined);
  const [copied, setCopied] = useState(false);

  // Depends on the identity of highlighter: the default is a module-level function and stays
  // stable, while a caller passing a new function on each render would restart the highlighting
  // each time.
  useEffect(() => {
    // Belongs to this run of the effect alone, so a late answer for earlier code or an unmounted
    // block is dropped.
    let live = true;
    // Drops the markup of the previous code, so the new code shows as plain text while its answer
    // is pending.
    setMarkup(undefined);
    if (!language) return undefined;
    highlighter()
      .then((highlight) => highlight(code, language))
      .then(
        (result) => live && setMarkup(result),
        () => live && setMarkup(undefined),
      );
    return () => {
      live = false;
    };
  }, [code, language, highlighter]);

  useEffect(() => {
    if (!copied) return undefined;
    // Copying again within the 1.5 seconds leaves copied at true, so the effect does not run again
    // and the timer is not extended.
    const timer = setTimeout(() => setCopied(false), 1500);
    return () => clearTimeout(timer);
  }, [copied]);

  const copy = () => {
    // Where the browser offers no clipboard, the optional chain skips the then call as well, and
    // the label stays as it was. A refused write also leaves it unchanged.
    navigator.clipboard?.writeText(code).then(
      () => setCopied(true),
      () => undefined,
    );
  };

  // Splitting an empty string still gives one element, so empty code is counted as 0 separately;
  // "a  b\n\n  c" gives 3, blank line included.
  const lines = code === "" ? 0 : code.split("\n").length;
  return (
    <figure className="v1-code-block" data-language={language || undefined}>
      <div className="v1-code-header">
        <span className="v1-code-language">{language || "text"}</span>
        <IconButton label={copied ? "Copied" : "Copy code"} variant="quiet" onClick={copy}>
          {copied ? <Check size={13} aria-hidden /> : <Copy size={13} aria-hidden />}
        </IconButton>
      </div>
      {markup !== undefined ? (
        <div className="v1-code-body v1-code-highlighted" dangerouslySetInnerHTML={{ __html: markup }} />
      ) : (
        <pre className="v1-code-body">
          <code>{code}</code>
        </pre>
      )}
      <figcaption className="v1-code-caption">{pluralize(lines, "line")}</figcaption>
    </figure>
  );
});
