// A part of a screen whose code (and sheet) loads when it is first drawn; nothing stands in its place until
// it has come.
import { lazy, Suspense, type ComponentType } from "react";

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Part = lazy(async () => ({ default: await load() }));
  return function LazyPart(props: P) {
    return (
      <Suspense fallback={null}>
        <Part {...props} />
      </Suspense>
    );
  };
}
