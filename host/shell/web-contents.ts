// The page of the app window, as the host sees it: its events, pushes, and the few page actions it may ask for.
import { Emitter } from "./emitter.js";
import type { WebContents, WebContentsEvents, WindowOpenDetails } from "./types.js";

/** What the page's contents need of the window that shows them. */
export interface ContentsOwner {
  readonly id: number;
  isDestroyed(): boolean;
  push(channel: string, payload: unknown): void;
  currentUrl(): string;
  reload(ignoreCache: boolean): Promise<void>;
  replaceMisspelling(text: string): void;
  editCommand(command: string): void;
}

export class WebContentsImpl extends Emitter<WebContentsEvents> implements WebContents {
  #openHandler: ((details: WindowOpenDetails) => { action: "deny" }) | null = null;

  constructor(private readonly window: ContentsOwner) {
    super();
  }

  get id(): number {
    return this.window.id;
  }

  send(channel: string, payload: unknown): void {
    if (!this.window.isDestroyed()) this.window.push(channel, payload);
  }

  getURL(): string {
    return this.window.currentUrl();
  }

  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }

  reload(): void {
    void this.window.reload(false).catch(() => {});
  }

  reloadIgnoringCache(): void {
    void this.window.reload(true).catch(() => {});
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: "deny" }): void {
    this.#openHandler = handler;
  }

  windowOpenRefused(details: WindowOpenDetails): void {
    try {
      this.#openHandler?.(details);
    } catch {
      // The refusal stands whatever the handler does.
    }
  }

  replaceMisspelling(text: string): void {
    this.window.replaceMisspelling(text);
  }

  editCommand(command: "cut" | "copy" | "paste" | "selectAll" | "undo" | "redo"): void {
    this.window.editCommand(command);
  }
}
