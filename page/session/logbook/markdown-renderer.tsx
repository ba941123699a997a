// Assistant text as GitHub-flavoured Markdown: raw HTML dropped, code blocks through `CodeBlock`, only web
// links clickable (new window, no opener or referrer), images shown as their label and never loaded.
// Loaded on first need (see MarkdownText), as the parser is a large part of the page's code.
import type { ReactElement } from "react";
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

/** The text parsed into elements. */
export function markdownElements(text: string): ReactElement {
  return Markdown({ children: text, remarkPlugins: REMARK_PLUGINS, skipHtml: true, components: COMPONENTS });
}
