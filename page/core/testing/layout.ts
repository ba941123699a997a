// Test support: happy-dom lays nothing out, so the virtualised list would render no rows. This gives every
// element a size: the logbook's scrolling element a 400 px viewport, every other element 100 px.
const VIEWPORT = 400;
const ROW = 100;

export function stubLayout(): () => void {
  const proto = HTMLElement.prototype;
  const rect = Object.getOwnPropertyDescriptor(proto, "getBoundingClientRect");
  const height = Object.getOwnPropertyDescriptor(proto, "clientHeight");
  const width = Object.getOwnPropertyDescriptor(proto, "clientWidth");
  const sizeOf = (element: HTMLElement) => (element.classList.contains("v1-logbook-list") ? VIEWPORT : ROW);
  Object.defineProperty(proto, "getBoundingClientRect", {
    configurable: true,
    value(this: HTMLElement) {
      const h = sizeOf(this);
      return {
        x: 0,
        y: 0,
        top: 0,
        left: 0,
        width: 800,
        height: h,
        right: 800,
        bottom: h,
        toJSON: () => ({}),
      };
    },
  });
  Object.defineProperty(proto, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return sizeOf(this);
    },
  });
  Object.defineProperty(proto, "clientWidth", { configurable: true, get: () => 800 });
  return () => {
    for (const [name, descriptor] of [
      ["getBoundingClientRect", rect],
      ["clientHeight", height],
      ["clientWidth", width],
    ] as const) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
  };
}
