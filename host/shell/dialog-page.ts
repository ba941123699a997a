// The layer's own trusted dialog: a small page on an origin that only the layer answers, shown in a browser
// target of its own (never inside the app page), used where the desktop has no dialog program and in headless
// runs. Tests answer it by driving that target: buttons carry `data-response`, the checkbox is `#checkbox`,
// the path field `#path`, and the file dialogs' buttons are `#accept` and `#cancel`.

/** The origin of trusted dialogs: one label under .localhost, so no scheme's stand-in can ever equal it. */
export const DIALOG_ORIGIN = "https://dialog.localhost";

/** The colours of the app's theme, as the app window shows them; the dialog takes them on. */
export interface DialogTheme {
  scheme: "dark" | "light";
  background: string;
  surface: string;
  line: string;
  text: string;
  muted: string;
  accent: string;
}

/** The app's dark theme: dialogs use it when the window's own colours cannot be read. */
export const DARK_THEME: DialogTheme = {
  scheme: "dark",
  background: "#0e1116",
  surface: "#151a21",
  line: "#2a313c",
  text: "#e6e9ee",
  muted: "#9aa3af",
  accent: "#7cc4ff",
};

const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([0-9.,%\s]+\))$/i;

/**
 * A theme read from the app page, taken only as far as it is plain colours (the page's answer goes into the
 * dialog's style sheet); anything else keeps the dark theme's value.
 */
export function dialogTheme(read: unknown): DialogTheme {
  if (typeof read !== "object" || read === null) return DARK_THEME;
  const given = read as Record<string, unknown>;
  const theme: DialogTheme = { ...DARK_THEME, scheme: given.scheme === "light" ? "light" : "dark" };
  for (const key of ["background", "surface", "line", "text", "muted", "accent"] as const) {
    const value = typeof given[key] === "string" ? given[key].trim() : "";
    if (COLOUR.test(value)) theme[key] = value;
  }
  return theme;
}

export type DialogSpec =
  | {
      kind: "message";
      title: string;
      message: string;
      detail: string;
      buttons: string[];
      defaultId: number;
      cancelId: number;
      checkboxLabel?: string;
      checkboxChecked: boolean;
    }
  | {
      kind: "path";
      /** A save dialog names a file (with its type filters); a folder dialog names a folder. */
      mode: "save" | "folder";
      title: string;
      label: string;
      value: string;
      acceptLabel: string;
      /** The types to choose from, each shown with its patterns; the first is chosen unless `filter` says. */
      filters?: Array<{ name: string; extensions: string[] }>;
      filter?: number;
      /** Why the last answer was not taken. */
      error?: string;
    };

/** What the dialog page sends back through its binding. */
export type DialogAnswer =
  | { response: number; checked: boolean }
  | { path: string; filter?: number }
  | { canceled: true }
  | { item: number };

export function parseDialogAnswer(text: string): DialogAnswer | null {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (typeof value.response === "number")
      return { response: value.response, checked: value.checked === true };
    if (typeof value.path === "string") {
      return Number.isInteger(value.filter)
        ? { path: value.path, filter: value.filter as number }
        : { path: value.path };
    }
    if (value.canceled === true) return { canceled: true };
    return null;
  } catch {
    return null;
  }
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function style(theme: DialogTheme): string {
  return `
  :root { color-scheme: ${theme.scheme}; font: 14px system-ui, sans-serif; }
  body { margin: 0; padding: 20px 22px; background: ${theme.background}; color: ${theme.text}; }
  h1 { font-size: 15px; margin: 0 0 10px; }
  p { white-space: pre-wrap; margin: 0 0 14px; line-height: 1.4; }
  label { display: flex; gap: 8px; align-items: center; margin: 0 0 6px; }
  .check { margin: 0 0 16px; }
  input[type=text] { width: 100%; box-sizing: border-box; padding: 7px 8px; font: inherit; margin: 0 0 12px;
    background: ${theme.surface}; color: ${theme.text}; border: 1px solid ${theme.line}; border-radius: 6px; }
  input:focus-visible, button:focus-visible { outline: 2px solid ${theme.accent}; outline-offset: 1px; }
  input[type=checkbox], input[type=radio] { accent-color: ${theme.accent}; }
  fieldset { border: 0; padding: 0; margin: 0 0 12px; display: flex; flex-wrap: wrap; gap: 4px 16px; }
  legend { color: ${theme.muted}; padding: 0; margin: 0 0 6px; }
  fieldset label { margin: 0; }
  .error { color: ${theme.scheme === "dark" ? "#ff8f8f" : "#b3261e"}; margin: -4px 0 12px; }
  .buttons { display: flex; gap: 8px; justify-content: flex-end; }
  button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid ${theme.line};
    background: ${theme.surface}; color: ${theme.text}; }
  button[autofocus], #accept { border-color: ${theme.accent}; }
`;
}

/** The whole page of one dialog; `binding` is the function its script answers through. */
export function dialogHtml(
  spec: DialogSpec,
  binding: string,
  nonce: string,
  theme: DialogTheme = DARK_THEME,
): string {
  let body: string;
  let script: string;
  const send = `(answer) => window[${JSON.stringify(binding)}](JSON.stringify(answer))`;
  if (spec.kind === "message") {
    const order = [
      spec.defaultId,
      ...spec.buttons.map((_, i) => i).filter((i) => i !== spec.defaultId),
    ].reverse();
    const buttons = order
      .map(
        (i) =>
          `<button type="button" data-response="${i}"${i === spec.defaultId ? " autofocus" : ""}>${escape(spec.buttons[i] ?? "")}</button>`,
      )
      .join("");
    const checkbox =
      spec.checkboxLabel === undefined
        ? ""
        : `<label class="check"><input type="checkbox" id="checkbox"${spec.checkboxChecked ? " checked" : ""}>${escape(spec.checkboxLabel)}</label>`;
    body =
      `<h1>${escape(spec.message)}</h1>` +
      (spec.detail ? `<p>${escape(spec.detail)}</p>` : "") +
      checkbox +
      `<div class="buttons">${buttons}</div>`;
    script = `const send = ${send};
      const checked = () => !!document.getElementById("checkbox")?.checked;
      for (const button of document.querySelectorAll("[data-response]")) {
        button.addEventListener("click", () => send({ response: Number(button.dataset.response), checked: checked() }));
      }
      addEventListener("keydown", (e) => { if (e.key === "Escape") send({ response: ${spec.cancelId}, checked: checked() }); });`;
  } else {
    const filters = spec.filters ?? [];
    const chosen = spec.filter !== undefined && spec.filter < filters.length ? spec.filter : 0;
    const types =
      filters.length === 0
        ? ""
        : `<fieldset><legend>File type</legend>` +
          filters
            .map(
              (filter, i) =>
                `<label><input type="radio" name="filter" value="${i}"${i === chosen ? " checked" : ""}>` +
                `${escape(filter.name)} (${escape(filter.extensions.map((ext) => `*.${ext}`).join(", "))})</label>`,
            )
            .join("") +
          `</fieldset>`;
    body =
      `<h1>${escape(spec.title)}</h1>` +
      `<label for="path">${escape(spec.label)}</label>` +
      `<input type="text" id="path" value="${escape(spec.value)}" autofocus spellcheck="false"` +
      `${spec.error ? ' aria-describedby="error" aria-invalid="true"' : ""}>` +
      (spec.error ? `<p class="error" id="error" role="alert">${escape(spec.error)}</p>` : "") +
      types +
      `<div class="buttons"><button type="button" id="cancel">Cancel</button>` +
      `<button type="button" id="accept">${escape(spec.acceptLabel)}</button></div>`;
    script = `const send = ${send};
      const field = document.getElementById("path");
      const filter = () => { const picked = document.querySelector("input[name=filter]:checked"); return picked ? Number(picked.value) : undefined; };
      const accept = () => { const path = field.value.trim(); if (path) send({ path, filter: filter() }); };
      document.getElementById("accept").addEventListener("click", accept);
      document.getElementById("cancel").addEventListener("click", () => send({ canceled: true }));
      addEventListener("keydown", (e) => {
        if (e.key === "Enter") accept();
        if (e.key === "Escape") send({ canceled: true });
      });`;
  }
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escape(spec.title)}</title>` +
    `<style>${style(theme)}</style></head><body>${body}` +
    `<script nonce="${nonce}">${script}</script></body></html>`
  );
}

export function dialogPolicy(nonce: string): string {
  return `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
}
