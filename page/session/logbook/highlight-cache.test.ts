/*
 * Checks the markup cache's two bounds, entry count and bytes, and its first-in, first-out
 * eviction. Small limits passed to the constructor make the byte arithmetic easy to follow.
 */
import { describe, expect, it } from "vitest";
import { CACHE_BYTES, HighlightCache, highlightKey } from "./highlight-cache";

describe("HighlightCache", () => {
  it("evicts the first inserted entry on the 65th, even when it was just read", () => {
    const cache = new HighlightCache();
    for (let i = 0; i < 64; i++) cache.add(highlightKey("json", `${i}`), `<b>${i}</b>`);
    expect(cache.get(highlightKey("json", "0"))).toBe("<b>0</b>");
    cache.add(highlightKey("json", "64"), "<b>64</b>");
    expect(cache.get(highlightKey("json", "0"))).toBeUndefined();
    expect(cache.get(highlightKey("json", "1"))).toBe("<b>1</b>");
    expect(cache.size).toBe(64);
  });

  it("does not keep an entry whose key and markup exceed 1,048,576 characters", () => {
    const cache = new HighlightCache();
    const key = highlightKey("json", "x");
    // One character too many: 1,048,577 characters at two bytes each make 2,097,154, two over the
    // budget, so nothing is stored.
    cache.add(key, "m".repeat(1_048_576 - key.length + 1));
    expect(cache.size).toBe(0);
    cache.add(key, "m".repeat(1_048_576 - key.length));
    expect(cache.bytes).toBe(CACHE_BYTES);
  });

  it("evicts from the oldest on until the new entry fits the byte budget", () => {
    const cache = new HighlightCache(64, 100);
    cache.add("a", "1".repeat(19)); // 40 bytes
    cache.add("b", "2".repeat(19)); // 40 bytes
    // 80 + 40 would exceed 100, so "a" goes and 40 + 40 = 80 remain.
    cache.add("c", "3".repeat(19)); // 40 bytes: "a" must go
    expect([cache.get("a"), cache.get("b") !== undefined, cache.get("c") !== undefined]).toEqual([
      undefined,
      true,
      true,
    ]);
    expect(cache.bytes).toBe(80);
  });

  it("keeps the first markup when a key is added twice", () => {
    const cache = new HighlightCache();
    cache.add("k", "first");
    // The second add finds the key present and returns before storing or counting bytes again.
    cache.add("k", "second");
    expect([cache.get("k"), cache.size]).toEqual(["first", 1]);
  });
});
