// The sidebar's list widget: a virtualised list in the app, a plain one where there is no layout to measure.
import { LegendList } from "@legendapp/list/react";
import type { ReactElement, ReactNode } from "react";

export type SidebarListProps<T> = {
  data: readonly T[];
  keyOf: (item: T) => string;
  typeOf: (item: T) => string;
  estimatedSize: number;
  renderItem: (item: T) => ReactNode;
  empty: ReactNode;
  /** What the rows show besides their item (the selection, say): rows are drawn again when it changes. */
  extraData?: unknown;
};

export type SidebarListComponent = <T>(props: SidebarListProps<T>) => ReactElement | null;

/** Rows are keyed and typed, estimated at a fixed height, and never recycled into another row. */
export function VirtualSidebarList<T>({
  data,
  keyOf,
  typeOf,
  estimatedSize,
  renderItem,
  empty,
  extraData,
}: SidebarListProps<T>) {
  return (
    <LegendList
      className="v1-sidebar-scroll"
      style={{ flex: 1, minHeight: 0 }}
      data={data}
      keyExtractor={keyOf}
      getItemType={typeOf}
      estimatedItemSize={estimatedSize}
      recycleItems={false}
      extraData={extraData}
      renderItem={({ item }) => renderItem(item)}
      ListEmptyComponent={<div className="v1-sidebar-empty">{empty}</div>}
    />
  );
}

/** Every row at once. */
export function PlainSidebarList<T>({ data, keyOf, typeOf, renderItem, empty }: SidebarListProps<T>) {
  if (!data.length) return <div className="v1-sidebar-empty">{empty}</div>;
  return (
    <div className="v1-sidebar-scroll">
      {data.map((item) => (
        <div key={keyOf(item)} data-type={typeOf(item)}>
          {renderItem(item)}
        </div>
      ))}
    </div>
  );
}
