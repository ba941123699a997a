/*
 * Checks the path from a page's activity report to the decision to quit: parsing the report,
 * storing the choice in quit.json, wording the question, and the guard that joins them. The
 * parsers and `quitPrompt` are pure, so tables of inputs and expected results cover them. The
 * quit.json tests write real files in a temporary folder made fresh for each test. The `QuitGuard`
 * tests replace the reading, writing, asking and logging with in-memory functions, and where a
 * test calls `confirmQuit` more than once, the order matters because the guard remembers a
 * confirmed quit.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type ActivityReport,
  parseActivity,
  parseAskOnQuit,
  type QuitAnswer,
  QuitGuard,
  quitPreferencePath,
  quitPrompt,
  readAskOnQuit,
  writeAskOnQuit,
} from "./quit.js";

/**
 * An entry that passes the checks as it stands. Refusal cases spread it and spoil one field; the
 * number in the title lets a test tell entries apart.
 */
const session = (n: number) => ({ title: `Session ${n}`, planet: "Home", status: "Running" });

describe("parseActivity", () => {
  it("keeps only the first 12 sessions and never examines the rest", () => {
    // The 13th entry is a string, which would raise "must list objects" if it were examined. It
    // passes because the list is cut to 12 before the entries are checked.
    const sessions = [...Array.from({ length: 12 }, (_, n) => session(n)), "not an object"];
    const report = parseActivity({ moons: 13, jumping: 0, sessions });
    expect(report.sessions).toHaveLength(12);
  });

  it("keeps no list when none was sent", () => {
    expect(parseActivity({ moons: 2, jumping: 1 })).toEqual({ moons: 2, jumping: 1 });
  });

  // The first failing check decides the message, so each value is valid up to the point it breaks:
  // 2 jumps with 1 moon are both whole numbers and so reach the comparison. 100_001 is one above
  // `LIMIT`, for the moon count as for the list length. Null `sessions` is refused because only
  // undefined counts as absent.
  it.each([
    { name: "null", value: null, message: "invalid activity: must be an object" },
    { name: "a list", value: [], message: "invalid activity: must be an object" },
    {
      name: "an extra key",
      value: { moons: 0, jumping: 0, x: 1 },
      message: "invalid activity: has unknown fields",
    },
    {
      name: "fractional moons",
      value: { moons: 1.5, jumping: 0 },
      message: "invalid moons: must be a whole number",
    },
    {
      name: "negative moons",
      value: { moons: -1, jumping: 0 },
      message: "invalid moons: must be a whole number",
    },
    {
      name: "too many moons",
      value: { moons: 100_001, jumping: 0 },
      message: "invalid moons: must be a whole number",
    },
    {
      name: "moons as text",
      value: { moons: "3", jumping: 0 },
      message: "invalid moons: must be a whole number",
    },
    { name: "no jumping", value: { moons: 1 }, message: "invalid jumping: must be a whole number" },
    {
      name: "more jumps than moons",
      value: { moons: 1, jumping: 2 },
      message: "invalid jumping: cannot exceed moons",
    },
    {
      name: "sessions that are not a list",
      value: { moons: 1, jumping: 0, sessions: {} },
      message: "invalid sessions: must be a list",
    },
    {
      name: "null sessions",
      value: { moons: 1, jumping: 0, sessions: null },
      message: "invalid sessions: must be a list",
    },
    {
      name: "an over-long session list",
      value: { moons: 1, jumping: 0, sessions: new Array(100_001).fill(session(0)) },
      message: "invalid sessions: must be a list",
    },
    {
      name: "a session that is no object",
      value: { moons: 1, jumping: 0, sessions: [[]] },
      message: "invalid sessions: must list objects",
    },
    {
      name: "a session with an extra key",
      value: { moons: 1, jumping: 0, sessions: [{ ...session(0), id: "x" }] },
      message: "invalid sessions: has unknown fields",
    },
    {
      name: "an empty title",
      value: { moons: 1, jumping: 0, sessions: [{ ...session(0), title: "" }] },
      message: "invalid session title: must contain 1 to 200 printable characters",
    },
    {
      name: "a planet with a line break",
      value: { moons: 1, jumping: 0, sessions: [{ ...session(0), planet: "a\nb" }] },
      message: "invalid session planet: must contain 1 to 200 printable characters",
    },
    {
      name: "a status with DEL",
      value: { moons: 1, jumping: 0, sessions: [{ ...session(0), status: "Run\u007f" }] },
      message: "invalid session status: must contain 1 to 40 printable characters",
    },
    {
      name: "a status of 41 characters",
      value: { moons: 1, jumping: 0, sessions: [{ ...session(0), status: "x".repeat(41) }] },
      message: "invalid session status: must contain 1 to 40 printable characters",
    },
  ])("refuses $name", ({ value, message }) => {
    // The matcher compares fields of the thrown object, so both the code and the full message,
    // field name included, are held fixed.
    expect(() => parseActivity(value)).toThrow(expect.objectContaining({ code: "invalid_input", message }));
  });

  it("accepts a title of 200 units and a status of 40", () => {
    // Both upper bounds are inclusive; 41 units of status are refused above. `jumping` equal to
    // `moons` is allowed too.
    const sessions = [{ title: "t".repeat(200), planet: "p", status: "s".repeat(40) }];
    expect(parseActivity({ moons: 1, jumping: 1, sessions }).sessions).toEqual(sessions);
  });
});

describe("parseAskOnQuit", () => {
  // False must stay distinct from undefined: false is a choice to store, while undefined asks for
  // a read alone.
  it.each([
    [undefined, undefined],
    [null, undefined],
    [true, true],
    [false, false],
  ])("%s -> %s", (value, want) => {
    expect(parseAskOnQuit(value)).toBe(want);
  });

  // The check is on the type, not on truthiness, so neither 0 nor the text "true" is converted.
  it.each(["true", 0, {}])("refuses %j", (value) => {
    expect(() => parseAskOnQuit(value)).toThrow("invalid ask: must be true or false");
  });
});

describe("quit.json", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "wendrill-quit-"));
  });
  // Recursive removal is needed because one test creates nested folders.
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // Any doubt falls back to asking. The text "no" is not exactly false, a bare `false` parses but
  // is no object, and "{" makes `JSON.parse` throw into the catch that returns true.
  it.each([
    { name: "false stops the question", content: '{"askWithLiveMoons":false}\n', want: false },
    { name: "true asks", content: '{"askWithLiveMoons":true}', want: true },
    { name: "a text still asks", content: '{"askWithLiveMoons":"no"}', want: true },
    { name: "a bare false still asks", content: "false", want: true },
    { name: "broken JSON asks", content: "{", want: true },
  ])("$name", async ({ content, want }) => {
    const file = quitPreferencePath(dir);
    await writeFile(file, content);
    expect(await readAskOnQuit(file)).toBe(want);
  });

  it("asks when the file is missing", async () => {
    // The failed read ends in the same catch as broken JSON, so a first run asks.
    expect(await readAskOnQuit(quitPreferencePath(dir))).toBe(true);
  });

  it("writes the compact record with a newline, creating the folder", async () => {
    // Neither "nested" nor "profile" exists yet, so the write succeeds only if the folders are
    // made before the file is replaced.
    const file = quitPreferencePath(path.join(dir, "nested", "profile"));
    await writeAskOnQuit(file, false);
    expect(await readFile(file, "utf8")).toBe('{"askWithLiveMoons":false}\n');
    expect(await readAskOnQuit(file)).toBe(false);
  });

  it("lets overlapping writes all land, leaving one whole record and no temporary file", async () => {
    const file = quitPreferencePath(dir);
    // All five writes start before any is awaited, so which one lands last is not fixed. The
    // anchored pattern below accepts either boolean but no mixture of two records.
    await Promise.all([false, true, false, true, false].map((ask) => writeAskOnQuit(file, ask)));
    expect(await readFile(file, "utf8")).toMatch(/^\{"askWithLiveMoons":(true|false)\}\n$/);
    expect((await readdir(dir)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("raises a failed write to the caller", async () => {
    // A regular file stands where a folder is needed, so creating the folder fails. The writer
    // lets that through; `confirmQuit` is where such a failure is caught.
    await writeFile(path.join(dir, "blocker"), "");
    await expect(writeAskOnQuit(path.join(dir, "blocker", "quit.json"), true)).rejects.toThrow();
  });
});

describe("quitPrompt", () => {
  it("asks nothing with no live moon, or with asking off", () => {
    expect(quitPrompt({ moons: 0, jumping: 0 }, true)).toBeUndefined();
    expect(quitPrompt({ moons: 4, jumping: 0 }, false)).toBeUndefined();
  });

  // The whole detail is compared, so spaces and joins between sentences count. With 3 moons and an
  // empty list there is no "3 more" line, because the remainder is added only when something is
  // listed. With 1 moon and 1 listed session nothing remains to count.
  it.each([
    {
      name: "one moon",
      report: { moons: 1, jumping: 0 },
      detail:
        "Quitting closes this window. Your planet keeps running its moon, and its session keeps working. " +
        "Reopen Wendrill to pick up where you left off.",
    },
    {
      name: "one jump",
      report: {
        moons: 1,
        jumping: 1,
        sessions: [{ title: "Fix tests", planet: "Attic", status: "Jumping" }],
      },
      detail:
        "Quitting closes this window. Your planet keeps running its moon, and its session keeps working. " +
        "Reopen Wendrill to pick up where you left off. The jump keeps transferring. Its planets run it, not this " +
        "window, so the transfer and its commit are not interrupted.\n\n• Fix tests — Attic · Jumping",
    },
    {
      name: "three moons and no list",
      report: { moons: 3, jumping: 0, sessions: [] },
      detail:
        "Quitting closes this window. Your planets keep running all 3 moons, and every session keeps working. " +
        "Reopen Wendrill to pick up where you left off.",
    },
  ])("$name", ({ report, detail }) => {
    expect(quitPrompt(report, true)?.detail).toBe(detail);
  });

  it("lists 12 sessions, then the rest as a count, after the sentence for 2 jumps", () => {
    // 14 moons less 12 listed sessions leave 2, so the list has 12 + 1 = 13 lines.
    const report: ActivityReport = {
      moons: 14,
      jumping: 2,
      sessions: Array.from({ length: 12 }, (_, n) => session(n)),
    };
    const question = quitPrompt(report, true);
    // The button order is a contract with `confirmQuit`, which takes response 0 as Quit and
    // anything else as a refusal.
    expect(question).toMatchObject({
      type: "question",
      message: "Quit Wendrill?",
      buttons: ["Quit", "Cancel"],
      defaultId: 0,
      cancelId: 1,
      checkboxLabel: "Don't ask again",
      checkboxChecked: false,
    });
    // A blank line separates the sentences from the list, so the split gives exactly these two
    // parts.
    const [sentences, list] = question!.detail.split("\n\n");
    expect(sentences).toContain(
      " The 2 jumps keep transferring. Their planets run them, not this window, so the transfers and their commits are not interrupted.",
    );
    const lines = list!.split("\n");
    expect(lines).toHaveLength(13);
    expect(lines[0]).toBe("• Session 0 — Home · Running");
    expect(lines.at(-1)).toBe("• 2 more");
  });
});

describe("QuitGuard", () => {
  function guard(
    report: ActivityReport,
    answers: QuitAnswer[],
    opts: { ask?: boolean; writeFails?: boolean } = {},
  ) {
    const asked: string[] = [];
    const written: boolean[] = [];
    const logs: string[] = [];
    let ask = opts.ask ?? true;
    const quit = new QuitGuard({
      report: () => report,
      readAsk: async () => ask,
      writeAsk: async (value) => {
        if (opts.writeFails) throw new Error("disk full");
        written.push(value);
        ask = value;
      },
      ask: async (question) => {
        asked.push(question.message);
        // When the prepared answers run out the reply is Cancel, so an unexpected question makes
        // `confirmQuit` give false instead of hanging.
        return answers.shift() ?? { response: 1, checkboxChecked: false };
      },
      log: (line) => logs.push(line),
    });
    return { quit, asked, written, logs };
  }

  it("passes at once with no live moon, whatever the setting", async () => {
    const { quit, asked } = guard({ moons: 0, jumping: 0 }, []);
    expect(await quit.confirmQuit()).toBe(true);
    expect(asked).toEqual([]);
  });

  it("asks again after Cancel, and only once after Quit", async () => {
    const { quit, asked } = guard({ moons: 2, jumping: 0 }, [
      { response: 1, checkboxChecked: false },
      { response: 0, checkboxChecked: false },
    ]);
    // Cancel leaves the guard unconfirmed and clears its showing flag, so the second call asks
    // again. Quit confirms it, and the third call returns before reading the setting: 2 questions
    // for 3 calls.
    expect(await quit.confirmQuit()).toBe(false);
    expect(await quit.confirmQuit()).toBe(true);
    expect(await quit.confirmQuit()).toBe(true);
    expect(asked).toHaveLength(2);
  });

  it("drops a second attempt while the question shows", async () => {
    let answer: (a: QuitAnswer) => void = () => {};
    const quit = new QuitGuard({
      report: () => ({ moons: 1, jumping: 0 }),
      readAsk: async () => true,
      writeAsk: async () => {},
      // Hands the promise's resolver to the test, which can then keep the question open for as
      // long as it needs.
      ask: () => new Promise((resolve) => (answer = resolve)),
      log: () => {},
    });
    const first = quit.confirmQuit();
    // The showing flag is set before the first await, so this call is dropped even if the first is
    // still reading the setting.
    expect(await quit.confirmQuit()).toBe(false);
    // These turns let the first attempt get past `readAsk` and call `ask`. Answering sooner would
    // call the empty placeholder, and `first` would never settle.
    await Promise.resolve();
    await Promise.resolve();
    answer({ response: 0, checkboxChecked: false });
    expect(await first).toBe(true);
  });

  it("asks from the latest report, even one that arrived while the setting was being read", async () => {
    // Starts with no live moon. A report taken before the setting was read would yield no
    // question, and the quit would pass unasked.
    let report: ActivityReport = { moons: 0, jumping: 0 };
    const asked: string[] = [];
    const quit = new QuitGuard({
      report: () => report,
      readAsk: async () => {
        report = { moons: 2, jumping: 1 };
        return true;
      },
      writeAsk: async () => {},
      ask: async (question) => {
        asked.push(question.detail);
        return { response: 1, checkboxChecked: false };
      },
      log: () => {},
    });
    expect(await quit.confirmQuit()).toBe(false);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain("all 2 moons");
  });

  it("stores Don't ask again, so a later run does not ask", async () => {
    const { quit, written } = guard({ moons: 1, jumping: 0 }, [{ response: 0, checkboxChecked: true }]);
    expect(await quit.confirmQuit()).toBe(true);
    // The stored value answers "ask?", so ticking "Don't ask again" writes false.
    expect(written).toEqual([false]);
  });

  it("ignores the checkbox when the answer is Cancel", async () => {
    // The response is looked at before the checkbox, so a ticked box with Cancel changes nothing.
    const { quit, written } = guard({ moons: 1, jumping: 0 }, [{ response: 1, checkboxChecked: true }]);
    expect(await quit.confirmQuit()).toBe(false);
    expect(written).toEqual([]);
  });

  it("logs a failed preference write and still quits", async () => {
    const { quit, logs } = guard({ moons: 1, jumping: 0 }, [{ response: 0, checkboxChecked: true }], {
      writeFails: true,
    });
    // The write failure is caught inside the attempt, which then goes on to confirm; a full disk
    // cannot keep the window open.
    expect(await quit.confirmQuit()).toBe(true);
    expect(logs).toEqual(["[desktop] could not save the quit preference: disk full"]);
  });

  it("passes without asking once a signal confirmed the quit", async () => {
    const { quit, asked } = guard({ moons: 3, jumping: 0 }, []);
    // No answer is prepared, so a question here would be met with Cancel and fail the next check.
    quit.confirm();
    expect(await quit.confirmQuit()).toBe(true);
    expect(asked).toEqual([]);
  });
});
