// The one adapter over the virtualised list: rows by key and type, opening at the end or at an offset,
// keeping the end in view while asked to, keeping visible rows in place when rows above change.
import { LegendList, type LegendListRef, type NativeScrollEvent } from "@legendapp/list/react";
import {
  forwardRef,
  useCallback,
  useImperativeHandle,
  useRef,
  type HTMLAttributes,
  type ReactNode,
} from "react";
import type { ScrollMetrics } from "./follow";

export type VirtualListHandle = {
  /** Scrolls to the end without animation. */
  scrollToEnd(): void;
  /** The element that scrolls. */
  scrollableNode(): HTMLElement | null;
};

export type VirtualListProps<T> = {
  data: readonly T[];
  keyOf(item: T): string;
  typeOf(item: T): string;
  estimatedItemSize: number;
  renderItem(item: T): ReactNode;
  /** Where the list opens: at the end, or at a remembered offset. */
  initial: { atEnd: true } | { offset: number };
  /** Keep the end in view while rows are added or grow. */
  followEnd: boolean;
  onScroll?(metrics: ScrollMetrics): void;
  /** Attributes and handlers of the scrolling element (class, role, labels, capture-phase listeners). */
  scrollProps?: Omit<HTMLAttributes<HTMLDivElement>, "onScroll" | "onLoad" | "style" | "children">;
};

function VirtualListInner<T>(props: VirtualListProps<T>, ref: React.ForwardedRef<VirtualListHandle>) {
  const { data, keyOf, typeOf, estimatedItemSize, renderItem, initial, followEnd, onScroll } = props;
  const list = useRef<LegendListRef>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollToEnd: () => void list.current?.scrollToEnd({ animated: false }),
      scrollableNode: () => list.current?.getScrollableNode() ?? null,
    }),
    [],
  );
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
      initialScrollAtEnd={"atEnd" in initial}
      initialScrollOffset={"offset" in initial ? initial.offset : undefined}
      maintainScrollAtEnd={followEnd ? { animated: false } : false}
      maintainVisibleContentPosition
      onScroll={scrolled}
    />
  );
}

export const VirtualList = forwardRef(VirtualListInner) as <T>(
  props: VirtualListProps<T> & { ref?: React.Ref<VirtualListHandle> },
) => ReturnType<typeof VirtualListInner>;
