import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  SAVE_LIMIT,
  backupPath,
  cliSearchPath,
  cliStatusHandler,
  existingBackup,
  findCli,
  kindOf,
  parseBackupReveal,
  parseSaveFile,
  revealBackupHandler,
  saveDialogOptions,
  saveFileHandler,
  writeChosenFile,
  type FileChannelDeps,
  type WriteOps,
} from "./files.js";

/**
 * Replaced before each test, so read it inside a test or a function called from one; at the time a
 * describe body runs it is still undefined.
 */
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "wendrill-files-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A valid request with the given fields laid over it, so a refusal can be traced to the field a
 * case changes.
 */
const save = (fields: Record<string, unknown>) => ({
  title: "Export logbook",
  defaultName: "a.md",
  contents: "x",
  ...fields,
});
const NAME_RULE = "invalid defaultName: must be a file name ending in .json, .jsonl, .txt, .md";

describe("parseSaveFile", () => {
  // Each row holds a case name, the payload and the full message expected. The name of 201 is 198
  // letters plus the three of ".md", one over the limit. The last row breaks two rules at once and
  // expects the name's message, which fixes the order of the checks.
  const refused: Array<[string, unknown, string]> = [
    ["a list", [], "invalid save request: must be an object"],
    ["null", null, "invalid save request: must be an object"],
    ["an unknown field", save({ extra: 1 }), "invalid save request: has unknown fields"],
    [
      "an empty name",
      save({ defaultName: "" }),
      "invalid defaultName: must contain 1 to 200 characters on one line",
    ],
    [
      "a name of 201",
      save({ defaultName: `${"a".repeat(198)}.md` }),
      "invalid defaultName: must contain 1 to 200 characters on one line",
    ],
    [
      "a name with a line feed",
      save({ defaultName: "a\nb.md" }),
      "invalid defaultName: must contain 1 to 200 characters on one line",
    ],
    ["a name with a slash", save({ defaultName: "../a.md" }), NAME_RULE],
    ["a name with a backslash", save({ defaultName: "a\\b.md" }), NAME_RULE],
    ["a name with a colon", save({ defaultName: "C:a.md" }), NAME_RULE],
    ["a name beginning with a dot", save({ defaultName: ".md" }), NAME_RULE],
    ["another extension", save({ defaultName: "a.exe" }), NAME_RULE],
    ["no extension", save({ defaultName: "md" }), NAME_RULE],
    ["contents that are not text", save({ contents: 5 }), "invalid contents: must be text of at most 32 MiB"],
    ["an empty title", save({ title: "" }), "invalid title: must contain 1 to 200 characters on one line"],
    [
      "a title on two lines",
      save({ title: "a\r\nb" }),
      "invalid title: must contain 1 to 200 characters on one line",
    ],
    ["a bad name before bad contents", save({ defaultName: "a.exe", contents: 5 }), NAME_RULE],
  ];
  it.each(refused)("refuses %s", (_name, payload, message) => {
    expect(() => parseSaveFile(payload)).toThrow(expect.objectContaining({ code: "invalid_input", message }));
  });

  it("accepts an upper-case MD with the Markdown filter and the extension md", () => {
    // The extension is matched without regard to case, but the name keeps the user's spelling:
    // Logbook.MD is offered as it is while the filter says md.
    const file = parseSaveFile(save({ defaultName: "Logbook.MD" }));
    expect(kindOf(file.defaultName)).toBe("md");
    expect(saveDialogOptions(file, "/home/u/Downloads")).toEqual({
      title: "Export logbook",
      defaultPath: "/home/u/Downloads/Logbook.MD",
      filters: [{ name: "Markdown", extensions: ["md"] }],
      properties: ["createDirectory", "showOverwriteConfirmation"],
    });
  });

  // The text after the last dot decides, so notes.v2.txt is a text file.
  it.each([
    ["activity.jsonl", "JSON Lines", "jsonl"],
    ["bundle.json", "JSON", "json"],
    ["notes.v2.txt", "Text", "txt"],
  ])("filters %s as %s", (defaultName, name, extension) => {
    expect(saveDialogOptions(parseSaveFile(save({ defaultName })), "/d").filters).toEqual([
      { name, extensions: [extension] },
    ]);
  });

  it("counts the 32 MiB limit in UTF-8 bytes", () => {
    // Exactly at the limit is accepted and one byte more is refused, with "a" taking one byte in
    // UTF-8.
    expect(parseSaveFile(save({ contents: "a".repeat(SAVE_LIMIT) })).contents).toHaveLength(SAVE_LIMIT);
    expect(() => parseSaveFile(save({ contents: "a".repeat(SAVE_LIMIT + 1) }))).toThrow("invalid contents");
    // Just over 16 Mi two-byte characters: far fewer units than 32 Mi, but more bytes.
    const twoByte = "é".repeat(SAVE_LIMIT / 2 + 1);
    expect(twoByte.length).toBeLessThan(SAVE_LIMIT);
    expect(() => parseSaveFile(save({ contents: twoByte }))).toThrow(
      "invalid contents: must be text of at most 32 MiB",
    );
    // Each "é" takes two bytes, so half the limit in characters fills it exactly: 16,777,216
    // characters make 33,554,432 bytes. The refused text above has one character more.
    expect(parseSaveFile(save({ contents: "é".repeat(SAVE_LIMIT / 2) })).contents).toHaveLength(
      SAVE_LIMIT / 2,
    );
  });
});

describe("writeChosenFile", () => {
  // The temporary file lies in the target's own folder, so listing that folder is enough to find
  // one left behind.
  const leftovers = () => readdirSync(folder).filter((name) => name.endsWith(".tmp"));

  it("writes UTF-8 with mode 0644 and leaves no temporary file", async () => {
    const path = join(folder, "a.md");
    await writeChosenFile(path, "héllo\n");
    expect(readFileSync(path, "utf8")).toBe("héllo\n");
    // The process umask takes bits away from a new file's mode: 022 leaves 0644, while 077 would
    // leave 0600.
    expect(statSync(path).mode & 0o777).toBe(0o644 & ~process.umask());
    expect(leftovers()).toEqual([]);
  });

  it("replaces an existing file by renaming over it", async () => {
    const path = join(folder, "a.json");
    writeFileSync(path, "old contents that are longer");
    const seen: string[] = [];
    // Real file operations apart from a rename that looks first, and a fixed clock and process id
    // that make the start of the temporary name predictable.
    const ops: WriteOps = {
      writeFile,
      rm,
      rename: async (from, to) => {
        // Reads the target just before the swap. Finding the old text there shows that the new
        // contents went to another file and the target stayed whole until the rename.
        seen.push(readFileSync(to, "utf8"));
        // Only the process id and the time are checked; whatever follows the last dash is left
        // open.
        expect(from.startsWith(join(folder, ".wendrill-4242-1700000000000-"))).toBe(true);
        await rename(from, to);
      },
      now: () => 1_700_000_000_000,
      pid: 4242,
    };
    await writeChosenFile(path, "{}", ops);
    expect(seen).toEqual(["old contents that are longer"]);
    expect(readFileSync(path, "utf8")).toBe("{}");
  });

  it("refuses a relative path", async () => {
    await expect(writeChosenFile("a.md", "x")).rejects.toThrow(
      expect.objectContaining({ code: "save_failed", message: "The save dialog returned a relative path." }),
    );
  });

  it("reports a folder that does not exist with the system's reason", async () => {
    // The parent folder was never created, so the write fails with ENOENT. The expected message
    // keeps the system's reason but not the error code or the trailing operation and path.
    const path = join(folder, "missing", "a.md");
    await expect(writeChosenFile(path, "x")).rejects.toThrow(
      expect.objectContaining({
        code: "save_failed",
        message: `Could not save ${path}: no such file or directory`,
      }),
    );
  });

  it("removes the temporary file when the rename fails", async () => {
    const path = join(folder, "taken.md");
    // A non-empty folder at the target path lets the temporary file be written and then makes the
    // rename fail, which reaches the clean-up after that later step.
    mkdirSync(join(path, "inside"), { recursive: true });
    await expect(writeChosenFile(path, "x")).rejects.toThrow(
      `Could not save ${path}: illegal operation on a directory`,
    );
    expect(leftovers()).toEqual([]);
  });

  it("removes a half-written temporary file and keeps the target", async () => {
    const path = join(folder, "a.txt");
    writeFileSync(path, "kept");
    const ops: WriteOps = {
      // Leaves a partial file and then fails in Node's own message style, with the code in front
      // and the path behind. The test expects both to be cut away, leaving "permission denied".
      writeFile: async (temporary) => {
        writeFileSync(temporary, "half");
        throw new Error(`EACCES: permission denied, open '${temporary}'`);
      },
      rename,
      rm,
      now: Date.now,
      pid: process.pid,
    };
    await expect(writeChosenFile(path, "new", ops)).rejects.toThrow(
      `Could not save ${path}: permission denied`,
    );
    expect(leftovers()).toEqual([]);
    // A failed save must not cost the user the file that was already there.
    expect(readFileSync(path, "utf8")).toBe("kept");
  });
});

describe("the save-file channel", () => {
  // Dependencies whose dialog answers with `chosen`, null meaning the user cancelled. Each
  // dialog's default path and sender go into `dialogs`, so a test can tell whether one opened and
  // for whom. The sender is a plain string here, as the type parameter allows.
  const deps = (chosen: string | null): FileChannelDeps<"page"> & { dialogs: unknown[] } => {
    const dialogs: unknown[] = [];
    return {
      dialogs,
      showSaveDialog: async (options, sender) => {
        dialogs.push([options.defaultPath, sender]);
        return chosen;
      },
      downloads: () => "/home/u/Downloads",
      revealInFolder: () => true,
      planetRequest: async () => null,
      env: () => ({ home: "/home/u" }),
    };
  };

  it("opens no dialog for a refused request", async () => {
    const d = deps(join(folder, "a.md"));
    await expect(saveFileHandler(d)(save({ defaultName: "a.sh" }), "page")).rejects.toThrow(NAME_RULE);
    // The refusal has to come before the dialog, so the user is not asked for a place for a file
    // that cannot be saved.
    expect(d.dialogs).toEqual([]);
  });

  it("answers null when cancelled and the path when saved", async () => {
    const cancelled = deps(null);
    await expect(saveFileHandler(cancelled)(save({}), "page")).resolves.toBeNull();
    // The suggested path joins the downloads folder and the requested name, and the sender is
    // passed on to the dialog.
    expect(cancelled.dialogs).toEqual([["/home/u/Downloads/a.md", "page"]]);
    const path = join(folder, "chosen.md");
    // The dialog's choice wins over the suggested name: the file is written to chosen.md, and that
    // path is the answer.
    await expect(saveFileHandler(deps(path))(save({ contents: "# hi" }), "page")).resolves.toBe(path);
    expect(readFileSync(path, "utf8")).toBe("# hi");
  });
});

describe("reveal-backup", () => {
  // Both ids are in upper case so that the lower-casing shows in the parsed result and in the
  // request path.
  const session = "0F8FAD5B-D9CB-469F-A165-70867728950E";
  const plan = "7C9E6679-7425-40DE-944B-E07FC1F90AE7";

  it("checks the payload", () => {
    expect(parseBackupReveal({ sessionId: session, planId: plan })).toEqual({
      sessionId: session.toLowerCase(),
      planId: plan.toLowerCase(),
    });
    expect(() => parseBackupReveal([])).toThrow("invalid backup request: must be an object");
    expect(() => parseBackupReveal({ sessionId: session, planId: plan, x: 1 })).toThrow(
      "invalid backup request: has unknown fields",
    );
    expect(() => parseBackupReveal({ sessionId: "s", planId: plan })).toThrow(
      "invalid sessionId: must be a UUID",
    );
    expect(() => parseBackupReveal({ sessionId: session, planId: 1 })).toThrow(
      "invalid planId: must be a UUID",
    );
  });

  // The planet's answer is checked like any other outside value. A missing receipt, a path that is
  // relative, holds a NUL or is no text, and an answer that is no object all end in the same
  // message.
  it.each([
    ["no receipt", { id: "p" }],
    ["a relative backup", { receipt: { backup: "backups/origin" } }],
    ["a backup with NUL", { receipt: { backup: "/b\0ad" } }],
    ["a backup that is not text", { receipt: { backup: 7 } }],
    ["not an object", "plan"],
  ])("refuses %s as having no applied backup", (_name, answer) => {
    expect(() => backupPath(answer)).toThrow(
      expect.objectContaining({ code: "backup_missing", message: "This review has no applied backup." }),
    );
  });

  it("tells a pruned backup apart", async () => {
    // Never created, so this is a well-formed path with nothing behind it, and the message names
    // the path instead of saying that no backup was applied.
    const gone = join(folder, "pruned");
    await expect(existingBackup(gone)).rejects.toThrow(
      `The backup is no longer at ${gone}. It may have been moved or pruned.`,
    );
  });

  it("asks the planet with lower-cased ids and reveals the backup", async () => {
    const requests: unknown[] = [];
    const revealed: string[] = [];
    const reveal = revealBackupHandler({
      showSaveDialog: async () => null,
      downloads: () => "/d",
      // push returns the new length, so this records the path and answers true in one expression.
      revealInFolder: (path) => revealed.push(path) > 0,
      planetRequest: async (request) => {
        requests.push(request);
        // The test folder serves as the backup because the path has to exist for the reveal to go
        // ahead.
        return { id: plan, receipt: { backup: folder } };
      },
      env: () => ({ home: "/h" }),
    });
    await expect(reveal({ sessionId: session, planId: plan })).resolves.toBe(folder);
    expect(requests).toEqual([
      { method: "GET", path: `/sessions/${session.toLowerCase()}/reviews/${plan.toLowerCase()}` },
    ]);
    expect(revealed).toEqual([folder]);
  });

  it("says so when no file manager answers, and where the backup is", async () => {
    const reveal = revealBackupHandler({
      showSaveDialog: async () => null,
      downloads: () => "/d",
      // False means no file manager took the request. The handler must turn that into a failure,
      // and it puts the path in the message so the user can still go there.
      revealInFolder: () => false,
      planetRequest: async () => ({ id: plan, receipt: { backup: folder } }),
      env: () => ({ home: "/h" }),
    });
    await expect(reveal({ sessionId: session, planId: plan })).rejects.toMatchObject({
      code: "no_file_manager",
      message: `No file manager answered. The backup is at ${folder}.`,
    });
  });
});

describe("cli-status", () => {
  it("searches PATH's absolute folders, then the usual places, first place winning", () => {
    // The text splits into "/usr/bin", "", "bin" and "/usr/local/bin". The empty and relative
    // entries are dropped. /usr/local/bin is also one of the usual places, but it keeps its
    // earlier position from PATH and is not repeated.
    expect(cliSearchPath("/usr/bin::bin:/usr/local/bin", "/home/u", ":")).toEqual([
      "/usr/bin",
      "/usr/local/bin",
      "/opt/homebrew/bin",
      "/home/u/.local/bin",
    ]);
    // Without a PATH the usual places remain, in their own order.
    expect(cliSearchPath(undefined, "/home/u", ":")).toEqual([
      "/opt/homebrew/bin",
      "/usr/local/bin",
      "/home/u/.local/bin",
    ]);
  });

  it("skips a tool that is not executable, a folder of that name and a missing folder", async () => {
    // Three folders that differ in what they hold under the tool's name: a file without execute
    // permission, a folder, and an executable file.
    const [plain, directory, runnable] = ["plain", "directory", "runnable"].map((name) => join(folder, name));
    for (const place of [plain, runnable]) {
      mkdirSync(place);
      writeFileSync(join(place, "wendrill-planet"), "#!/bin/sh\n");
    }
    chmodSync(join(plain, "wendrill-planet"), 0o644);
    chmodSync(join(runnable, "wendrill-planet"), 0o755);
    // A folder normally carries execute bits as well, so a permission check alone would take it
    // for the tool.
    mkdirSync(join(directory, "wendrill-planet"), { recursive: true });
    // The only usable candidate comes last, so the search has to pass over the other three.
    // Cutting the list to its first three entries removes it, and the answer becomes null.
    const folders = [join(folder, "missing"), plain, directory, runnable];
    await expect(findCli(folders)).resolves.toBe(join(runnable, "wendrill-planet"));
    await expect(findCli(folders.slice(0, 3))).resolves.toBeNull();
  });

  it("answers the same whatever payload comes with it", async () => {
    const status = cliStatusHandler({
      showSaveDialog: async () => null,
      downloads: () => "/d",
      revealInFolder: vi.fn(() => true),
      planetRequest: async () => null,
      // An empty PATH adds no folders, and the home is the test's empty folder, so there is no
      // tool under it.
      env: () => ({ PATH: "", home: folder }),
    });
    // The second call names a path in its payload; equal answers show that the page cannot steer
    // the search.
    const answers = await Promise.all([status(), status({ path: "/usr/bin/wendrill-planet" })]);
    expect(answers).toEqual([{ path: null }, { path: null }]);
  });
});
