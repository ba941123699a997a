// The one adapter over the virtualised list: rows by key and type, opening at the end or at an offset,
// keeping the end in view while asked to, keeping visible rows in place when rows above change.
// A short list draws its rows itself in a plain scrolling element (the browser's scroll anchoring keeps
// visible rows in place); once it grows past `plainUpTo` rows the virtualised list's library is loaded
// and takes over where the plain list was (at its end while following, else with the row it showed first at
// the same place), for good.
import type { LegendListRef, NativeScrollEvent } from "@legendapp/list/react";
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
} from "react";
import { PlainRows, useIsLong, useListLibrary, type ListLibrary } from "../../core/list-library";
import type { ScrollMetrics } from "./follow";

export type VirtualListHandle = {
  /** Scrolls to the end without animation. */
  scrollToEnd(): void;
  /** The element that scrolls. */
  scrollableNode(): HTMLElement | null;
};

type Initial = { atEnd: true } | { offset: number };
/** Where the virtualised list starts: as asked, or with a row at a distance from the top of the view. */
type Start = Initial | { index: number; viewOffset: number };

export type VirtualListProps<T> = {
  data: readonly T[];
  keyOf(item: T): string;
  typeOf(item: T): string;
  estimatedItemSize: number;
  renderItem(item: T): ReactNode;
  /** Where the list opens: at the end, or at a remembered offset. */
  initial: Initial;
  /** Keep the end in view while rows are added or grow, and while the list's own height changes. */
  followEnd: boolean;
  /** Up to this many rows the list draws them all itself. */
  plainUpTo: number;
  onScroll?(metrics: ScrollMetrics): void;
  /** Attributes and handlers of the scrolling element (class, role, labels, capture-phase listeners). */
  scrollProps?: Omit<HTMLAttributes<HTMLDivElement>, "onScroll" | "onLoad" | "style" | "children">;
};

type ModeProps<T> = Omit<VirtualListProps<T>, "plainUpTo"> & { handle: React.Ref<VirtualListHandle> };

/** The first row the plain list shows, by its index in `rows` (then in `data`), and how far below the top. */
function firstShownRow<T>(
  node: HTMLElement,
  rows: readonly T[],
  data: readonly T[],
  keyOf: (item: T) => string,
): Start | undefined {
  // The virtualised list places rows from the start of its content, below the element's own padding.
  const top = node.getBoundingClientRect().top + (parseFloat(getComputedStyle(node).paddingTop) || 0);
  const elements = node.firstElementChild?.children ?? [];
  for (let i = 0; i < elements.length && i < rows.length; i++) {
    const box = elements[i]!.getBoundingClientRect();
    if (box.bottom <= top) continue;
    const key = keyOf(rows[i]!);
    const index = data.findIndex((item) => keyOf(item) === key);
    return index < 0 ? undefined : { index, viewOffset: box.top - top };
  }
  return undefined;
}

function VirtualListInner<T>(props: VirtualListProps<T>, ref: React.ForwardedRef<VirtualListHandle>) {
  const { plainUpTo, ...rest } = props;
  const long = useIsLong(props.data.length, plainUpTo);
  // Once long, virtualised for the rest of the list's life (a list that shrinks a little stays as it is).
  const [wasLong, setWasLong] = useState(long);
  if (long && !wasLong) setWasLong(true);
  // Long from the start: until the library comes, only the last rows are drawn (see below).
  const [longAtMount] = useState(long);
  const { library, failed } = useListLibrary(wasLong);
  const mode = useRef<VirtualListHandle>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollToEnd: () => mode.current?.scrollToEnd(),
      scrollableNode: () => mode.current?.scrollableNode() ?? null,
    }),
    [],
  );
  // Where the plain list stood when the virtualised one takes over, and whether it held the focus.
  const handover = useRef<{ start: Start; focused: boolean } | undefined>(undefined);
  const plain = useRef<{ rows: readonly T[]; tail: boolean }>({ rows: [], tail: false });

  if (wasLong && library) {
    if (!handover.current) {
      // While following, at the end; else the row the plain list showed first stays where it was.
      const node = mode.current?.scrollableNode();
      const { rows, tail } = plain.current;
      const shown = node && !tail ? firstShownRow(node, rows, props.data, props.keyOf) : undefined;
      handover.current = {
        start: props.followEnd ? { atEnd: true } : (shown ?? props.initial),
        focused: !!node && node.contains(document.activeElement),
      };
    }
    return (
      <Virtual<T>
        {...rest}
        library={library}
        start={handover.current.start}
        focusOnMount={handover.current.focused}
        handle={mode}
      />
    );
  }
  // Until the library comes, a list that was long from the start shows its last rows (where it opens while
  // following); one that grew long keeps every row it had, so nothing it shows moves.
  const tail = longAtMount && !failed;
  const rows = tail ? props.data.slice(-plainUpTo) : props.data;
  plain.current = { rows, tail };
  return <Plain<T> {...rest} data={rows} handle={mode} />;
}

/** Every row in a plain scrolling element, each in its own block as the virtualised list places them. */
function Plain<T>({
  data,
  keyOf,
  typeOf,
  renderItem,
  initial,
  followEnd,
  onScroll,
  scrollProps,
  handle,
}: ModeProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const following = useRef(followEnd);
  following.current = followEnd;
  const toEnd = useCallback(() => {
    const node = scroller.current;
    if (node) node.scrollTop = node.scrollHeight;
  }, []);
  useImperativeHandle(handle, () => ({ scrollToEnd: toEnd, scrollableNode: () => scroller.current }), [
    toEnd,
  ]);
  const [opening] = useState(initial);
  useLayoutEffect(() => {
    const node = scroller.current;
    if (!node) return;
    if ("atEnd" in opening) toEnd();
    else node.scrollTop = opening.offset;
  }, [opening, toEnd]);
  // Rows added while following: to the end before the frame is drawn.
  useLayoutEffect(() => {
    if (following.current) toEnd();
  }, [data, toEnd]);
  // Rows that grow (a text rendered, a block opened) and a list whose own height changes.
  useEffect(() => {
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(() => {
      if (following.current) toEnd();
    });
    if (scroller.current) observer.observe(scroller.current);
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, [toEnd]);
  const scrolled = () => {
    const node = scroller.current;
    if (!node) return;
    onScroll?.({
      offset: node.scrollTop,
      contentHeight: node.scrollHeight,
      viewportHeight: node.clientHeight,
    });
  };
  return (
    <PlainRows<T>
      data={data}
      keyOf={keyOf}
      typeOf={typeOf}
      renderItem={renderItem}
      scrollRef={scroller}
      contentRef={content}
      scrollProps={{ ...scrollProps, onScroll: scrolled }}
    />
  );
}

function Virtual<T>(
  props: Omit<ModeProps<T>, "initial"> & { start: Start; library: ListLibrary; focusOnMount: boolean },
) {
  const { data, keyOf, typeOf, estimatedItemSize, renderItem, start, followEnd, onScroll, handle } = props;
  const { LegendList } = props.library;
  const list = useRef<LegendListRef>(null);
  const following = useRef(followEnd);
  following.current = followEnd;
  useImperativeHandle(
    handle,
    () => ({
      scrollToEnd: () => void list.current?.scrollToEnd({ animated: false }),
      scrollableNode: () => list.current?.getScrollableNode() ?? null,
    }),
    [],
  );
  const [focusOnMount] = useState(props.focusOnMount);
  useLayoutEffect(() => {
    if (focusOnMount) list.current?.getScrollableNode()?.focus({ preventScroll: true });
  }, [focusOnMount]);
  // The list's own height changing (a taller composer, a resized window) keeps the end in view.
  useEffect(() => {
    const node = list.current?.getScrollableNode();
    if (!node || typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(() => {
      if (following.current) void list.current?.scrollToEnd({ animated: false });
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const scrolled = useCallback(
    (event: { nativeEvent: NativeScrollEvent }) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      onScroll?.({
        offset: contentOffset.y,
        contentHeight: contentSize.height,
        viewportHeight: layoutMeasurement.height,
      });
    },
    [onScroll],
  );
  const keyExtractor = useCallback((item: T) => keyOf(item), [keyOf]);
  const getItemType = useCallback((item: T) => typeOf(item), [typeOf]);
  const render = useCallback(({ item }: { item: T }) => renderItem(item), [renderItem]);
  return (
    <LegendList<T>
      ref={list}
      {...props.scrollProps}
      data={data}
      keyExtractor={keyExtractor}
      getItemType={getItemType}
      renderItem={render}
      estimatedItemSize={estimatedItemSize}
      recycleItems={false}
      initialScrollAtEnd={"atEnd" in start}
      initialScrollOffset={"offset" in start ? start.offset : undefined}
      initialScrollIndex={"index" in start ? start : undefined}
      maintainScrollAtEnd={followEnd ? { animated: false } : false}
      maintainVisibleContentPosition
      onScroll={scrolled}
    />
  );
}

export const VirtualList = forwardRef(VirtualListInner) as <T>(
  props: VirtualListProps<T> & { ref?: React.Ref<VirtualListHandle> },
) => ReturnType<typeof VirtualListInner>;
