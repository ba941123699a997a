// The shared harness: what the page and the planet must compute alike.
export * from "./moon/terminal-frames.js";
export * from "./logbook/index.js";
export * from "./review/conflict-markers.js";
