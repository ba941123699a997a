// The activity vocabulary and the three files the page builds for saving.
export * from "./vocabulary";
export * from "./logbook-export";
export * from "./activity-export";
export * from "./diagnostics";
