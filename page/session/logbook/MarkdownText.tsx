// Assistant text as Markdown. The renderer (markdown-renderer.tsx) comes on first need; until it has come,
// a text is shown as it was written, in the same block, and every row takes its Markdown in one render
// when it arrives (the list keeps its end in view across the change of height).
import { memo, useSyncExternalStore, type ReactElement } from "react";

type Renderer = (text: string) => ReactElement;

let renderer: Renderer | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

/** Starts loading the renderer (once); settles when it is there. */
export function loadMarkdownRenderer(): Promise<void> {
  loading ??= import("./markdown-renderer").then(({ markdownElements }) => {
    renderer = markdownElements;
    for (const notify of waiting) notify();
  });
  return loading;
}

function subscribe(notify: () => void): () => void {
  waiting.add(notify);
  void loadMarkdownRenderer();
  return () => waiting.delete(notify);
}

const currentRenderer = () => renderer;

/** How many texts keep their parsed form: a few screens of the logbook, scrolled back and forth. */
const KEPT_TEXTS = 500;
const parsed = new Map<string, ReactElement>();

/**
 * The text parsed into elements, kept for the texts seen last: the list mounts a row anew whenever it comes
 * back into view, and parsing Markdown costs far more than drawing what it gives. The elements hold no
 * state of their own (code blocks keep theirs when they mount), so one parse serves every mount.
 */
function keptElements(text: string, render: Renderer): ReactElement {
  let elements = parsed.get(text);
  if (elements !== undefined) parsed.delete(text);
  else elements = render(text);
  parsed.set(text, elements);
  if (parsed.size > KEPT_TEXTS) parsed.delete(parsed.keys().next().value!);
  return elements;
}

export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  const render = useSyncExternalStore(subscribe, currentRenderer);
  return (
    <div className="v1-markdown">
      {render ? keptElements(text, render) : <p className="v1-message-text">{text}</p>}
    </div>
  );
});
