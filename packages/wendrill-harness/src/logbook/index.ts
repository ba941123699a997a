export * from "./records.js";
export * from "./errors.js";
export * from "./validate.js";
export * from "./state.js";
export * from "./replay.js";
export * from "./stable-json.js";
export * from "./sample.js";
export * from "./text-table.js";
