// The "wendrill" code theme: every token colour is a page style variable with a dark default, so a style
// sheet can recolour code without touching the highlighter. The diff view registers the same table.
import { createCssVariablesTheme, type ThemeRegistration } from "shiki/core";

export const CODE_THEME_NAME = "wendrill";
export const CODE_THEME_PREFIX = "--wendrill-code-";

/** Token role → default colour; the style sheet may set `--wendrill-code-<role>` to override one. */
export const CODE_THEME_DEFAULTS: Readonly<Record<string, string>> = {
  foreground: "#d6dde6",
  background: "transparent",
  "token-constant": "#79c0ff",
  "token-string": "#a5d6ff",
  "token-comment": "#8b949e",
  "token-keyword": "#ff7b72",
  "token-parameter": "#ffa657",
  "token-function": "#d2a8ff",
  "token-string-expression": "#7ee787",
  "token-punctuation": "#c9d1d9",
  "token-link": "#58a6ff",
  "token-inserted": "#3fb950",
  "token-deleted": "#f85149",
  "token-changed": "#f2c14e",
};

export function wendrillCodeTheme(prefix: string = CODE_THEME_PREFIX): ThemeRegistration {
  return createCssVariablesTheme({
    name: CODE_THEME_NAME,
    variablePrefix: prefix,
    variableDefaults: { ...CODE_THEME_DEFAULTS },
    fontStyle: false,
  });
}
