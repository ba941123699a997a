import type { LogbookState } from "wendrill-harness";
import { describe, expect, it } from "vitest";
import type { AgentProfile } from "../planet-records";
import {
  logbookExportFile,
  markdownFence,
  prettyJson,
  renderLogbookMarkdown,
  slugify,
  type LogbookExportSession,
} from "./logbook-export";

const session: LogbookExportSession = {
  id: "0f8e2c4a-1111-4222-8333-944445555666",
  title: "Fix the login page",
  origin: "/Users/ada/src/site",
  ownerName: "studio",
  epoch: 3,
};

const profile: AgentProfile = { provider: "claude-code", model: "sonnet" };

const state = (messages: LogbookState["messages"]) => ({ messages }) as unknown as LogbookState;

describe("renderLogbookMarkdown", () => {
  it("writes the header, messages, tool calls and their results", () => {
    const text = renderLogbookMarkdown(
      session,
      state([
        { role: "user", text: "Why does login fail?", clientId: "c", inputId: "i" },
        {
          role: "assistant",
          text: "Let me look.",
          tools: [
            { id: "t1", name: "read", arguments: '{"path":"login.ts"}' },
            { id: "t2", name: "run", arguments: "not json" },
          ],
        },
        { role: "tool", callId: "t1", text: "export const a = 1;", failed: false },
        { role: "tool", callId: "t2", text: "exit 1", failed: true },
        { role: "assistant", text: "", tools: [{ id: "t3", name: "list", arguments: "" }] },
      ]),
      profile,
      "Claude Code",
    );
    expect(text).toBe(
      [
        "# Fix the login page",
        "",
        "- Session: `0f8e2c4a-1111-4222-8333-944445555666`",
        "- Origin: `/Users/ada/src/site`",
        "- Owner: studio, lease epoch 3",
        "- Agent: Claude Code · sonnet",
        "",
        "## You",
        "",
        "Why does login fail?",
        "",
        "## Claude Code",
        "",
        "Let me look.",
        "",
        "### read",
        "",
        "```json",
        "{",
        '  "path": "login.ts"',
        "}",
        "```",
        "",
        "```",
        "export const a = 1;",
        "```",
        "",
        "### run (failed)",
        "",
        "```json",
        "not json",
        "```",
        "",
        "```",
        "exit 1",
        "```",
        "",
        "## Claude Code",
        "",
        "### list",
        "",
        "```json",
        "",
        "```",
        "",
      ].join("\n"),
    );
  });

  it("says the moon did not answer when there is no state, and has no agent line without a profile", () => {
    expect(renderLogbookMarkdown(session, null, null, "The agent")).toBe(
      [
        "# Fix the login page",
        "",
        "- Session: `0f8e2c4a-1111-4222-8333-944445555666`",
        "- Origin: `/Users/ada/src/site`",
        "- Owner: studio, lease epoch 3",
        "",
        "_The moon did not answer, so this export has no logbook._",
        "",
      ].join("\n"),
    );
  });
});

describe("markdownFence", () => {
  it.each([
    ["plain text gets three backticks", "a", "", "```\na\n```"],
    ["a run of three gets four", "x ``` y", "", "````\nx ``` y\n````"],
    ["the longest run decides", "`` ````` `", "json", "``````json\n`` ````` `\n``````"],
  ])("%s", (_, text, info, fenced) => expect(markdownFence(text, info)).toBe(fenced));
});

describe("prettyJson", () => {
  it.each([
    ['{"a":[1,2]}', '{\n  "a": [\n    1,\n    2\n  ]\n}'],
    ["{broken", "{broken"],
    ["", ""],
  ])("%j", (text, pretty) => expect(prettyJson(text)).toBe(pretty));
});

describe("slugify", () => {
  it.each([
    ["Fix the login page!", "fix-the-login-page"],
    ["Résumé ﬁle", "resume-file"],
    ["  --Hello__World--  ", "hello-world"],
    ["🚀 ☕", "session"],
    ["a".repeat(80), "a".repeat(60)],
  ])("%j", (title, slug) => expect(slugify(title, "session")).toBe(slug));
});

describe("logbookExportFile", () => {
  it("names the file after the title", () => {
    const file = logbookExportFile(session, null, profile, "Claude Code");
    expect(file.title).toBe("Export logbook");
    expect(file.defaultName).toBe("fix-the-login-page-logbook.md");
  });

  it("falls back to the word session for a title without letters or digits", () => {
    expect(logbookExportFile({ ...session, title: "!!!" }, null, null, "The agent").defaultName).toBe(
      "session-logbook.md",
    );
  });
});
