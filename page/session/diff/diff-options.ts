// What the review's diff view hands the diff widget: its options, the style overrides, the worker pool and
// highlighter settings, and the two file records. Types only from the widget, so this loads anywhere.
import type { FileContents, FileDiffOptions, ParseDiffOptions } from "@pierre/diffs";
import type { WorkerInitializationRenderOptions } from "@pierre/diffs/worker";
import { CODE_THEME_NAME } from "../logbook/code-theme";

export type DiffLayoutStyle = "unified" | "split";

export type ReviewDiffProps = {
  path: string;
  before: string;
  after: string;
  style: DiffLayoutStyle;
  wrap: boolean;
  hideWhitespace?: boolean;
};

export const DIFF_REGION_LABEL = "Current origin compared with proposed result";

export const DIFF_POOL_SIZE = 2;
export const DIFF_TREE_CACHE_SIZE = 32;
/** Lines longer than this stay uncoloured. */
export const TOKENIZE_MAX_LINE_LENGTH = 1000;
/** The highlighter that runs on the platform's own regular expressions (the page may not run WebAssembly). */
export const DIFF_HIGHLIGHTER = "shiki-js" as const;

const ADDITION = "#3fb950";
const DELETION = "#f85149";
const SURFACE = "var(--surface-terminal, var(--v1-bg, #0e1116))";
const mix = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, ${SURFACE})`;

/** The style text the widget applies to its diff, file and header elements. */
export const DIFF_STYLE_OVERRIDES = `[data-diff], [data-file], [data-diffs-header] {
  --diffs-font-family: var(--font-mono, var(--v1-code-font, "IBM Plex Mono", ui-monospace, monospace));
  --diffs-header-font-family: var(--font-mono, var(--v1-code-font, "IBM Plex Mono", ui-monospace, monospace));
  --diffs-font-size: var(--app-body-sm, 12px);
  --diffs-bg: ${SURFACE} !important;
  --diffs-fg: var(--text-body, var(--v1-text, #e6e9ee)) !important;
  --diff-addition: ${ADDITION};
  --diff-deletion: ${DELETION};
  --diffs-addition-color-override: var(--diff-addition);
  --diffs-deletion-color-override: var(--diff-deletion);
  --diffs-modified-color-override: var(--signal-wait, var(--v1-wait, #f2c14e));
  --diffs-bg-addition-override: ${mix("var(--diff-addition)", 12)};
  --diffs-bg-addition-number-override: ${mix("var(--diff-addition)", 22)};
  --diffs-bg-addition-emphasis-override: ${mix("var(--diff-addition)", 28)};
  --diffs-bg-deletion-override: ${mix("var(--diff-deletion)", 12)};
  --diffs-bg-deletion-number-override: ${mix("var(--diff-deletion)", 22)};
  --diffs-bg-deletion-emphasis-override: ${mix("var(--diff-deletion)", 28)};
  --diffs-bg-context-override: ${SURFACE};
  --diffs-bg-separator-override: var(--surface-terminal-chrome, var(--v1-surface, #151a21));
}`;

/** The worker pool's highlighter: the "wendrill" theme, JavaScript regular expressions, long lines plain. */
export const DIFF_HIGHLIGHTER_OPTIONS: WorkerInitializationRenderOptions = {
  theme: CODE_THEME_NAME,
  preferredHighlighter: DIFF_HIGHLIGHTER,
  tokenizeMaxLineLength: TOKENIZE_MAX_LINE_LENGTH,
  preferredDiffLib: "jsdiff",
};

const BLANKS = /\s+/g;

/** Two lines that differ only in blanks (anywhere in the line, not only at its ends) count as the same. */
export function sameIgnoringBlanks(left: string, right: string): boolean {
  return left === right || left.replace(BLANKS, "") === right.replace(BLANKS, "");
}

const PLAIN_PARSE: ParseDiffOptions = { preferredDiffLib: "jsdiff" };
// The line differ trims line ends itself under ignoreWhitespace; the comparator also ignores inner blanks.
const BLANKS_IGNORED: ParseDiffOptions & { comparator: (left: string, right: string) => boolean } = {
  preferredDiffLib: "jsdiff",
  ignoreWhitespace: true,
  comparator: sameIgnoringBlanks,
};

/**
 * How lines are compared: whitespace-only differences ignored when asked, and never with the WebAssembly
 * differ. The same record is answered each time, so the widget does not parse again on every render.
 */
export function diffParseOptions(hideWhitespace: boolean): ParseDiffOptions {
  return hideWhitespace ? BLANKS_IGNORED : PLAIN_PARSE;
}

export function reviewDiffOptions(
  style: DiffLayoutStyle,
  wrap: boolean,
  hideWhitespace: boolean,
): FileDiffOptions<undefined, undefined> {
  return {
    diffStyle: style,
    overflow: wrap ? "wrap" : "scroll",
    theme: CODE_THEME_NAME,
    themeType: "dark",
    preferredHighlighter: DIFF_HIGHLIGHTER,
    tokenizeMaxLineLength: TOKENIZE_MAX_LINE_LENGTH,
    disableFileHeader: true,
    parseDiffOptions: diffParseOptions(hideWhitespace),
    unsafeCSS: DIFF_STYLE_OVERRIDES,
  };
}

/** The old and new file records of one review path. */
export function diffFiles(
  path: string,
  before: string,
  after: string,
): { oldFile: FileContents; newFile: FileContents } {
  return { oldFile: { name: path, contents: before }, newFile: { name: path, contents: after } };
}
