/*
 * Checks the command lines built for each desktop dialog program, and the reading of what those
 * programs give back, without starting one. Commands are compared as argument arrays, either whole
 * or by the arguments that matter to the case. Answers are fed in as an exit code with output
 * text. Most message box cases share one question with a checkbox, so that builder and reader are
 * tried against the same button order.
 */
import { describe, expect, it } from "vitest";
import {
  cancelIndex,
  folderCommand,
  messageBoxCommand,
  readChosenPath,
  readMessageBox,
  saveCommand,
} from "./dialog-tools.js";
import type { MessageBoxOptions } from "./types.js";

/**
 * The default and the cancel answer differ (0 and 1), so a dismissed box cannot pass for a press
 * of Quit. The checkbox label is what makes zenity and kdialog decline this box.
 */
const quitBox: MessageBoxOptions = {
  type: "question",
  message: "Quit Wendrill?",
  detail: "Quitting closes this window.",
  buttons: ["Quit", "Cancel"],
  defaultId: 0,
  cancelId: 1,
  checkboxLabel: "Don't ask again",
};

describe("message boxes through the desktop's programs", () => {
  it("finds the cancel answer: cancelId, else a Cancel or No button, else the first", () => {
    expect(cancelIndex(quitBox)).toBe(1);
    expect(cancelIndex({ message: "", buttons: ["No", "Yes"] })).toBe(0);
    // The ampersand marks a keyboard shortcut and is stripped before matching, so "&Cancel" counts
    // as Cancel.
    expect(cancelIndex({ message: "", buttons: ["Go", "&Cancel"] })).toBe(1);
    expect(cancelIndex({ message: "", buttons: ["Go", "Stay"] })).toBe(0);
  });

  it("asks yad with a checkbox field and one exit code per button", () => {
    const command = messageBoxCommand("yad", quitBox)!;
    // The match ignores order and extra arguments. FALSE is the starting state because quitBox
    // leaves checkboxChecked unset.
    expect(command.args).toEqual(
      expect.arrayContaining([
        "--form",
        "--field=Don't ask again:CHK",
        "FALSE",
        "--button=Quit:0",
        "--button=Cancel:1",
      ]),
    );
    expect(command.args).toContain("Quit Wendrill?\n\nQuitting closes this window.");
  });

  it("leaves a checkbox question to another tool when zenity or kdialog cannot show it", () => {
    expect(messageBoxCommand("zenity", quitBox)).toBeNull();
    expect(messageBoxCommand("kdialog", quitBox)).toBeNull();
    // Setting the label to undefined is enough, since the builder compares it with undefined. With
    // cancel at 1, button 0 becomes the OK label.
    const plain = messageBoxCommand("zenity", { ...quitBox, checkboxLabel: undefined })!;
    expect(plain.args).toEqual(
      expect.arrayContaining(["--question", "--ok-label=Quit", "--cancel-label=Cancel"]),
    );
  });

  // Code 252 lies outside the button indexes 0 and 1, so it reads as the cancel answer. The last
  // osascript row has no output to parse and ends the same way.
  it.each([
    { tool: "yad", code: 0, out: "TRUE|\n", want: { response: 0, checkboxChecked: true } },
    { tool: "yad", code: 1, out: "FALSE|\n", want: { response: 1, checkboxChecked: false } },
    { tool: "yad", code: 252, out: "", want: { response: 1, checkboxChecked: false } },
    { tool: "zenity", code: 0, out: "", want: { response: 0, checkboxChecked: false } },
    { tool: "zenity", code: 1, out: "", want: { response: 1, checkboxChecked: false } },
    {
      tool: "osascript",
      code: 0,
      out: '{"response":0,"checked":true}',
      want: { response: 0, checkboxChecked: true },
    },
    { tool: "osascript", code: 1, out: "", want: { response: 1, checkboxChecked: false } },
  ] as const)("reads $tool exiting $code", ({ tool, code, out, want }) => {
    expect(readMessageBox(tool, quitBox, code, out)).toEqual(want);
  });
});

describe("file and folder choosers", () => {
  it("asks zenity to save with an overwrite check at the default path", () => {
    expect(saveCommand("zenity", { title: "Save report", defaultPath: "/home/u/report.md" }).args).toEqual([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      "--title",
      "Save report",
      "--filename=/home/u/report.md",
    ]);
  });

  it("offers the request's type filters", () => {
    const filters = [{ name: "Markdown", extensions: ["md"] }];
    expect(saveCommand("zenity", { defaultPath: "/d/a.md", filters }).args).toContain(
      "--file-filter=Markdown | *.md",
    );
    // kdialog puts the patterns before the name, the reverse of zenity. The title "Save" is the
    // default, as none is given.
    expect(saveCommand("kdialog", { defaultPath: "/d/a.md", filters }).args).toEqual([
      "--title",
      "Save",
      "--getsavefilename",
      "/d/a.md",
      "*.md|Markdown",
    ]);
  });

  it("asks for a folder with the default folder selected", () => {
    expect(folderCommand("zenity", { defaultPath: "/home/u" }).args).toContain("--filename=/home/u/");
    expect(folderCommand("kdialog", { title: "Pick" }).args).toEqual([
      "--title",
      "Pick",
      "--getexistingdirectory",
      ".",
    ]);
  });

  it("quotes AppleScript texts", () => {
    // The script is the argument after "-e". In the expected text each doubled backslash stands
    // for one, so AppleScript receives \" inside its string.
    const script = saveCommand("osascript", { title: 'Say "hi"', defaultPath: "/Users/u/a.md" }).args[1]!;
    expect(script).toBe(
      'POSIX path of (choose file name with prompt "Say \\"hi\\"" default name "a.md" default location (POSIX file "/Users/u"))',
    );
  });

  // A newline alone is an empty first line, which counts as no choice even with exit code 0.
  it.each([
    [0, "/home/u/report.md\n", "/home/u/report.md"],
    [1, "", null],
    [0, "\n", null],
    [null, "", null],
  ] as const)("reads exit %s with %j", (code, out, want) => {
    expect(readChosenPath(code, out)).toBe(want);
  });
});
