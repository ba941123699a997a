// One theme choice: a miniature window in the theme's colours, a radio dot, the label and a note.
import type { CSSProperties } from "react";
import type { DesktopPreferences } from "../core/preferences";
import { preferencesStore } from "../core/preferences";
import { THEME_PREVIEW_COLORS } from "./preference-options";

export type ThemeCardProps = {
  value: DesktopPreferences["theme"];
  label: string;
  note?: string;
  selected: boolean;
};

/**
 * Keeps no selection of its own. A click writes the theme to the preferences store, and the dot
 * moves when the parent passes a new `selected`. The label doubles as the `data-setting` text,
 * which is what a settings search matches exactly to find this card.
 */
export function ThemeCard({ value, label, note, selected }: ThemeCardProps) {
  const colors = THEME_PREVIEW_COLORS[value];
  // The colours are set as custom properties on the preview element alone, so each miniature shows
  // its own theme whatever theme the page is using. The cast is needed because CSSProperties does
  // not accept custom property names.
  const style = {
    "--v1-preview-window": colors.window,
    "--v1-preview-rail": colors.rail,
    "--v1-preview-line": colors.line,
    "--v1-preview-bubble": colors.bubble,
    "--v1-preview-text": colors.text,
    "--v1-preview-send": colors.send,
  } as CSSProperties;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="v1-theme-card"
      data-setting={label}
      onClick={() => preferencesStore.update({ theme: value })}
    >
      <span className="v1-theme-preview" style={style} aria-hidden="true">
        <span className="v1-theme-preview-rail">
          <span />
          <span />
          <span />
        </span>
        <span className="v1-theme-preview-main">
          <span className="v1-theme-preview-bubble" />
          <span className="v1-theme-preview-text" />
          <span className="v1-theme-preview-text" />
          <span className="v1-theme-preview-send" />
        </span>
      </span>
      <span className="v1-theme-card-caption">
        <span className="v1-theme-card-dot" aria-hidden="true" />
        <span className="v1-theme-card-label">{label}</span>
        {note ? <small className="v1-theme-card-note">{note}</small> : null}
      </span>
    </button>
  );
}
