// A text with every occurrence of the query's words marked.
import type { ReactNode } from "react";

const escapePattern = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The text cut at every case-insensitive occurrence of any word (each taken literally). */
export function highlightParts(
  text: string,
  words: readonly string[],
): Array<{ text: string; marked: boolean }> {
  const pieces = words.filter(Boolean);
  if (pieces.length === 0 || text === "") return text === "" ? [] : [{ text, marked: false }];
  // Longer words first, so that where two words start at one place the longer one is marked.
  const pattern = new RegExp(
    `(${[...pieces]
      .sort((a, b) => b.length - a.length)
      .map(escapePattern)
      .join("|")})`,
    "giu",
  );
  return text
    .split(pattern)
    .map((part, i) => ({ text: part, marked: i % 2 === 1 }))
    .filter((part) => part.text !== "");
}

export function HighlightedText({ text, words }: { text: string; words: readonly string[] }): ReactNode {
  if (words.length === 0) return text;
  return highlightParts(text, words).map((part, i) =>
    part.marked ? <mark key={i}>{part.text}</mark> : <span key={i}>{part.text}</span>,
  );
}
