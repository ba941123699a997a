/*
 * Checks how typed text becomes a path and how that path is judged against a real temporary
 * folder. All tests but the typed path table share that folder, which is filled once before them
 * and removed after them. The save and folder checks only read it; the proposed folder test adds a
 * new home folder inside it, under a name no other test uses.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkFolder, checkSave, proposedFolder, typedPath } from "./dialog-checks.js";

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "wendrill-checks-"));
  fs.writeFileSync(path.join(dir, "old.md"), "x");
  // A folder named like a Markdown file: the save check must refuse it and the folder check must
  // take it, so the kind of entry decides and not the name.
  fs.mkdirSync(path.join(dir, "notes.md"));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const markdown = { name: "Markdown", extensions: ["md"] };

describe("typed paths", () => {
  // For a lone ~ nothing is left after the first character, so the join gives the home folder
  // itself; ../a.md read inside /b/c climbs to /b/a.md.
  it.each([
    ["~/a.md", "/b", "/home/u", "/home/u/a.md"],
    ["~", "/b", "/home/u", "/home/u"],
    ["a.md", "/b", "/home/u", "/b/a.md"],
    ["../a.md", "/b/c", "/home/u", "/b/a.md"],
    [" /x/y ", "/b", "/home/u", "/x/y"],
  ])("%s in %s", (typed, base, home, want) => {
    expect(typedPath(typed, base, home)).toBe(want);
  });
});

describe("the save dialog's answer", () => {
  // The extension is compared in lower case but the name keeps its case, so NEW.MD stays. For
  // new.txt, txt is not among the types and .md is appended. The existence check comes after that,
  // so old becomes old.md and asks for replacement.
  it.each([
    { typed: "new.md", want: { ok: "new.md" } },
    { typed: "new", want: { ok: "new.md" } },
    { typed: "NEW.MD", want: { ok: "NEW.MD" } },
    { typed: "new.txt", want: { ok: "new.txt.md" } },
    { typed: "old.md", want: { replace: "old.md" } },
    { typed: "old", want: { replace: "old.md" } },
  ])("$typed", ({ typed, want }) => {
    const answer = checkSave(typed, markdown, dir, "/home/u");
    // Each want has a single key, the expected kind of answer, with a name relative to the
    // temporary folder.
    const [key, name] = Object.entries(want)[0]!;
    expect(answer).toEqual({ [key]: path.join(dir, name) });
  });

  it("keeps the name as typed when no type is given", () => {
    expect(checkSave("plain", undefined, dir, "/home/u")).toEqual({ ok: path.join(dir, "plain") });
  });

  it("refuses a folder, a missing folder, a file taken for a folder and an empty name", () => {
    expect(checkSave("notes.md", markdown, dir, "/h")).toEqual({
      error: `${path.join(dir, "notes.md")} is a folder. Type a file name.`,
      value: path.join(dir, "notes.md"),
    });
    expect(checkSave("missing/a.md", markdown, dir, "/h")).toMatchObject({
      error: `There is no folder ${path.join(dir, "missing")}.`,
    });
    expect(checkSave("old.md/a.md", markdown, dir, "/h")).toMatchObject({
      error: `${path.join(dir, "old.md")} is a file, not a folder.`,
    });
    // An empty answer comes back exactly as typed, spaces included.
    expect(checkSave("  ", markdown, dir, "/h")).toEqual({ error: "Type a file name.", value: "  " });
  });
});

describe("the folder dialog's answer", () => {
  it("takes only a folder that exists", () => {
    expect(checkFolder(dir, "/", "/h")).toEqual({ ok: dir });
    expect(checkFolder("notes.md", dir, "/h")).toEqual({ ok: path.join(dir, "notes.md") });
    expect(checkFolder("old.md", dir, "/h")).toEqual({
      error: `${path.join(dir, "old.md")} is a file, not a folder.`,
      value: path.join(dir, "old.md"),
    });
    expect(checkFolder("nowhere", dir, "/h")).toEqual({
      error: `There is no folder ${path.join(dir, "nowhere")}.`,
      value: path.join(dir, "nowhere"),
    });
    expect(checkFolder("", dir, "/h")).toEqual({ error: "Type the path of a folder.", value: "" });
  });
});

describe("the folder a save dialog proposes", () => {
  it("makes a missing proposed folder, as on a new account without Downloads", () => {
    // Two levels are missing here, so the folder must be made recursively.
    const downloads = path.join(dir, "home", "Downloads");
    expect(proposedFolder(downloads)).toBe(downloads);
    expect(fs.statSync(downloads).isDirectory()).toBe(true);
  });

  it("falls back to the nearest folder that exists when it cannot make it", () => {
    // Nothing can be made below the file old.md. The climb passes old.md too, as it is not a
    // folder, and ends at dir.
    expect(proposedFolder(path.join(dir, "old.md", "inside"))).toBe(dir);
  });
});
