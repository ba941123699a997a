/*
 * Checks the folder picker's pure functions with plain values, so no page or server is needed. The
 * cases follow the picker's data: typed text becomes a directory and a filter, an unknown answer
 * becomes a listing or a summary, and those become rows and sentences. Both parsers signal a
 * refusal by returning undefined, not by throwing, so refusals are asserted as undefined. The
 * summary cases vary one valid record, and the row cases filter one fixed listing.
 */
import { describe, expect, it } from "vitest";
import {
  browseDefaultPath,
  clampActive,
  emptyRowsText,
  folderCrumbs,
  folderRows,
  folderSummaryText,
  parseDirectoryListing,
  parseFolderInput,
  parseFolderSummary,
  previewNote,
  withTrailingSlash,
  type FolderSummary,
} from "./folder-picker-model";

describe("typed text", () => {
  // The text splits at its last slash. In "/Usr" that slash is at index 0, so the directory slice
  // is empty and falls back to "/". Only the filter is lower-cased; "/srv/App/" keeps its capital
  // because paths may be case-sensitive. Text without a slash filters the home directory.
  it.each([
    { text: "~", directory: "~", filter: "" },
    { text: "~/", directory: "~", filter: "" },
    { text: "/home/me/pro", directory: "/home/me", filter: "pro" },
    { text: "/home/me/", directory: "/home/me", filter: "" },
    { text: "/", directory: "/", filter: "" },
    { text: "/usr/lo", directory: "/usr", filter: "lo" },
    { text: "/Usr", directory: "/", filter: "usr" },
    { text: "notes", directory: "~", filter: "notes" },
    { text: "  /srv/App/  ", directory: "/srv/App", filter: "" },
    { text: "", directory: "~", filter: "" },
  ])("$text lists $directory filtered by '$filter'", ({ text, directory, filter }) => {
    expect(parseFolderInput(text)).toEqual({ directory, filter });
  });

  it.each([
    ["/", "/"],
    ["~", "~/"],
    ["/home/me", "/home/me/"],
    ["/home/me///", "/home/me/"],
  ])("withTrailingSlash(%s) is %s", (path, want) => {
    expect(withTrailingSlash(path)).toBe(want);
  });

  it("builds crumbs from the root", () => {
    expect(folderCrumbs("/")).toEqual([{ label: "/", path: "/" }]);
    // The doubled and the trailing slash each yield an empty part, which must be dropped or a
    // crumb would have no label.
    expect(folderCrumbs("/home//me/")).toEqual([
      { label: "/", path: "/" },
      { label: "home", path: "/home" },
      { label: "me", path: "/home/me" },
    ]);
  });
});

describe("folder summary", () => {
  // Rows that spread this record change a single field, so their refusal can only come from that
  // field.
  const good = { path: "/src", git: { branch: "main" }, files: 3, bytes: 10, complete: true };
  // The path is compared as exact text, so "/src/" does not answer for "/src". 2 ** 53 is one
  // above the largest safe integer. A missing git is refused, while null is the valid way to say
  // there is none.
  it.each([
    { name: "not an object", answer: "yes" },
    { name: "another path", answer: { ...good, path: "/src/" } },
    { name: "negative files", answer: { ...good, files: -1 } },
    { name: "fractional files", answer: { ...good, files: 1.5 } },
    { name: "unsafe bytes", answer: { ...good, bytes: 2 ** 53 } },
    { name: "complete not boolean", answer: { ...good, complete: "true" } },
    { name: "git missing", answer: { path: "/src", files: 3, bytes: 10, complete: true } },
    { name: "branch a number", answer: { ...good, git: { branch: 3 } } },
    { name: "branch missing", answer: { ...good, git: {} } },
  ])("is refused when $name", ({ answer }) => {
    expect(parseFolderSummary(answer, "/src")).toBeUndefined();
  });

  it("accepts no git, a detached head and a branch", () => {
    // The result is built field by field, so the unknown `extra` must not come through.
    expect(parseFolderSummary({ ...good, git: null, extra: 1 }, "/src")).toEqual({ ...good, git: null });
    expect(parseFolderSummary({ ...good, git: { branch: null } }, "/src")?.git).toEqual({ branch: null });
    expect(parseFolderSummary(good, "/src")).toEqual(good);
  });

  const summary = (over: Partial<FolderSummary>): FolderSummary => ({ ...good, ...over });
  // The unit is chosen before rounding: 1023.6 MiB is still below 1024, so it reads "1024 MiB" and
  // not "1.0 GiB". The decimal is dropped from 10 MiB up.
  it.each([
    { over: { git: null, files: 0, bytes: 0 }, want: "0 files · 0.0 MiB" },
    { over: { git: null, files: 1, bytes: 5 * 1024 ** 2 }, want: "1 file · 5.0 MiB" },
    {
      over: { git: { branch: null }, files: 2, bytes: 10 * 1024 ** 2 },
      want: "git, detached HEAD · 2 files · 10 MiB",
    },
    { over: { files: 12, bytes: 1023.6 * 1024 ** 2 }, want: "git main · 12 files · 1024 MiB" },
    {
      over: { files: 1234, bytes: 2.5 * 1024 ** 3, complete: false },
      want: "git main · at least 1,234 files · at least 2.5 GiB",
    },
  ])("reads $want", ({ over, want }) => {
    // The fixed locale keeps the comma in "1,234" independent of the machine running the test.
    expect(folderSummaryText(summary(over), "en-US")).toBe(want);
  });
});

describe("picker rows and texts", () => {
  const listing = {
    path: "/home/me",
    entries: [
      { name: "Projects", path: "/home/me/Projects" },
      { name: "notes", path: "/home/me/notes" },
      { name: "proto", path: "/home/me/proto" },
    ],
  };

  it("filters case-insensitively in the planet's order", () => {
    // The filter is passed in lower case because only the entry names are lowered here;
    // `parseFolderInput` has already lowered the typed part.
    expect(folderRows(listing, "pro").map((row) => row.name)).toEqual(["Projects", "proto"]);
    expect(folderRows(undefined, "")).toEqual([]);
  });

  it("keeps the active row within the rows", () => {
    // A count of 0 needs its own answer, since clamping to count - 1 would give -1.
    expect([clampActive(0, 0), clampActive(5, 3), clampActive(-1, 3), clampActive(1, 3)]).toEqual([
      undefined,
      2,
      0,
      1,
    ]);
  });

  it("reads a listing, dropping malformed entries, and refuses one without a path", () => {
    expect(
      parseDirectoryListing({ path: "/a", entries: [{ name: "b", path: "/a/b" }, { name: 1 }] }),
    ).toEqual({
      path: "/a",
      entries: [{ name: "b", path: "/a/b" }],
    });
    expect(parseDirectoryListing({ entries: [] })).toBeUndefined();
  });

  // The first two rows set several conditions at once to fix the precedence: busy beats an error,
  // and an error beats the loading text.
  it.each([
    { state: { busy: true, error: "x", listingShown: true }, want: "Registering project…" },
    { state: { busy: false, error: "x", listingShown: false }, want: "Folder unavailable." },
    { state: { busy: false, listingShown: true }, want: "No matching folders." },
    { state: { busy: false, listingShown: false }, want: "Loading folders…" },
  ])("shows $want with no rows", ({ state, want }) => {
    expect(emptyRowsText(state)).toBe(want);
  });

  it("names the planet in the preview, or this planet", () => {
    expect(previewNote(true, "Mac")).toBe("Already registered on Mac. Using it opens a new draft.");
    expect(previewNote(false)).toBe(
      "Registers the folder on this planet. Sessions work on a copy; nothing reaches it until you apply.",
    );
  });

  it("opens the browse dialog in the listing, else an absolute initial path, else nowhere", () => {
    expect(browseDefaultPath("/a", "/b")).toBe("/a");
    expect(browseDefaultPath(undefined, "/b")).toBe("/b");
    expect(browseDefaultPath(undefined, "~")).toBeUndefined();
  });
});
