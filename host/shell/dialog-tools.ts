// The desktop's own dialog programs: how to ask each of them, and how to read what they answer.
// macOS: osascript (JXA for the message box, which has a suppression checkbox there); Linux: yad, zenity, kdialog.
import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, SaveDialogOptions } from "./types.js";

/**
 * These names serve both as the choice of syntax and as the program to start, since each builder
 * copies its tool into `program`.
 */
export type DialogTool = "osascript" | "yad" | "zenity" | "kdialog";

export interface Command {
  program: DialogTool;
  /**
   * Each entry is one argument, so titles and paths with spaces need no shell quoting here.
   */
  args: string[];
}

/** The answer index when a box is dismissed: `cancelId`, else a button named Cancel or No, else 0. */
export function cancelIndex(options: MessageBoxOptions): number {
  // Compared with undefined rather than tested for truth, because 0 is a valid cancelId.
  if (options.cancelId !== undefined) return options.cancelId;
  // The whole label must match, in either case, once ampersands are gone: "&No" matches, "Not now"
  // does not. The first match in button order wins.
  const found = options.buttons.findIndex((label) => /^(cancel|no)$/i.test(label.replace(/&/g, "")));
  return found === -1 ? 0 : found;
}

function boxText(options: MessageBoxOptions): string {
  // An empty detail is treated like a missing one, so no blank lines trail the message.
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

/**
 * The command for a message box, or null when this tool cannot show it (zenity has no checkbox, and asks only
 * yes-or-no questions here).
 */
export function messageBoxCommand(
  tool: DialogTool,
  options: MessageBoxOptions,
  parentXid?: string,
): Command | null {
  const title = options.title ?? "";
  switch (tool) {
    case "yad": {
      const args = ["--title", title, "--text", boxText(options), "--center", "--fixed"];
      if (options.type === "question") args.push("--image=dialog-question");
      if (options.type === "warning") args.push("--image=dialog-warning");
      if (options.type === "error") args.push("--image=dialog-error");
      if (options.checkboxLabel !== undefined) {
        // yad splits a field at colons into label and type, so colons in the label are escaped:
        // "Note: keep" becomes "Note\: keep" before ":CHK" is added.
        args.push("--form", `--field=${options.checkboxLabel.replace(/:/g, "\\:")}:CHK`);
        // A form takes its starting values as plain arguments in field order. The checkbox is the
        // one field, so this value belongs to it.
        args.push(options.checkboxChecked ? "TRUE" : "FALSE");
      }
      // yad exits with the id given after the colon; buttons are listed right to left as usual.
      options.buttons.forEach((label, index) => args.push(`--button=${label.replace(/:/g, " ")}:${index}`));
      if (parentXid) args.push(`--parent-win=${parentXid}`);
      return { program: "yad", args };
    }
    case "zenity": {
      // A yes-or-no box reports two outcomes through its exit code, so any other number of buttons
      // cannot be told apart. Null lets the caller's loop go on to the next tool.
      if (options.checkboxLabel !== undefined || options.buttons.length !== 2) return null;
      const cancel = cancelIndex(options);
      // The button that is not cancel becomes OK. For ["No", "Yes"] without a cancelId, cancel is
      // 0 and ok is 1, giving OK "Yes" and Cancel "No". readMessageBox repeats this mapping, so
      // the two must change together.
      const ok = cancel === 0 ? 1 : 0;
      const args = [
        "--question",
        "--title",
        title,
        "--text",
        boxText(options),
        `--ok-label=${options.buttons[ok]}`,
        `--cancel-label=${options.buttons[cancel]}`,
        "--no-markup",
      ];
      if (parentXid) args.push(`--attach=${parentXid}`, "--modal");
      return { program: "zenity", args };
    }
    case "kdialog": {
      // The same limits and the same button mapping as for zenity hold here, with kdialog's yes
      // and no in place of OK and Cancel.
      if (options.checkboxLabel !== undefined || options.buttons.length !== 2) return null;
      const cancel = cancelIndex(options);
      const ok = cancel === 0 ? 1 : 0;
      const args = [
        "--title",
        title,
        "--yesno",
        boxText(options),
        "--yes-label",
        options.buttons[ok]!,
        "--no-label",
        options.buttons[cancel]!,
      ];
      if (parentXid) args.push("--attach", parentXid);
      return { program: "kdialog", args };
    }
    case "osascript":
      return { program: "osascript", args: ["-l", "JavaScript", "-e", macMessageBox(options)] };
  }
}

/** Reads a message box's answer from the tool's exit code and output. */
export function readMessageBox(
  tool: DialogTool,
  options: MessageBoxOptions,
  exitCode: number | null,
  stdout: string,
): MessageBoxResult {
  // The options must be the ones the command was built from, since exit codes are turned back into
  // indexes by the same button order and cancel rule.
  const cancel = cancelIndex(options);
  const checked = options.checkboxChecked === true;
  switch (tool) {
    case "yad": {
      // yad was given the button indexes as exit ids, so a code within range is the answer itself.
      // With two buttons, 0 and 1 pass through, while null or 252 becomes cancel.
      const response =
        exitCode !== null && exitCode >= 0 && exitCode < options.buttons.length ? exitCode : cancel;
      // Form output ends each field with a bar: "TRUE|\n" is trimmed and split, leaving "TRUE"
      // first.
      const box = stdout.trim().split("|")[0];
      return { response, checkboxChecked: options.checkboxLabel === undefined ? checked : box === "TRUE" };
    }
    case "zenity":
    case "kdialog":
      // Exit 0 means the OK button, whose index is worked out as in the builder: 1 when cancel is
      // 0, otherwise 0. Other codes and null mean cancel. There was no checkbox, so its starting
      // state is handed back.
      return { response: exitCode === 0 ? (cancel === 0 ? 1 : 0) : cancel, checkboxChecked: checked };
    case "osascript": {
      // A script that failed or was stopped prints no JSON. Parsing then throws, and the box
      // counts as dismissed with the checkbox as it started.
      try {
        const answer = JSON.parse(stdout) as { response?: unknown; checked?: unknown };
        const response = typeof answer.response === "number" ? answer.response : cancel;
        return { response, checkboxChecked: answer.checked === true };
      } catch {
        return { response: cancel, checkboxChecked: checked };
      }
    }
  }
}

/** JXA: NSAlert, whose suppression button is the checkbox; prints {response, checked}. */
function macMessageBox(options: MessageBoxOptions): string {
  // Missing options get explicit values because JSON.stringify drops undefined keys. Without the
  // null, `o.checkbox !== null` would hold in the script and show a checkbox nobody asked for.
  const data = JSON.stringify({
    message: options.message,
    detail: options.detail ?? "",
    buttons: options.buttons,
    defaultId: options.defaultId ?? 0,
    checkbox: options.checkboxLabel ?? null,
    checked: options.checkboxChecked === true,
    style: options.type === "warning" || options.type === "error" ? 2 : 1,
  });
  // The default button is added first because NSAlert gives its first button the Return key.
  // runModal counts from 1000 in the order of adding, so `order` maps back to the caller's index:
  // with defaultId 1 of three buttons, order is [1, 0, 2], and 1001 gives picked 1, thus response
  // 0. osascript prints the value of the last expression, which must stay the JSON text.
  return `ObjC.import("AppKit");
const o = ${data};
$.NSApplication.sharedApplication.activateIgnoringOtherApps(true);
const alert = $.NSAlert.alloc.init;
alert.messageText = o.message; alert.informativeText = o.detail; alert.alertStyle = o.style;
const order = [o.defaultId, ...o.buttons.map((_, i) => i).filter((i) => i !== o.defaultId)];
for (const i of order) alert.addButtonWithTitle(o.buttons[i]);
if (o.checkbox !== null) { alert.showsSuppressionButton = true; alert.suppressionButton.title = o.checkbox;
  alert.suppressionButton.state = o.checked ? 1 : 0; }
const picked = alert.runModal - 1000;
JSON.stringify({ response: order[picked] ?? o.defaultId, checked: o.checkbox !== null && alert.suppressionButton.state === 1 });`;
}

export function saveCommand(tool: DialogTool, options: SaveDialogOptions, parentXid?: string): Command {
  const title = options.title ?? "Save";
  const defaultPath = options.defaultPath ?? "";
  switch (tool) {
    case "zenity":
    case "yad": {
      const args = ["--file-selection", "--save", "--confirm-overwrite", "--title", title];
      if (defaultPath) args.push(`--filename=${defaultPath}`);
      for (const filter of options.filters ?? []) {
        // One filter holds all its patterns, separated by spaces: extensions ["md", "txt"] named
        // Text give "Text | *.md *.txt".
        args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(" ")}`);
      }
      if (parentXid) args.push(tool === "zenity" ? `--attach=${parentXid}` : `--parent-win=${parentXid}`);
      if (tool === "zenity" && parentXid) args.push("--modal");
      return { program: tool, args };
    }
    case "kdialog": {
      const args = ["--title", title, "--getsavefilename", defaultPath || "."];
      const filters = (options.filters ?? []).map(
        (filter) => `${filter.extensions.map((ext) => `*.${ext}`).join(" ")}|${filter.name}`,
      );
      // kdialog takes its filters as a single argument with one filter to a line.
      if (filters.length > 0) args.push(filters.join("\n"));
      return { program: "kdialog", args };
    }
    case "osascript": {
      // A path ending in a slash has an empty last part, so "/Users/u/" proposes the folder but no
      // file name.
      const name = defaultPath ? (defaultPath.split("/").pop() ?? "") : "";
      // For "/a.md" the part before the last slash is empty, so "/" stands in for the root. A bare
      // "a.md" gives no folder, and the location clause is left out.
      const folder = defaultPath.includes("/")
        ? defaultPath.slice(0, defaultPath.lastIndexOf("/")) || "/"
        : "";
      const script =
        `POSIX path of (choose file name with prompt ${appleString(title)}` +
        (name ? ` default name ${appleString(name)}` : "") +
        (folder ? ` default location (POSIX file ${appleString(folder)})` : "") +
        ")";
      return { program: "osascript", args: ["-e", script] };
    }
  }
}

export function folderCommand(tool: DialogTool, options: OpenDialogOptions, parentXid?: string): Command {
  const title = options.title ?? "Choose a folder";
  const defaultPath = options.defaultPath ?? "";
  switch (tool) {
    case "zenity":
    case "yad": {
      const args = ["--file-selection", "--directory", "--title", title];
      // The trailing slash names the folder itself as the place to open, not an entry to pick in
      // its parent. A slash already there is not doubled.
      if (defaultPath) args.push(`--filename=${defaultPath.endsWith("/") ? defaultPath : defaultPath + "/"}`);
      if (parentXid) args.push(tool === "zenity" ? `--attach=${parentXid}` : `--parent-win=${parentXid}`);
      if (tool === "zenity" && parentXid) args.push("--modal");
      return { program: tool, args };
    }
    case "kdialog":
      return { program: "kdialog", args: ["--title", title, "--getexistingdirectory", defaultPath || "."] };
    case "osascript": {
      const script =
        `POSIX path of (choose folder with prompt ${appleString(title)}` +
        (defaultPath ? ` default location (POSIX file ${appleString(defaultPath)})` : "") +
        ")";
      return { program: "osascript", args: ["-e", script] };
    }
  }
}

/** A chosen path from a file tool: its first output line, or null when cancelled. */
export function readChosenPath(exitCode: number | null, stdout: string): string | null {
  // Output is ignored unless the program ended with 0. A null code, from a process that ended
  // without one, counts as cancelled too.
  if (exitCode !== 0) return null;
  const line = stdout.split("\n")[0]?.trim() ?? "";
  return line === "" ? null : line;
}

function appleString(text: string): string {
  // Backslashes must be doubled before quotes are escaped. In the reverse order the backslash
  // added for a quote would itself be doubled, and the quote would end the AppleScript string
  // early.
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}
