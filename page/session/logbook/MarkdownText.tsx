// Assistant text as GitHub-flavoured Markdown: raw HTML dropped, code blocks through `CodeBlock`, only web
// links clickable (new window, no opener or referrer), images shown as their label and never loaded.
import { memo, type ReactElement } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { CodeBlock } from "./CodeBlock";
import { codeBlockOf, imageLabel, isWebLink } from "./markdown-rules";

const REMARK_PLUGINS = [remarkGfm];

const COMPONENTS: Components = {
  pre({ node, children }) {
    const block = codeBlockOf(node);
    return block ? <CodeBlock code={block.code} language={block.language} /> : <pre>{children}</pre>;
  },
  a({ href, children }) {
    if (!isWebLink(href)) return <span className="v1-link-text">{children}</span>;
    return (
      <a href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    );
  },
  img({ alt }) {
    return <span className="v1-image-label">{imageLabel(alt)}</span>;
  },
};

/** How many texts keep their parsed form: a few screens of the logbook, scrolled back and forth. */
const KEPT_TEXTS = 500;
const parsed = new Map<string, ReactElement>();

/**
 * The text parsed into elements, kept for the texts seen last: the list mounts a row anew whenever it comes
 * back into view, and parsing Markdown costs far more than drawing what it gives. The elements hold no
 * state of their own (code blocks keep theirs when they mount), so one parse serves every mount.
 */
function markdownElements(text: string): ReactElement {
  let elements = parsed.get(text);
  if (elements !== undefined) parsed.delete(text);
  else
    elements = Markdown({
      children: text,
      remarkPlugins: REMARK_PLUGINS,
      skipHtml: true,
      components: COMPONENTS,
    });
  parsed.set(text, elements);
  if (parsed.size > KEPT_TEXTS) parsed.delete(parsed.keys().next().value!);
  return elements;
}

export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  return <div className="v1-markdown">{markdownElements(text)}</div>;
});
