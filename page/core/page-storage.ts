// The page's local storage, reached defensively: touching it can throw (storage disabled, opaque origin).

/** The page's local storage, or none when it cannot be reached. */
export function pageStorage(): Storage | undefined {
  try {
    const storage = globalThis.localStorage;
    return storage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The stored JSON under a key (a missing key reads as null); throws on unreadable storage or bad JSON. */
export function readStoredJson(storage: Storage, key: string): unknown {
  return JSON.parse(storage.getItem(key) ?? "null") as unknown;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
