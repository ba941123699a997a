// Who is who in the app page: its frames and their script worlds, as Chromium reports them. Bridge calls name
// only their execution context; this turns that into the sending frame, which the page cannot forge.
import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp.js";
import type { SenderFrame } from "./types.js";
import { originOf } from "./urls.js";

interface FrameRecord {
  parentId: string | undefined;
  url: string;
}

interface ContextRecord {
  frameId: string;
  isDefault: boolean;
  origin: string;
}

export class FrameTracker {
  readonly #frames = new Map<string, FrameRecord>();
  readonly #contexts = new Map<number, ContextRecord>();
  #mainContextId: number | undefined;

  /** `topFrameId` is the page target's id, which is also its top frame's. */
  constructor(private readonly topFrameId: string) {}

  /** Follows the session's frame and context events; call before enabling the Page and Runtime domains. */
  follow(session: CdpSession, onTopNavigated: () => void): void {
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (!aux.frameId) return;
      const isDefault = aux.isDefault === true;
      if (aux.frameId === this.topFrameId && isDefault) this.#mainContextId = context.id;
      this.#contexts.set(context.id, { frameId: aux.frameId, isDefault, origin: context.origin });
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this.#contexts.delete(executionContextId);
      if (this.#mainContextId === executionContextId) this.#mainContextId = undefined;
    });
    session.on("Runtime.executionContextsCleared", () => this.clearContexts());
    session.on("Page.frameAttached", ({ frameId, parentFrameId }) => {
      this.#frames.set(frameId, { parentId: parentFrameId, url: "" });
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      this.#frames.set(frame.id, { parentId: frame.parentId, url: frame.url + (frame.urlFragment ?? "") });
      if (!frame.parentId) onTopNavigated();
    });
    session.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      const frame = this.#frames.get(frameId);
      if (frame) frame.url = url;
    });
    session.on("Page.frameDetached", ({ frameId, reason }) => {
      if (reason !== "swap") this.#frames.delete(frameId);
    });
  }

  recordTree(tree: Protocol.Page.FrameTree): void {
    this.#frames.set(tree.frame.id, { parentId: tree.frame.parentId, url: tree.frame.url });
    for (const child of tree.childFrames ?? []) this.recordTree(child);
  }

  /** After a renderer crash every world is gone. */
  clearContexts(): void {
    this.#contexts.clear();
    this.#mainContextId = undefined;
  }

  /** The page world of the top frame's current document: where pushes and answers to the page go. */
  get mainContextId(): number | undefined {
    return this.#mainContextId;
  }

  get topUrl(): string {
    return this.#frames.get(this.topFrameId)?.url ?? "";
  }

  /** The frame behind an execution context, or null when the context or a frame on its way up is unknown. */
  senderFrame(contextId: number): SenderFrame | null {
    const context = this.#contexts.get(contextId);
    if (!context) return null;
    const build = (frameId: string, origin: string | null, isDefaultWorld: boolean): SenderFrame | null => {
      const frame = this.#frames.get(frameId);
      if (!frame) return null;
      const parent = frame.parentId ? build(frame.parentId, null, true) : null;
      if (frame.parentId && !parent) return null;
      return Object.freeze({
        url: frame.url,
        origin: origin ?? originOf(frame.url) ?? "null",
        parent,
        isMainFrame: !frame.parentId,
        isDefaultWorld,
        frameId,
      });
    };
    return build(context.frameId, context.origin || null, context.isDefault);
  }
}
