// The layer's own trusted dialog: a small page on an origin that only the layer answers, shown in a browser
// target of its own (never inside the app page), used where the desktop has no dialog program and in headless
// runs. Tests answer it by driving that target: buttons carry `data-response`, the checkbox is `#checkbox`,
// the path field `#path`, and the file dialogs' buttons are `#accept` and `#cancel`.

/** The origin of trusted dialogs: one label under .localhost, so no scheme's stand-in can ever equal it. */
export const DIALOG_ORIGIN = "https://dialog.localhost";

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
  | { kind: "path"; title: string; label: string; value: string; acceptLabel: string };

/** What the dialog page sends back through its binding. */
export type DialogAnswer =
  { response: number; checked: boolean } | { path: string } | { canceled: true } | { item: number };

export function parseDialogAnswer(text: string): DialogAnswer | null {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (typeof value.response === "number")
      return { response: value.response, checked: value.checked === true };
    if (typeof value.path === "string") return { path: value.path };
    if (value.canceled === true) return { canceled: true };
    return null;
  } catch {
    return null;
  }
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  :root { color-scheme: light dark; font: 14px system-ui, sans-serif; }
  body { margin: 0; padding: 20px 22px; background: Canvas; color: CanvasText; }
  h1 { font-size: 15px; margin: 0 0 10px; }
  p { white-space: pre-wrap; margin: 0 0 14px; line-height: 1.4; }
  label { display: flex; gap: 8px; align-items: center; margin: 0 0 16px; }
  input[type=text] { width: 100%; box-sizing: border-box; padding: 6px; font: inherit; margin: 6px 0 16px; }
  .buttons { display: flex; gap: 8px; justify-content: flex-end; }
  button { font: inherit; padding: 6px 14px; }
`;

/** The whole page of one dialog; `binding` is the function its script answers through. */
export function dialogHtml(spec: DialogSpec, binding: string, nonce: string): string {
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
        : `<label><input type="checkbox" id="checkbox"${spec.checkboxChecked ? " checked" : ""}>${escape(spec.checkboxLabel)}</label>`;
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
    body =
      `<h1>${escape(spec.title)}</h1>` +
      `<label for="path">${escape(spec.label)}</label>` +
      `<input type="text" id="path" value="${escape(spec.value)}" autofocus spellcheck="false">` +
      `<div class="buttons"><button type="button" id="cancel">Cancel</button>` +
      `<button type="button" id="accept">${escape(spec.acceptLabel)}</button></div>`;
    script = `const send = ${send};
      const field = document.getElementById("path");
      const accept = () => { const path = field.value.trim(); if (path) send({ path }); };
      document.getElementById("accept").addEventListener("click", accept);
      document.getElementById("cancel").addEventListener("click", () => send({ canceled: true }));
      addEventListener("keydown", (e) => {
        if (e.key === "Enter") accept();
        if (e.key === "Escape") send({ canceled: true });
      });`;
  }
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${escape(spec.title)}</title>` +
    `<style>${STYLE}</style></head><body>${body}` +
    `<script nonce="${nonce}">${script}</script></body></html>`
  );
}

export function dialogPolicy(nonce: string): string {
  return `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
}
