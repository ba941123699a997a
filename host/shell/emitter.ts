// Typed event sources for the layer's objects, and the cancellable event record.
import type { Cancellable, Disposer, Events } from "./types.js";

type ListenerMap<Map> = { [K in keyof Map]: (...args: never[]) => void };

export class Emitter<Map extends ListenerMap<Map>> implements Events<Map> {
  /**
   * Listeners sit in a set, so adding the same function twice for one event leaves one entry, and
   * either disposer removes it.
   */
  readonly #listeners = new Map<keyof Map, Set<(...args: unknown[]) => void>>();

  on<K extends keyof Map>(event: K, listener: Map[K]): Disposer {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    const entry = listener as unknown as (...args: unknown[]) => void;
    set.add(entry);
    return () => void set.delete(entry);
  }

  once<K extends keyof Map>(event: K, listener: Map[K]): Disposer {
    const off = this.on(event, ((...args: never[]) => {
      off();
      listener(...args);
    }) as Map[K]);
    return off;
  }

  listenerCount(event: keyof Map): number {
    return this.#listeners.get(event)?.size ?? 0;
  }

  /** Calls every listener in order; one that throws is reported and does not stop the others. */
  emit<K extends keyof Map>(event: K, ...args: Parameters<Map[K]>): void {
    // The loop runs over a copy, so a listener that unsubscribes mid-round, as `once` does, does
    // not disturb it; one removed by an earlier listener still gets this event.
    for (const listener of [...(this.#listeners.get(event) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        // Throwing from a microtask lets the loop finish first; the error then surfaces as an
        // uncaught one instead of reaching the caller of `emit`.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  clear(): void {
    this.#listeners.clear();
  }
}

export function cancellable(): Cancellable {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
