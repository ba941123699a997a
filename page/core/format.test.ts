/*
 * Pins the exact wording and limits of the shared text helpers by calling them with plain values
 * and comparing whole results. The functions are pure, so no setup or cleanup is needed and the
 * cases can run in any order. Most groups are input and output tables whose rows sit on both sides
 * of a boundary. Size handling is covered in three directions: size to text, form text to size
 * with a message on failure, and unknown data to whatever fields survive.
 */
import { describe, expect, it } from "vitest";
import {
  acpAgentFromForm,
  agentLabel,
  agentName,
  errorMessage,
  middlePath,
  formatByteSize,
  isOlderThanDesktop,
  moonSizeText,
  moonSizeToForm,
  parseMoonSizeForm,
  pluralize,
  profileLabel,
  projectKey,
  sanitizeMoonSize,
  shortenHomePath,
  startupStageLabel,
} from "./format";

const GIB = 2 ** 30;
/**
 * Repeats a constant that format.ts does not export, so rewording the message means changing both.
 */
const FALLBACK = "Wendrill could not complete this action.";

describe("errorMessage", () => {
  // The prefix is cut only when something follows it: a bare "planet request failed: " comes back
  // whole instead of turning into an empty message. An empty string is still a string, so it stays
  // empty and does not reach the fallback.
  it.each([
    [new Error("boom"), "boom"],
    ["plain", "plain"],
    ["", ""],
    [{ code: "save_failed", message: "Could not save" }, "Could not save"],
    [{ code: "planet_request", message: "planet request failed: no such session" }, "no such session"],
    [new Error("planet request failed: Session not found"), "Session not found"],
    ["planet request failed: ", "planet request failed: "],
    [42, FALLBACK],
    [{}, FALLBACK],
    [{ message: 7 }, FALLBACK],
    [null, FALLBACK],
  ])("%j → %j", (value, want) => {
    expect(errorMessage(value)).toBe(want);
  });
});

describe("providers", () => {
  // For an unlisted provider the two functions differ: the label falls back to the raw id, the
  // name to "The agent".
  it.each([
    [{ provider: "claude-code", model: "opus" }, "Claude Code · opus", "Claude Code"],
    [{ provider: "codex", model: "default" }, "Codex", "Codex"],
    [{ provider: "acp", model: "" }, "ACP agent", "ACP agent"],
    [{ provider: "other", model: "m1" }, "other · m1", "The agent"],
  ])("%j", (profile, label, name) => {
    expect(agentLabel(profile)).toBe(label);
    expect(agentName(profile)).toBe(name);
  });

  it("names an ACP profile after its command and answers nothing without a profile", () => {
    expect(profileLabel({ provider: "acp", model: "m", agent: { command: "goose" } })).toBe("goose · m");
    expect(profileLabel({ provider: "codex", model: "gpt" })).toBe("Codex · gpt");
    expect(agentLabel(undefined)).toBeUndefined();
    expect(agentName(null)).toBe("The agent");
  });

  it("builds an ACP agent from its form, leaving out blank fields", () => {
    // toStrictEqual also fails on keys holding undefined, which proves that blank fields add no
    // key at all.
    expect(
      acpAgentFromForm({ command: "  goose ", args: " acp   --stdio ", package: " ", keyVariable: "" }),
    ).toStrictEqual({
      command: "goose",
      args: ["acp", "--stdio"],
    });
    expect(
      acpAgentFromForm({ command: "x", args: "", package: " @a/b ", keyVariable: " KEY " }),
    ).toStrictEqual({
      command: "x",
      package: "@a/b",
      keyVariable: "KEY",
    });
    // A blank command wins over filled arguments, since nothing could be started without it.
    expect(acpAgentFromForm({ command: "   ", args: "a", package: "", keyVariable: "" })).toBeUndefined();
  });
});

describe("sizes and counts", () => {
  // Values under 10 keep one decimal and larger ones are rounded, hence "9.5 MiB" but "10 KiB".
  // Division stops at the last unit, so 2 ** 50 reads "1024 TiB".
  it.each([
    [1, "1 bytes"],
    [1023, "1023 bytes"],
    [1024, "1.0 KiB"],
    [9.5 * 1024 * 1024, "9.5 MiB"],
    [10 * 1024, "10 KiB"],
    [1023 * 1024 * 1024, "1023 MiB"],
    [2 ** 50, "1024 TiB"],
  ])("formatByteSize(%d) is %j", (bytes, want) => {
    expect(formatByteSize(bytes)).toBe(want);
  });

  it("pluralizes unless the count is one", () => {
    expect([0, 1, 2].map((n) => pluralize(n, "moon"))).toEqual(["0 moons", "1 moon", "2 moons"]);
  });

  it("describes and edits a moon size", () => {
    const size = { cpus: 4, memoryMiB: 1536, diskBytes: 2 * GIB };
    expect(moonSizeText(size)).toBe("4 vCPU · 1.5 GiB memory · 2 GiB disk");
    expect(moonSizeToForm(size)).toEqual({ cpus: "4", memoryGiB: "1.5", diskGiB: "2" });
    // The form keeps two decimals: 768 / 1024 gives "0.75", which one decimal would turn into
    // "0.8".
    expect(moonSizeToForm({ memoryMiB: 768 })).toEqual({ cpus: "", memoryGiB: "0.75", diskGiB: "" });
    expect(moonSizeToForm()).toEqual({ cpus: "", memoryGiB: "", diskGiB: "" });
  });
});

describe("parseMoonSizeForm", () => {
  const form = (fields: Partial<{ cpus: string; memoryGiB: string; diskGiB: string }>) => ({
    cpus: "",
    memoryGiB: "",
    diskGiB: "",
    ...fields,
  });
  // Fields are checked in the order vCPUs, memory, disk, and the first failure returns. Memory and
  // disk are rounded to whole MiB before the range check: 0.49 GiB becomes 502, below 512, and
  // 64.01 GiB becomes 65546, above 65536.
  it.each([
    { name: "all empty", fields: {}, want: { value: {} } },
    { name: "fractional vCPUs", fields: { cpus: "2.5" }, want: { error: "Choose between 1 and 64 vCPUs." } },
    {
      name: "a bad vCPU text before a bad memory text",
      fields: { cpus: "x", memoryGiB: "0.1" },
      want: { error: "Choose between 1 and 64 vCPUs." },
    },
    {
      name: "memory 0.49 (502 MiB)",
      fields: { memoryGiB: "0.49" },
      want: { error: "Choose between 0.5 and 256 GiB of memory." },
    },
    { name: "memory 0.5", fields: { memoryGiB: " 0.5 " }, want: { value: { memoryMiB: 512 } } },
    {
      name: "memory that is not a number",
      fields: { memoryGiB: "lots" },
      want: { error: "Choose between 0.5 and 256 GiB of memory." },
    },
    { name: "disk 64", fields: { diskGiB: "64" }, want: { value: { diskBytes: 64 * GIB } } },
    {
      name: "disk 64.01",
      fields: { diskGiB: "64.01" },
      want: { error: "Choose a disk between 1 and 64 GiB." },
    },
    { name: "disk 0.9", fields: { diskGiB: "0.9" }, want: { error: "Choose a disk between 1 and 64 GiB." } },
    {
      name: "all three",
      fields: { cpus: "8", memoryGiB: "16", diskGiB: "1.5" },
      want: { value: { cpus: 8, memoryMiB: 16384, diskBytes: 1.5 * GIB } },
    },
  ])("$name", ({ fields, want }) => {
    expect(parseMoonSizeForm(form(fields))).toEqual(want);
  });

  it("sanitises a stored size field by field", () => {
    // A bad field is dropped alone: 65 vCPUs and 65 GiB exceed their limits of 64, yet the memory
    // survives.
    expect(sanitizeMoonSize({ cpus: 65, memoryMiB: 2048, diskBytes: 65 * GIB })).toEqual({ memoryMiB: 2048 });
    expect(sanitizeMoonSize({ cpus: 2.5, diskBytes: GIB })).toEqual({ diskBytes: GIB });
    expect(sanitizeMoonSize("4")).toEqual({});
  });
});

describe("paths and keys", () => {
  // The home pattern needs a slash right after "Users", so "/Usersx" is left alone. "/" keeps its
  // slash because only longer paths are trimmed.
  it.each([
    ["/Users/ann", "~"],
    ["/Users/ann/", "~"],
    ["/Users/ann/src/app/", "~/src/app"],
    ["/home/bob/src", "~/src"],
    ["/Usersx/ann/src", "/Usersx/ann/src"],
    ["/srv/data/", "/srv/data"],
    ["/", "/"],
  ])("shortenHomePath(%j) is %j", (path, want) => {
    expect(shortenHomePath(path)).toBe(want);
  });

  it("keys a project by its origin planet and folder", () => {
    expect(projectKey({ originPlanetId: "p1", origin: "/src/app" })).toBe("p1:/src/app");
  });
});

describe("left to this desktop", () => {
  it("labels every starting stage without end punctuation", () => {
    // "toString" exists on every plain object by inheritance; without the own-key check the lookup
    // would return a function instead of a label.
    for (const stage of ["capturing", "booting", "something-new", undefined, null, "toString"]) {
      const label = startupStageLabel(stage);
      expect(label.length).toBeGreaterThan(0);
      expect(label).not.toMatch(/[.…!?]$/);
    }
  });

  // These rows assume DESKTOP_VERSION is "0.7.0" and need revisiting when it rises. Parts compare
  // as numbers, so 10 beats 7 in "0.10.0", and a suffix such as "-beta.1" is ignored.
  it.each([
    ["0.6.9", true],
    ["0.7.0", false],
    ["v0.6.0", true],
    ["0.10.0", false],
    ["1.0.0", false],
    ["0.7.0-beta.1", false],
    ["garbled", false],
    [undefined, false],
  ])("isOlderThanDesktop(%j) is %s", (version, want) => {
    expect(isOlderThanDesktop(version)).toBe(want);
  });
});

describe("middlePath", () => {
  it("keeps a short path whole and cuts a long one in its middle, its last folders kept", () => {
    expect(middlePath("/srv/shop", 28)).toBe("/srv/shop");
    // With a limit of 28 the head takes 9 characters, the ellipsis 1 and the tail 18, giving
    // "/srv/buil…wind/shop-frontend".
    const a = middlePath("/srv/builds/customers/northwind/shop-frontend", 28);
    const b = middlePath("/srv/builds/customers/northwind/shop-backend", 28);
    expect(a).toHaveLength(28);
    expect(a).not.toBe(b);
    expect(a.endsWith("shop-frontend")).toBe(true);
    expect(a.startsWith("/srv/bui")).toBe(true);
  });
});
