// JSON with object keys sorted, the form in which the page and the planet compare replayed states.

/**
 * Arrays keep their order, object keys are sorted by UTF-16 code units, no blanks are added. As in
 * JSON.stringify, object fields holding undefined (or a function) are left out and such array elements,
 * and holes, are written as null.
 */
export function stableJson(value: unknown): string {
  return write(value) ?? "null";
}

function write(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return JSON.stringify(value);
  // Array.from visits holes too, which JSON also writes as null.
  if (Array.isArray(value)) return `[${Array.from(value, (item) => write(item) ?? "null").join(",")}]`;
  const record = value as Record<string, unknown>;
  const fields: string[] = [];
  for (const key of Object.keys(record).sort(compareUnits)) {
    const text = write(record[key]);
    if (text !== undefined) fields.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${fields.join(",")}}`;
}

// The default sort compares UTF-16 code units already; spelled out so the order never depends on a locale.
function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
