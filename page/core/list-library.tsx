// The virtualised list's library, loaded the first time a list grows long. Short lists draw every row
// themselves, so a page whose lists are all short never loads it.
import {
  createContext,
  useContext,
  useEffect,
  useSyncExternalStore,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from "react";

export type ListLibrary = typeof import("@legendapp/list/react");

type Loaded = { library?: ListLibrary; failed: boolean };

let loaded: Loaded = { failed: false };
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

function settle(next: Loaded) {
  loaded = next;
  for (const listener of listeners) listener();
}

/** Starts loading the library once; a failed load may be tried again by the next long list. */
export function loadListLibrary(): Promise<void> {
  loading ??= import("@legendapp/list/react").then(
    (library) => settle({ library, failed: false }),
    () => {
      loading = undefined;
      settle({ failed: true });
    },
  );
  return loading;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/**
 * The library once it has come, asking for it while `wanted`; `failed` says the last load failed (the
 * list then draws every row itself).
 */
export function useListLibrary(wanted: boolean): Loaded {
  const current = useSyncExternalStore(subscribe, () => loaded);
  useEffect(() => {
    if (wanted && !current.library) void loadListLibrary();
  }, [wanted, current.library]);
  return current;
}

/** Overrides the row count above which a list is virtualised (tests check both ways with 0 and Infinity). */
export const VirtualFromContext = createContext<number | undefined>(undefined);

/** Whether a list of `rows` rows is drawn by the virtualised list: above its own limit, or the context's. */
export function useIsLong(rows: number, limit: number): boolean {
  return rows > (useContext(VirtualFromContext) ?? limit);
}

export type PlainRowsProps<T> = {
  data: readonly T[];
  keyOf(item: T): string;
  typeOf(item: T): string;
  renderItem(item: T): ReactNode;
  /** Shown inside the scrolling element when there are no rows. */
  empty?: ReactNode;
  contentRef?: Ref<HTMLDivElement>;
  scrollRef?: Ref<HTMLDivElement>;
  /** Attributes and handlers of the scrolling element. */
  scrollProps?: Omit<HTMLAttributes<HTMLDivElement>, "style" | "children">;
};

// As the virtualised list lays them out: a scrolling element, a content block at least as tall, and every
// row its own positioned block (so nothing inside a row escapes the scrolling element's clip, and margins
// stay inside their row).
const SCROLLER: CSSProperties = { position: "relative", overflowX: "hidden", overflowY: "auto" };
const CONTENT: CSSProperties = { position: "relative", minHeight: "100%", boxSizing: "border-box" };
const ROW: CSSProperties = { position: "relative", display: "flow-root" };

/** A short list: every row drawn in a plain scrolling element. */
export function PlainRows<T>({
  data,
  keyOf,
  typeOf,
  renderItem,
  empty,
  contentRef,
  scrollRef,
  scrollProps,
}: PlainRowsProps<T>) {
  return (
    <div ref={scrollRef} {...scrollProps} style={SCROLLER}>
      <div ref={contentRef} style={CONTENT}>
        {data.length === 0
          ? empty
          : data.map((item) => (
              <div key={keyOf(item)} data-type={typeOf(item)} style={ROW}>
                {renderItem(item)}
              </div>
            ))}
      </div>
    </div>
  );
}
