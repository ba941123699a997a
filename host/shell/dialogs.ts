// Message boxes, save and folder dialogs: the desktop's own programs where there is a desktop to show them on,
// else the layer's trusted dialog page in a browser target of its own.
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { CdpSession } from "./cdp.js";
import {
  DIALOG_ORIGIN,
  dialogHtml,
  dialogPolicy,
  parseDialogAnswer,
  type DialogAnswer,
  type DialogSpec,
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
  /** A page of the layer's own: in the window's browser when `parent` is open, else in a browser of its own. */
  ownPage(parent: AppWindow | null, size: { width: number; height: number }): Promise<OwnPage>;
  home: string;
  /** The title of a dialog that names none. */
  appName(): string;
}

/**
 * The dialog program to use, or null for the trusted dialog page. Headless runs, `WENDRILL_DIALOGS=builtin` and
 * desktops without a display (or without any of the programs) get the page.
 */
export function pickTool(
  candidates: readonly DialogTool[],
  deps: Pick<DialogDeps, "platform" | "env" | "headless" | "has">,
): DialogTool[] {
  if (deps.headless || deps.env.WENDRILL_DIALOGS === "builtin") return [];
  if (deps.platform === "darwin") return candidates.includes("osascript") ? ["osascript"] : [];
  if (deps.platform === "win32") return [];
  if (!deps.env.DISPLAY && !deps.env.WAYLAND_DISPLAY) return [];
  return candidates.filter((tool) => tool !== "osascript" && deps.has(tool));
}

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
    const answer = await this.#builtin(parent, {
      kind: "message",
      title: options.title ?? this.deps.appName(),
      message: options.message,
      detail: options.detail ?? "",
      buttons: options.buttons,
      defaultId: options.defaultId ?? 0,
      cancelId: cancelIndex(options),
      ...(options.checkboxLabel === undefined ? {} : { checkboxLabel: options.checkboxLabel }),
      checkboxChecked: options.checkboxChecked === true,
    });
    if (answer && "response" in answer && answer.response >= 0 && answer.response < options.buttons.length) {
      return { response: answer.response, checkboxChecked: answer.checked };
    }
    return { response: cancelIndex(options), checkboxChecked: options.checkboxChecked === true };
  }

  async showSaveDialog(parent: AppWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    for (const tool of pickTool(["osascript", "zenity", "yad", "kdialog"], this.deps)) {
      const { code, stdout } = await this.deps.run(saveCommand(tool, options));
      const chosen = readChosenPath(code, stdout);
      return chosen === null ? { canceled: true } : { canceled: false, filePath: chosen };
    }
    const answer = await this.#builtin(parent, {
      kind: "path",
      title: options.title ?? "Save",
      label: "Save as",
      value: options.defaultPath ?? path.join(this.deps.home, ""),
      acceptLabel: options.buttonLabel ?? "Save",
    });
    return answer && "path" in answer ? { canceled: false, filePath: answer.path } : { canceled: true };
  }

  async showOpenDialog(parent: AppWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    if (!options.properties?.includes("openDirectory")) {
      throw new ShellError("dialog_failed", "Only folder choice is offered by this layer.");
    }
    for (const tool of pickTool(["osascript", "zenity", "yad", "kdialog"], this.deps)) {
      const { code, stdout } = await this.deps.run(folderCommand(tool, options));
      const chosen = readChosenPath(code, stdout);
      return chosen === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [chosen] };
    }
    const answer = await this.#builtin(parent, {
      kind: "path",
      title: options.title ?? "Choose a folder",
      label: "Folder",
      value: options.defaultPath ?? this.deps.home,
      acceptLabel: options.buttonLabel ?? "Choose",
    });
    return answer && "path" in answer
      ? { canceled: false, filePaths: [answer.path] }
      : { canceled: true, filePaths: [] };
  }

  /** Shows the trusted dialog page; resolves with its answer, or null when it was closed unanswered. */
  async #builtin(parent: AppWindow | null, spec: DialogSpec): Promise<DialogAnswer | null> {
    const size = spec.kind === "message" ? { width: 480, height: 260 } : { width: 560, height: 200 };
    return showDialogPage(await this.deps.ownPage(parent, size), spec);
  }
}

/** Serves one dialog page in an own page target and waits for its answer; the target is closed afterwards. */
export async function showDialogPage(page: OwnPage, spec: DialogSpec): Promise<DialogAnswer | null> {
  const { session } = page;
  const binding = `__wd_${randomBytes(12).toString("hex")}`;
  const nonce = randomBytes(16).toString("base64");
  const url = `${DIALOG_ORIGIN}/${spec.kind}`;
  const html = dialogHtml(spec, binding, nonce);
  try {
    const answered = new Promise<DialogAnswer | null>((resolve) => {
      session.on("Runtime.bindingCalled", (event) => {
        if (event.name !== binding) return;
        const answer = parseDialogAnswer(event.payload);
        if (answer) resolve(answer);
      });
      void page.destroyed.then(() => resolve(null));
    });
    session.on("Fetch.requestPaused", ({ requestId, request }) => {
      if (request.url !== url) {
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
          body: Buffer.from(html).toString("base64"),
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
    const loaded = new Promise<void>((resolve) => session.on("Page.loadEventFired", () => resolve()));
    await session.send("Runtime.runIfWaitingForDebugger");
    await session.send("Page.navigate", { url });
    await loaded;
    // Fit the window to the text: a long question grows it (within reason), a short one shrinks it.
    const { result } = await session.send("Runtime.evaluate", {
      expression: "document.documentElement.scrollHeight - innerHeight",
      returnByValue: true,
    });
    if (typeof result.value === "number" && result.value !== 0) {
      await page.grow(Math.min(result.value, 600)).catch(() => {});
    }
    await session.send("Page.bringToFront").catch(() => {});
    return await answered;
  } finally {
    await page.close().catch(() => {});
  }
}
