// Colours a code block of the logbook. Loaded on first use; the highlighter runs on the JavaScript regular
// expression engine (the page may not run WebAssembly) and loads each of its nine grammars on first use.
import type { HighlighterCore, LanguageRegistration } from "shiki/core";
import { CODE_THEME_NAME, wendrillCodeTheme } from "./code-theme";
import { HighlightCache, highlightKey } from "./highlight-cache";

type Grammar = { default: LanguageRegistration[] };

const GRAMMARS: Readonly<Record<string, () => Promise<Grammar>>> = {
  typescript: () => import("shiki/langs/typescript.mjs"),
  tsx: () => import("shiki/langs/tsx.mjs"),
  javascript: () => import("shiki/langs/javascript.mjs"),
  json: () => import("shiki/langs/json.mjs"),
  bash: () => import("shiki/langs/bash.mjs"),
  python: () => import("shiki/langs/python.mjs"),
  rust: () => import("shiki/langs/rust.mjs"),
  css: () => import("shiki/langs/css.mjs"),
  html: () => import("shiki/langs/html.mjs"),
};

const ALIASES: Readonly<Record<string, string>> = {
  ts: "typescript",
  js: "javascript",
  sh: "bash",
  shell: "bash",
  py: "python",
  rs: "rust",
};

export const MAX_HIGHLIGHT_LENGTH = 20_000;

/** The grammar name for a fence's language word (case-sensitive), or none when it is not one of the nine. */
export function highlightLanguage(language: string): string | undefined {
  const name = Object.hasOwn(ALIASES, language) ? ALIASES[language]! : language;
  return Object.hasOwn(GRAMMARS, name) ? name : undefined;
}

let highlighter: Promise<HighlighterCore> | undefined;
const loads = new Map<string, Promise<void>>();
const cache = new HighlightCache();

function getHighlighter(): Promise<HighlighterCore> {
  highlighter ??= (async () => {
    const [{ createHighlighterCore }, { createJavaScriptRegexEngine }] = await Promise.all([
      import("shiki/core"),
      import("shiki/engine/javascript"),
    ]);
    return createHighlighterCore({
      themes: [wendrillCodeTheme()],
      langs: [],
      engine: createJavaScriptRegexEngine(),
    });
  })();
  return highlighter;
}

/** One load per grammar and page life; a failed load stays failed until the page reloads. */
function loadGrammar(core: HighlighterCore, name: string): Promise<void> {
  let load = loads.get(name);
  if (!load) {
    load = GRAMMARS[name]!().then((grammar) => core.loadLanguage(grammar.default));
    loads.set(name, load);
  }
  return load;
}

/**
 * The code as coloured markup whose colours are the theme's style variables, or none for a language
 * outside the nine or code longer than 20,000 characters (the caller then shows it plain).
 */
export async function highlight(code: string, language: string): Promise<string | undefined> {
  const name = highlightLanguage(language);
  if (name === undefined || code.length > MAX_HIGHLIGHT_LENGTH) return undefined;
  const key = highlightKey(name, code);
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const core = await getHighlighter();
  await loadGrammar(core, name);
  const markup = core.codeToHtml(code, { lang: name, theme: CODE_THEME_NAME });
  cache.add(key, markup);
  return markup;
}
