// Reveals the row a settings search result names: centres it in the page area and marks it for a while.

export const ANCHOR_MARK_MS = 2400;

export type AnchorRevealDeps = {
  /** Runs `run` on the next animation frame; answers a cancel. */
  frame(run: () => void): () => void;
  /** Runs `run` after `ms`; answers a cancel. */
  after(ms: number, run: () => void): () => void;
  /** The element of the page area whose `data-setting` equals the title exactly. */
  find(title: string): HTMLElement | null;
};

/**
 * One waiting anchor at a time. It is looked for after the next frame, again whenever the page changes while
 * it waits, and forgotten when it is not found or when its mark ends.
 */
export class AnchorRevealer {
  #anchor: string | undefined;
  #marked: HTMLElement | undefined;
  #cancelFrame: (() => void) | undefined;
  #cancelTimer: (() => void) | undefined;
  readonly #deps: AnchorRevealDeps;

  constructor(deps: AnchorRevealDeps) {
    this.#deps = deps;
  }

  get anchor(): string | undefined {
    return this.#anchor;
  }

  /** Waits to reveal `title`; asking again for the anchor that already waits leaves its mark and timer alone. */
  reveal(title: string): void {
    if (this.#anchor === title) return;
    this.#stop();
    this.#anchor = title;
    this.#schedule();
  }

  /** A new page is drawn: an earlier mark goes, and a waiting anchor is looked for on the new page. */
  pageChanged(): void {
    if (this.#anchor === undefined) return;
    this.#stop();
    this.#schedule();
  }

  dispose(): void {
    this.#stop();
    this.#anchor = undefined;
  }

  #schedule(): void {
    this.#cancelFrame = this.#deps.frame(() => {
      this.#cancelFrame = undefined;
      const title = this.#anchor;
      if (title === undefined) return;
      const element = this.#deps.find(title);
      if (!element) {
        this.#anchor = undefined;
        return;
      }
      element.scrollIntoView?.({ block: "center" });
      element.setAttribute("data-highlighted", "true");
      this.#marked = element;
      this.#cancelTimer = this.#deps.after(ANCHOR_MARK_MS, () => {
        this.#cancelTimer = undefined;
        this.#unmark();
        this.#anchor = undefined;
      });
    });
  }

  #unmark(): void {
    this.#marked?.removeAttribute("data-highlighted");
    this.#marked = undefined;
  }

  #stop(): void {
    this.#cancelFrame?.();
    this.#cancelFrame = undefined;
    this.#cancelTimer?.();
    this.#cancelTimer = undefined;
    this.#unmark();
  }
}

/** The element under `area` whose `data-setting` is exactly `title` (compared as text, never parsed). */
export function findSettingAnchor(area: ParentNode | null | undefined, title: string): HTMLElement | null {
  if (!area) return null;
  for (const element of area.querySelectorAll<HTMLElement>("[data-setting]")) {
    if (element.getAttribute("data-setting") === title) return element;
  }
  return null;
}
