// One file of a workspace review as a diff of the current origin against the proposed result. Loaded on
// first use: loading it registers the "wendrill" code theme with the diff widget, once per page life.
import { registerCustomCSSVariableTheme } from "@pierre/diffs";
import { MultiFileDiff, WorkerPoolContextProvider, type WorkerPoolOptions } from "@pierre/diffs/react";
// The worker script is built into a file of its own and served from the app origin like any other asset.
import DiffsWorker from "@pierre/diffs/worker/worker.js?worker";
import { useMemo } from "react";
import "./diff.css";
import { CODE_THEME_DEFAULTS, CODE_THEME_NAME } from "../logbook/code-theme";
import {
  DIFF_HIGHLIGHTER_OPTIONS,
  DIFF_POOL_SIZE,
  DIFF_REGION_LABEL,
  DIFF_TREE_CACHE_SIZE,
  diffFiles,
  reviewDiffOptions,
  type ReviewDiffProps,
} from "./diff-options";

// A second registration under the same name is ignored (the widget logs it); any other failure propagates.
registerCustomCSSVariableTheme(CODE_THEME_NAME, { ...CODE_THEME_DEFAULTS }, false);

const POOL_OPTIONS: WorkerPoolOptions = {
  workerFactory: () => new DiffsWorker(),
  poolSize: DIFF_POOL_SIZE,
  totalASTLRUCacheSize: DIFF_TREE_CACHE_SIZE,
};

export type { ReviewDiffProps };

export function ReviewDiff({ path, before, after, style, wrap, hideWhitespace = false }: ReviewDiffProps) {
  const files = useMemo(() => diffFiles(path, before, after), [path, before, after]);
  const options = useMemo(
    () => reviewDiffOptions(style, wrap, hideWhitespace),
    [style, wrap, hideWhitespace],
  );
  return (
    <section className="v1-review-diff" aria-label={DIFF_REGION_LABEL}>
      <WorkerPoolContextProvider poolOptions={POOL_OPTIONS} highlighterOptions={DIFF_HIGHLIGHTER_OPTIONS}>
        <MultiFileDiff oldFile={files.oldFile} newFile={files.newFile} options={options} />
      </WorkerPoolContextProvider>
    </section>
  );
}

export default ReviewDiff;
