// The option tables of the desktop preference pages: stored value and shown label, in display order.
import type { DesktopPreferences } from "../core/preferences";
import type { SettingOption } from "./settings-kit";
import type { HourCycle } from "./settings-format";

/**
 * Ties a table to the type of its preference, so a value the preference doesn't allow fails to
 * compile. A value left out of the table is not caught, since an array type can't demand every
 * member. For a field that isn't a string the intersection leaves no text values to list.
 */
type Options<K extends keyof DesktopPreferences> = ReadonlyArray<
  SettingOption<DesktopPreferences[K] & string>
>;

export const LAUNCH_OPTIONS: Options<"launchView"> = [
  { value: "overview", label: "Overview" },
  { value: "last-session", label: "Last session" },
];

export const GROUPING_OPTIONS: Options<"sidebarGrouping"> = [
  { value: "flat", label: "Flat" },
  { value: "project", label: "By project" },
  { value: "planet", label: "By planet" },
];

/** The description of "Group sessions" follows the value shown. */
export const GROUPING_DESCRIPTIONS: Readonly<Record<DesktopPreferences["sidebarGrouping"], string>> = {
  flat: "Flat rows show each session's project and planet on its first line.",
  project: "A heading for each project; archived sessions stay in their own list.",
  planet: "A heading for each planet that owns a session, this planet first.",
};

/**
 * A function because the first label includes the cycle passed in: for "24h" it would read "System
 * · 24h". The stored value stays "system" whichever cycle that is.
 */
export function timeFormatOptions(hourCycle: HourCycle): Options<"timeFormat"> {
  return [
    { value: "system", label: `System · ${hourCycle}` },
    { value: "12h", label: "12-hour" },
    { value: "24h", label: "24-hour" },
  ];
}

/**
 * Derived from the preferences type, so a flag renamed there makes the rows below fail to compile.
 */
export type NotificationFlag = keyof DesktopPreferences["notifications"];

export const NOTIFICATION_ROWS: ReadonlyArray<{
  flag: NotificationFlag;
  title: string;
  description?: string;
  /**
   * The switch's own wording, apart from the row's `title`: the title states the event, while this
   * reads as the action the switch turns on or off.
   */
  switchName: string;
}> = [
  {
    flag: "attention",
    title: "A session needs you",
    description:
      "The agent asked you a question, or it stopped: its key was rejected, it reached its step limit, or it failed.",
    switchName: "Notify when a session needs you",
  },
  { flag: "jumps", title: "A jump finishes or rolls back", switchName: "Notify when a jump finishes" },
  {
    flag: "reviews",
    title: "A workspace is ready to review",
    switchName: "Notify when a workspace is ready to review",
  },
];

/** The three flags with the one changed: the key `notifications` is always written whole. */
export function withNotification(
  current: DesktopPreferences["notifications"],
  flag: NotificationFlag,
  on: boolean,
): DesktopPreferences["notifications"] {
  // Builds a new object and leaves `current` untouched. With attention and jumps on and reviews
  // off, switching reviews on returns all three on; writing just `{ reviews: true }` would lose
  // the other two. The computed key comes after the spread, or the old value would win.
  return { ...current, [flag]: on };
}

/**
 * Two named choices for what the host keeps as a boolean, so that it can be offered through an
 * option table; `quitChoice` maps the boolean to them.
 */
export type QuitChoice = "ask" | "now";

export const QUIT_OPTIONS: ReadonlyArray<SettingOption<QuitChoice>> = [
  { value: "ask", label: "Ask while moons run" },
  { value: "now", label: "Quit at once" },
];

/** "now" only when the host said false; "ask" otherwise, also before the value is known. */
export function quitChoice(askOnQuit: boolean | undefined): QuitChoice {
  // Compares with false strictly. A plain truth test would turn undefined into "now" and show the
  // wrong choice until the value is known.
  return askOnQuit === false ? "now" : "ask";
}

/**
 * Adds an optional `note` to the common option shape; of the themes below, only "chart" has one.
 */
export type ThemeOption = SettingOption<DesktopPreferences["theme"]> & { note?: string };

export const THEME_OPTIONS: readonly ThemeOption[] = [
  { value: "chart", label: "Chart dark", note: "default" },
  { value: "contrast", label: "High contrast" },
  { value: "system", label: "Follow system contrast" },
];

/**
 * Each field is a CSS value, not necessarily a plain colour: `window` of the "system" theme is a
 * gradient, split at 50% between the window colours of the other two. It therefore works as a
 * `background` but not as a `background-color`.
 */
export type ThemePreview = {
  window: string;
  rail: string;
  line: string;
  bubble: string;
  text: string;
  send: string;
};

/** The colours of each theme card's miniature window. */
export const THEME_PREVIEW_COLORS: Readonly<Record<DesktopPreferences["theme"], ThemePreview>> = {
  chart: {
    window: "#0b0e11",
    rail: "#080a0c",
    line: "rgb(220 235 245 / 7%)",
    bubble: "#171c21",
    text: "#2a333a",
    send: "#cfe4f2",
  },
  contrast: {
    window: "#000",
    rail: "#000",
    line: "rgb(220 235 245 / 30%)",
    bubble: "#1f262c",
    text: "#c8d3da",
    send: "#eaf6fb",
  },
  system: {
    window: "linear-gradient(135deg, #0b0e11 50%, #000 50%)",
    rail: "transparent",
    line: "rgb(220 235 245 / 12%)",
    bubble: "#1f262c",
    text: "#6c7882",
    send: "#cfe4f2",
  },
};

/**
 * The values are short keys, not font family names, so a label can change without touching what is
 * stored.
 */
export const UI_FONT_OPTIONS: Options<"uiFont"> = [
  { value: "avenir", label: "Avenir Next" },
  { value: "archivo", label: "Archivo" },
  { value: "system", label: "System" },
];

export const CODE_FONT_OPTIONS: Options<"codeFont"> = [
  { value: "plex", label: "IBM Plex Mono" },
  { value: "system", label: "System monospace" },
];

/** Each label is the body text size in pixels the value gives. */
export const TEXT_SIZE_OPTIONS: Options<"textSize"> = [
  { value: "small", label: "13" },
  { value: "default", label: "14" },
  { value: "large", label: "15" },
  { value: "larger", label: "16" },
];

export const DENSITY_OPTIONS: Options<"density"> = [
  { value: "comfortable", label: "Comfortable" },
  { value: "compact", label: "Compact" },
];

export const LOGBOOK_WIDTH_OPTIONS: Options<"logbookWidth"> = [
  { value: "standard", label: "768 px" },
  { value: "wide", label: "Wide" },
];

/** The modifier as the composer's send option names it. */
export function modifierLabel(isMac: boolean): string {
  // Also used by `sendKeyOptions`, which keeps the modifier's name the same in both places.
  return isMac ? "⌘" : "Ctrl";
}

/**
 * The stored value is "mod-enter" on every platform and only the label differs: "⌘ Enter" on a
 * Mac, "Ctrl Enter" elsewhere.
 */
export function sendKeyOptions(isMac: boolean): Options<"sendKey"> {
  return [
    { value: "enter", label: "Enter" },
    { value: "mod-enter", label: `${modifierLabel(isMac)} Enter` },
  ];
}

export const BUSY_INPUT_OPTIONS: Options<"busyInput"> = [
  { value: "steer", label: "Steer the turn" },
  { value: "followup", label: "Queue a follow-up" },
];

/**
 * Value and label are worded differently: the value names the state of the output, the label says
 * when it is open, so "collapsed" reads "Never".
 */
export const TOOL_OUTPUT_OPTIONS: Options<"toolOutput"> = [
  { value: "collapsed", label: "Never" },
  { value: "failed", label: "Failed only" },
  { value: "expanded", label: "Always" },
];

export const DIFF_LAYOUT_OPTIONS: Options<"diffLayout"> = [
  { value: "split", label: "Split" },
  { value: "unified", label: "Unified" },
];
