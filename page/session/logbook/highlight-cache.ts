// The highlighter's memory of markup already produced: first in, first out, bounded by count and bytes.

export const CACHE_ENTRIES = 64;
export const CACHE_BYTES = 2_097_152;

/** A key: the language, a NUL character, then the code. */
export function highlightKey(language: string, code: string): string {
  return `${language}\u0000${code}`;
}

export class HighlightCache {
  readonly #entries = new Map<string, { markup: string; size: number }>();
  #bytes = 0;

  constructor(
    readonly maxEntries = CACHE_ENTRIES,
    readonly maxBytes = CACHE_BYTES,
  ) {}

  get size(): number {
    return this.#entries.size;
  }

  get bytes(): number {
    return this.#bytes;
  }

  /** A hit does not move the entry: eviction follows insertion order only. */
  get(key: string): string | undefined {
    return this.#entries.get(key)?.markup;
  }

  /** Two bytes per character of key and markup; an entry larger than the whole budget is never kept. */
  add(key: string, markup: string): void {
    const size = 2 * (key.length + markup.length);
    if (size > this.maxBytes) return;
    for (const [oldest, entry] of this.#entries) {
      if (this.#entries.size < this.maxEntries && this.#bytes + size <= this.maxBytes) break;
      this.#entries.delete(oldest);
      this.#bytes -= entry.size;
    }
    if (this.#entries.has(key)) return;
    this.#entries.set(key, { markup, size });
    this.#bytes += size;
  }
}
