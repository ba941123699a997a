/*
 * Checks choosing a folder in two halves: narrowing the page's payload, and reducing the dialog's
 * answer to one path or null. The parser is called directly, with a table pairing refused payloads
 * with their exact messages. The handler goes through `run`, which replaces the window layer with
 * a callback that records its arguments and returns a fixed answer. Each run has its own record,
 * so nothing carries over between tests.
 */
import { describe, expect, it } from "vitest";
import {
  chooseFolderHandler,
  folderDialogOptions,
  parseFolderChoice,
  type FolderDialogOptions,
} from "./folder.js";

describe("parseFolderChoice", () => {
  it.each<[string, unknown, string]>([
    ["a list", [], "invalid folder request: must be an object"],
    ["null", null, "invalid folder request: must be an object"],
    ["no title", {}, "invalid title: must contain 1 to 200 characters"],
    ["an empty title", { title: "" }, "invalid title: must contain 1 to 200 characters"],
    ["a long title", { title: "t".repeat(201) }, "invalid title: must contain 1 to 200 characters"],
    [
      "a null defaultPath",
      { title: "Pick", defaultPath: null },
      "invalid defaultPath: must be an absolute path",
    ],
    [
      "a relative defaultPath",
      { title: "Pick", defaultPath: "src" },
      "invalid defaultPath: must be an absolute path",
    ],
    [
      "a defaultPath with NUL",
      { title: "Pick", defaultPath: "/a\0" },
      "invalid defaultPath: must be an absolute path",
    ],
  ])("refuses %s", (_name, payload, message) => {
    expect(() => parseFolderChoice(payload)).toThrow(
      expect.objectContaining({ code: "invalid_input", message }),
    );
  });

  it("ignores unknown keys and keeps any characters in the title", () => {
    // The title is checked for length only, so the line break survives here, though a save
    // request's title would be refused for it.
    expect(parseFolderChoice({ title: "Choose\na folder", extra: true })).toEqual({
      title: "Choose\na folder",
    });
    expect(parseFolderChoice({ title: "Pick", defaultPath: "/home/u" })).toEqual({
      title: "Pick",
      defaultPath: "/home/u",
    });
  });
});

describe("the choose-folder channel", () => {
  const run = async (answer: readonly string[] | null, payload: unknown = { title: "Pick" }) => {
    const shown: Array<[FolderDialogOptions, string]> = [];
    const choose = chooseFolderHandler<string>(async (options, sender) => {
      shown.push([options, sender]);
      return answer;
    });
    // Turning a rejection into a plain value lets a test look at the failure and at `shown`
    // together; a rejecting `run` would lose the record.
    const value = await choose(payload, "page").catch((failure: unknown) => failure);
    return { value, shown };
  };

  it("opens a folder dialog that may create folders, in the default folder", async () => {
    const { value, shown } = await run(["/home/u/a", "/home/u/b"], { title: "Pick", defaultPath: "/home/u" });
    expect(value).toBe("/home/u/a");
    expect(shown).toEqual([[folderDialogOptions({ title: "Pick", defaultPath: "/home/u" }), "page"]]);
    expect(shown[0]?.[0]).toEqual({
      title: "Pick",
      defaultPath: "/home/u",
      properties: ["openDirectory", "createDirectory"],
    });
  });

  it.each([
    ["cancelled", null],
    ["nothing chosen", []],
  ])("answers null when %s", async (_name, answer) => {
    // An empty list has no first item, so `chosen?.[0]` is undefined and becomes null, the same
    // answer as a cancelled dialog.
    expect((await run(answer)).value).toBeNull();
  });

  it("opens no dialog for a refused request", async () => {
    const { value, shown } = await run(["/x"], { title: "" });
    expect(value).toMatchObject({
      code: "invalid_input",
      message: "invalid title: must contain 1 to 200 characters",
    });
    // The payload is parsed while the dialog's arguments are being built, so a refusal throws
    // before the callback runs.
    expect(shown).toEqual([]);
  });
});
