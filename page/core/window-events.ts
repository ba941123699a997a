// Window events one part of the page raises for another it cannot import.

/** Dispatched by the shell to put the caret in the open session's composer or draft. */
export const FOCUS_COMPOSER_EVENT = "wendrill:focus-composer";

/** Dispatched by the shell's "choose model" shortcut; the agent and model picker listens for it. */
export const OPEN_MODEL_PICKER_EVENT = "wendrill:open-model-picker";
