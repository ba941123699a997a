/*
 * Checks how highlightParts cuts a text, by joining its parts back into one string with the marked
 * ones in brackets.
 */
import { expect, it } from "vitest";
import { highlightParts } from "./HighlightedText";

/**
 * Parts are joined without a separator, so lost or doubled characters also fail the comparison.
 */
const marked = (text: string, words: string[]) =>
  highlightParts(text, words)
    .map((part) => (part.marked ? `[${part.text}]` : part.text))
    .join("");

// In the last row "pla" and "planets" both start at 0, and the longer one must win.
it.each<[string, string[], string]>([
  ["Time format", [], "Time format"],
  ["Time format", ["TIME"], "[Time] format"],
  ["Older moon runtimes", ["time"], "Older moon run[time]s"],
  ["Restart planet service", ["planet", "service"], "Restart [planet] [service]"],
  ["a.b (c) a*b", ["(c)", "a*b"], "a.b [(c)] [a*b]"],
  ["daemon.log", [".log"], "daemon[.log]"],
  ["Planets & pairing", ["pla", "planets"], "[Planets] & pairing"],
])("%s with %j → %s", (text, words, want) => expect(marked(text, words)).toBe(want));
