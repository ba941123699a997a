// Assistant text as GitHub-flavoured Markdown: raw HTML dropped, code blocks through `CodeBlock`, only web
// links clickable (new window, no opener or referrer), images shown as their label and never loaded.
import { memo } from "react";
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

export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  return (
    <div className="v1-markdown">
      <Markdown remarkPlugins={REMARK_PLUGINS} skipHtml components={COMPONENTS}>
        {text}
      </Markdown>
    </div>
  );
});
