// Key combinations as rows of key caps, with a small "or" between combinations.
import { Fragment } from "react";
import { keyCombosLabel, type KeyCombos } from "./shortcuts-page-model";

/**
 * The caps are exposed as one image whose label names the combinations, so a screen reader gets a
 * single phrase and not loose keys.
 */
export function ShortcutKeys({ combos }: { combos: KeyCombos }) {
  // The outer list holds alternatives, the inner one the keys of a combination. "or" precedes
  // every combination but the first.
  return (
    <span className="v1-shortcut-keys" role="img" aria-label={keyCombosLabel(combos)}>
      {combos.map((keys, i) => (
        <Fragment key={i}>
          {i > 0 ? (
            <small className="v1-shortcut-or" aria-hidden="true">
              or
            </small>
          ) : null}
          <span className="v1-shortcut-combo">
            {keys.map((key, j) => (
              <kbd key={j} className="v1-keycap">
                {key}
              </kbd>
            ))}
          </span>
        </Fragment>
      ))}
    </span>
  );
}
