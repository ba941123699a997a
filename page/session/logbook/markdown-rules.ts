// How assistant Markdown treats links, images and code blocks; plain functions over the parsed tree.
import type { Element, ElementContent } from "hast";

/** A link target that opens in a new window: http or https, in any letter case. */
export function isWebLink(href: string | undefined | null): href is string {
  return typeof href === "string" && /^https?:\/\//i.test(href);
}

/** Images are never loaded; they show as a label. */
export function imageLabel(alt: string | undefined | null): string {
  return alt ? `Image: ${alt}` : "Image";
}

export type CodeBlockInput = { code: string; language: string };

/**
 * The code block inside a pre-formatted element: its text without one trailing line break and the fence's
 * language word (the code element's "language-" class). None when the element holds no code element.
 */
export function codeBlockOf(pre: Element | undefined): CodeBlockInput | undefined {
  const code = pre?.children.find(
    (child): child is Element => child.type === "element" && child.tagName === "code",
  );
  if (!code) return undefined;
  const text = textOf(code);
  return { code: text.endsWith("\n") ? text.slice(0, -1) : text, language: languageOf(code) };
}

function languageOf(code: Element): string {
  const classes: unknown = code.properties.className;
  const list = Array.isArray(classes)
    ? classes.map(String)
    : typeof classes === "string"
      ? classes.split(" ")
      : [];
  const word = list.find((name) => name.startsWith("language-"));
  return word ? word.slice("language-".length) : "";
}

function textOf(node: Element | ElementContent): string {
  if (node.type === "text") return node.value;
  if (node.type === "element") return node.children.map(textOf).join("");
  return "";
}
