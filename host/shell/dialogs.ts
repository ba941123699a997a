// Message boxes, save and folder dialogs: the desktop portal's file chooser first, then the desktop's own
// programs where there is a display to show them on, else the layer's trusted dialog page in a window of its own.
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { CdpSession } from "./cdp.js";
import { checkFolder, checkSave, proposedFolder } from "./dialog-checks.js";
import {
  DARK_THEME,
  DIALOG_ORIGIN,
  dialogHtml,
  dialogPolicy,
  parseDialogAnswer,
  type DialogAnswer,
  type DialogSpec,
  type DialogTheme,
} from "./dialog-page.js";
import {
  cancelIndex,
  folderCommand,
  messageBoxCommand,
  readChosenPath,
  readMessageBox,
  saveCommand,
  type Command,
  type DialogTool,
} from "./dialog-tools.js";
import type {
  AppWindow,
  Dialogs,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from "./types.js";
import type { DesktopBus } from "./portal.js";
import { ShellError } from "./types.js";

/** A page the layer owns, paused before its first load, and how to close it. */
export interface OwnPage {
  session: CdpSession;
  destroyed: Promise<void>;
  close(): Promise<void>;
  /** Makes the window taller (or shorter) by this many pixels. */
  grow(by: number): Promise<void>;
}

export interface DialogDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  headless: boolean;
  /** Whether a program is on PATH. */
  has(program: string): boolean;
  run(command: Command): Promise<{ code: number | null; stdout: string }>;
  /** The desktop portal's file chooser; `undefined` answers mean there is none. */
  portal: Pick<DesktopBus, "saveFile" | "chooseFolder">;
  /** A window of the layer's own for a trusted dialog page. */
  ownPage(parent: AppWindow | null, size: { width: number; height: number }): Promise<OwnPage>;
  /** The app window's colours, for the trusted dialog page. */
  theme(parent: AppWindow | null): Promise<DialogTheme>;
  home: string;
  /** The title of a dialog that names none. */
  appName(): string;
}

/** Whether the desktop's own dialogs may be asked at all: `WENDRILL_DIALOGS=builtin` keeps to the layer's. */
function desktopAllowed(deps: Pick<DialogDeps, "env">): boolean {
  return deps.env.WENDRILL_DIALOGS !== "builtin";
}

/**
 * The dialog program to use, or none for the trusted dialog page. Headless runs, `WENDRILL_DIALOGS=builtin` and
 * desktops without a display (or without any of the programs) get none.
 */
export function pickTool(
  candidates: readonly DialogTool[],
  deps: Pick<DialogDeps, "platform" | "env" | "headless" | "has">,
): DialogTool[] {
  if (deps.headless || !desktopAllowed(deps)) return [];
  if (deps.platform === "darwin") return candidates.includes("osascript") ? ["osascript"] : [];
  if (deps.platform === "win32") return [];
  if (!deps.env.DISPLAY && !deps.env.WAYLAND_DISPLAY) return [];
  return candidates.filter((tool) => tool !== "osascript" && deps.has(tool));
}

/** Whether to ask the XDG desktop portal first: on the free desktops, unless told to keep to the layer's own. */
export function usePortal(deps: Pick<DialogDeps, "platform" | "env">): boolean {
  return deps.platform !== "darwin" && deps.platform !== "win32" && desktopAllowed(deps);
}

/** What a check makes of one answer of the dialog page: the final answer, or another page to show. */
export type DialogStep = { done: DialogAnswer | null } | { show: DialogSpec };

export class ShellDialogs implements Dialogs {
  constructor(private readonly deps: DialogDeps) {}

  async showMessageBox(parent: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    options = {
      ...options,
      title: options.title ?? this.deps.appName(),
      buttons: options.buttons.length === 0 ? ["OK"] : options.buttons,
    };
    for (const tool of pickTool(["osascript", "yad", "zenity", "kdialog"], this.deps)) {
      const command = messageBoxCommand(tool, options);
      if (!command) continue;
      const { code, stdout } = await this.deps.run(command);
      return readMessageBox(tool, options, code, stdout);
    }
    const answer = await this.#builtin(parent, messageSpec(options, this.deps.appName()));
    if (answer && "response" in answer && answer.response >= 0 && answer.response < options.buttons.length) {
      return { response: answer.response, checkboxChecked: answer.checked };
    }
    return { response: cancelIndex(options), checkboxChecked: options.checkboxChecked === true };
  }

  async showSaveDialog(parent: AppWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    const title = options.title ?? "Save";
    const proposed = options.defaultPath ?? "";
    const name = proposed === "" || proposed.endsWith("/") ? "" : path.basename(proposed);
    const folder = proposedFolder(
      proposed === ""
        ? this.deps.home
        : path.isAbsolute(proposed)
          ? name
            ? path.dirname(proposed)
            : proposed
          : this.deps.home,
    );
    const request = { ...options, defaultPath: name ? path.join(folder, name) : folder };
    if (usePortal(this.deps)) {
      const chosen = await this.deps.portal.saveFile(title, request);
      if (chosen !== undefined)
        return chosen === null ? { canceled: true } : { canceled: false, filePath: chosen };
    }
    for (const tool of pickTool(["osascript", "zenity", "yad", "kdialog"], this.deps)) {
      const { code, stdout } = await this.deps.run(saveCommand(tool, request));
      const chosen = readChosenPath(code, stdout);
      return chosen === null ? { canceled: true } : { canceled: false, filePath: chosen };
    }
    const filters = options.filters ?? [];
    const form = (value: string, filter?: number, error?: string): DialogSpec => ({
      kind: "path",
      mode: "save",
      title,
      label: "Save as",
      value,
      acceptLabel: options.buttonLabel ?? "Save",
      ...(filters.length > 0 ? { filters } : {}),
      ...(filter === undefined ? {} : { filter }),
      ...(error === undefined ? {} : { error }),
    });
    let replacing: { path: string; filter?: number } | null = null;
    const answer = await this.#builtin(parent, form(request.defaultPath), (answer) => {
      if (replacing !== null && "response" in answer) {
        const asked = replacing;
        replacing = null;
        return answer.response === 0
          ? { done: { path: asked.path } }
          : { show: form(asked.path, asked.filter) };
      }
      if (!("path" in answer)) return { done: null };
      const checked = checkSave(answer.path, filters[answer.filter ?? 0], folder, this.deps.home);
      if ("ok" in checked) return { done: { path: checked.ok } };
      if ("error" in checked) return { show: form(checked.value, answer.filter, checked.error) };
      replacing = {
        path: checked.replace,
        ...(answer.filter === undefined ? {} : { filter: answer.filter }),
      };
      return {
        show: messageSpec(
          {
            type: "question",
            title,
            message: `A file named “${path.basename(checked.replace)}” already exists. Replace it?`,
            detail: `It is in ${path.dirname(checked.replace)}. Replacing it overwrites what it holds.`,
            buttons: ["Replace", "Cancel"],
            defaultId: 1,
            cancelId: 1,
          },
          title,
        ),
      };
    });
    return answer && "path" in answer ? { canceled: false, filePath: answer.path } : { canceled: true };
  }

  async showOpenDialog(parent: AppWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    if (!options.properties?.includes("openDirectory")) {
      throw new ShellError("dialog_failed", "Only folder choice is offered by this layer.");
    }
    const title = options.title ?? "Choose a folder";
    if (usePortal(this.deps)) {
      const chosen = await this.deps.portal.chooseFolder(title, options);
      if (chosen !== undefined) {
        return chosen === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [chosen] };
      }
    }
    for (const tool of pickTool(["osascript", "zenity", "yad", "kdialog"], this.deps)) {
      const { code, stdout } = await this.deps.run(folderCommand(tool, options));
      const chosen = readChosenPath(code, stdout);
      return chosen === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [chosen] };
    }
    const base = options.defaultPath ?? this.deps.home;
    const form = (value: string, error?: string): DialogSpec => ({
      kind: "path",
      mode: "folder",
      title,
      label: "Folder",
      value,
      acceptLabel: options.buttonLabel ?? "Choose",
      ...(error === undefined ? {} : { error }),
    });
    const answer = await this.#builtin(parent, form(base), (answer) => {
      if (!("path" in answer)) return { done: null };
      const checked = checkFolder(answer.path, base, this.deps.home);
      return "ok" in checked ? { done: { path: checked.ok } } : { show: form(checked.value, checked.error) };
    });
    return answer && "path" in answer
      ? { canceled: false, filePaths: [answer.path] }
      : { canceled: true, filePaths: [] };
  }

  /** Shows the trusted dialog page; resolves with its answer, or null when it was closed unanswered. */
  async #builtin(
    parent: AppWindow | null,
    spec: DialogSpec,
    check?: (answer: DialogAnswer) => DialogStep,
  ): Promise<DialogAnswer | null> {
    const size = spec.kind === "message" ? { width: 480, height: 260 } : { width: 560, height: 260 };
    const theme = await this.deps.theme(parent).catch(() => DARK_THEME);
    return showDialogPage(await this.deps.ownPage(parent, size), spec, theme, check);
  }
}

function messageSpec(options: MessageBoxOptions, appName: string): DialogSpec {
  return {
    kind: "message",
    title: options.title ?? appName,
    message: options.message,
    detail: options.detail ?? "",
    buttons: options.buttons,
    defaultId: options.defaultId ?? 0,
    cancelId: cancelIndex(options),
    ...(options.checkboxLabel === undefined ? {} : { checkboxLabel: options.checkboxLabel }),
    checkboxChecked: options.checkboxChecked === true,
  };
}

/**
 * Serves dialog pages in an own page target and waits for an answer; `check` may turn an answer into another
 * page shown in the same window (a mistake to mend, a question to confirm). The target is closed afterwards.
 */
export async function showDialogPage(
  page: OwnPage,
  first: DialogSpec,
  theme: DialogTheme = DARK_THEME,
  check: (answer: DialogAnswer) => DialogStep = (answer) => ({ done: answer }),
): Promise<DialogAnswer | null> {
  const { session } = page;
  const binding = `__wd_${randomBytes(12).toString("hex")}`;
  let spec = first;
  let nonce = randomBytes(16).toString("base64");
  const url = (shown: DialogSpec) => `${DIALOG_ORIGIN}/${shown.kind}`;
  const answers: DialogAnswer[] = [];
  let next: ((answer: DialogAnswer | null) => void) | null = null;
  let closed = false;
  const deliver = (answer: DialogAnswer | null) => {
    if (answer === null) closed = true;
    else answers.push(answer);
    const waiting = next;
    next = null;
    waiting?.(answer === null ? null : answers.shift()!);
  };
  const answered = () =>
    new Promise<DialogAnswer | null>((resolve) => {
      if (answers.length > 0) resolve(answers.shift()!);
      else if (closed) resolve(null);
      else next = resolve;
    });
  try {
    session.on("Runtime.bindingCalled", (event) => {
      if (event.name !== binding) return;
      const answer = parseDialogAnswer(event.payload);
      if (answer) deliver(answer);
    });
    void page.destroyed.then(() => deliver(null));
    session.on("Fetch.requestPaused", ({ requestId, request }) => {
      if (request.url !== url(spec)) {
        void session.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }).catch(() => {});
        return;
      }
      void session
        .send("Fetch.fulfillRequest", {
          requestId,
          responseCode: 200,
          responseHeaders: [
            { name: "Content-Type", value: "text/html; charset=utf-8" },
            { name: "Content-Security-Policy", value: dialogPolicy(nonce) },
          ],
          body: Buffer.from(dialogHtml(spec, binding, nonce, theme)).toString("base64"),
        })
        .catch(() => {});
    });
    // Dialogs answer the desktop's own way too: the page's beforeunload and alert never block.
    session.on("Page.javascriptDialogOpening", () => {
      void session.send("Page.handleJavaScriptDialog", { accept: true }).catch(() => {});
    });
    await session.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] });
    await session.send("Runtime.enable");
    await session.send("Page.enable");
    await session.send("Runtime.addBinding", { name: binding });
    await session.send("Runtime.runIfWaitingForDebugger");
    let grown = 0;
    for (;;) {
      const loaded = new Promise<void>((resolve) => {
        const off = session.on("Page.loadEventFired", () => {
          off();
          resolve();
        });
      });
      await session.send("Page.navigate", { url: url(spec) });
      await loaded;
      // Fit the window to the text: a long question grows it (within reason), a short one shrinks it.
      const { result } = await session.send("Runtime.evaluate", {
        expression: "document.documentElement.scrollHeight - innerHeight",
        returnByValue: true,
      });
      if (typeof result.value === "number" && result.value !== 0 && grown < 600) {
        const by = Math.min(result.value, 600 - grown);
        grown += by;
        await page.grow(by).catch(() => {});
      }
      await session.send("Page.bringToFront").catch(() => {});
      const answer = await answered();
      if (answer === null) return null;
      const step = check(answer);
      if ("done" in step) return step.done;
      spec = step.show;
      nonce = randomBytes(16).toString("base64");
    }
  } finally {
    await page.close().catch(() => {});
  }
}
