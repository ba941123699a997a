// Conflict markers: the lines a three-way merge proposal leaves where origin and session changed the same
// lines. An edited result still holding them is not settled yet.

const START = /^<{7}(?: |$)/m;
const END = /^>{7}(?: |$)/m;

/** Whether `text` still holds a conflict: a line opening one ("<<<<<<<") and a line closing one (">>>>>>>"). */
export function hasConflictMarkers(text: string): boolean {
  return START.test(text) && END.test(text);
}
