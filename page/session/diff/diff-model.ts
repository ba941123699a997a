// The diff the widget computes for one review path, with the same file records and comparison options the
// view hands it: used to count what a reader sees as changed, and to measure the parse on large files.
import { parseDiffFromFile, type FileDiffMetadata } from "@pierre/diffs";
import { diffFiles, diffParseOptions } from "./diff-options";

export function reviewFileDiff(
  path: string,
  before: string,
  after: string,
  hideWhitespace = false,
): FileDiffMetadata {
  const { oldFile, newFile } = diffFiles(path, before, after);
  return parseDiffFromFile(oldFile, newFile, diffParseOptions(hideWhitespace));
}

/** Lines shown as added and as removed across the diff's hunks. */
export function changedLines(diff: FileDiffMetadata): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const hunk of diff.hunks) {
    added += hunk.additionLines;
    removed += hunk.deletionLines;
  }
  return { added, removed };
}
