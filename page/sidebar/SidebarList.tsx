// The sidebar's list widget: every row drawn at once while the list is short, the virtualised list (loaded
// when first needed) once it is long.
import { useState, type ReactElement, type ReactNode } from "react";
import { PlainRows, useIsLong, useListLibrary, type ListLibrary } from "../core/list-library";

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

/** A sidebar of up to this many rows is drawn whole. */
export const PLAIN_SIDEBAR_ROWS = 60;

/** Plain while short; virtualised from the first render the library is there for a long list, for good. */
export function SidebarList<T>(props: SidebarListProps<T>) {
  const long = useIsLong(props.data.length, PLAIN_SIDEBAR_ROWS);
  const [wasLong, setWasLong] = useState(long);
  if (long && !wasLong) setWasLong(true);
  const { library } = useListLibrary(wasLong);
  return wasLong && library ? (
    <VirtualSidebarList {...props} library={library} />
  ) : (
    <PlainSidebarList {...props} />
  );
}

/** Rows are keyed and typed, estimated at a fixed height, and never recycled into another row. */
function VirtualSidebarList<T>({
  library: { LegendList },
  data,
  keyOf,
  typeOf,
  estimatedSize,
  renderItem,
  empty,
  extraData,
}: SidebarListProps<T> & { library: ListLibrary }) {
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
  return (
    <PlainRows<T>
      data={data}
      keyOf={keyOf}
      typeOf={typeOf}
      renderItem={renderItem}
      empty={<div className="v1-sidebar-empty">{empty}</div>}
      scrollProps={{ className: "v1-sidebar-scroll" }}
    />
  );
}
