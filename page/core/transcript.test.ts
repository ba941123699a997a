/*
 * Checks how messages become transcript rows, how a pending input and history markers join them,
 * and how tool calls and the scroll position are judged. Many checks use `toBe` because object
 * identity is the contract: an unchanged row or list must come back as the same object for the
 * list to skip redrawing it. The small builders make messages with fixed defaults, so a test
 * spells out only the field it is about.
 */
import { describe, expect, it } from "vitest";
import type { TranscriptMessage } from "wendrill-harness";
import {
  appendPendingInput,
  buildTranscriptItems,
  describeToolCall,
  insertTranscriptMarkers,
  isMarkerItem,
  isNearBottom,
  PENDING_INDEX,
  type TranscriptItem,
} from "./transcript";

/**
 * The default `clientId` equals the one given to `appendPendingInput` below, so these messages
 * count as sent from this desktop.
 */
const user = (inputId: string, text = "hi", clientId = "desk"): TranscriptMessage => ({
  role: "user",
  text,
  clientId,
  inputId,
});
const assistant = (text: string, tools: Array<{ id: string; name?: string; arguments?: string }> = []) =>
  ({
    role: "assistant",
    text,
    tools: tools.map((tool) => ({ id: tool.id, name: tool.name ?? "bash", arguments: tool.arguments ?? "" })),
  }) as TranscriptMessage;
/**
 * `extra` is spread last and can override the other fields.
 */
const tool = (callId: string, text = "ok", failed = false, extra: object = {}) =>
  ({ role: "tool", callId, text, failed, ...extra }) as TranscriptMessage;

const ids = (items: readonly TranscriptItem[]) => items.map((item) => item.id);

describe("buildTranscriptItems", () => {
  it("folds tool results into their assistant call and keeps orphan results as rows", () => {
    const messages = [user("i1"), assistant("a", [{ id: "c1" }]), tool("c1"), tool("stray"), assistant("b")];
    const items = buildTranscriptItems(messages, []);
    expect(ids(items)).toEqual(["input:desk:i1", "assistant:1", "tool:stray", "assistant:4"]);
    // The index is the place in `messages`, not in the rows: message 2 was folded into its call,
    // so the numbers jump from 1 to 3.
    expect(items.map((item) => item.index)).toEqual([0, 1, 3, 4]);
    expect(items[1]!.activities).toEqual([
      { call: expect.objectContaining({ id: "c1" }), result: messages[2] },
    ]);
  });

  it("names assistant rows by their message index", () => {
    const messages = [
      user("i1"),
      assistant("", [{ id: "c1" }]),
      tool("c1"),
      assistant("x"),
      user("i2"),
      assistant("", [{ id: "c2" }]),
      tool("c2"),
      assistant("y"),
    ];
    // The folded results still count: "assistant:3" is the third row but the fourth message.
    // Folding a result therefore never renames the rows after it.
    expect(ids(buildTranscriptItems(messages)).filter((id) => id.startsWith("assistant"))).toEqual([
      "assistant:1",
      "assistant:3",
      "assistant:5",
      "assistant:7",
    ]);
  });

  it("returns the previous list itself when nothing changed", () => {
    const messages = [user("i1"), assistant("a", [{ id: "c1" }]), tool("c1")];
    const first = buildTranscriptItems(messages);
    // The clone holds equal values in new objects, so the shortcut for identical message objects
    // cannot apply and the rows must be matched field by field.
    const again = buildTranscriptItems(structuredClone(messages), first);
    expect(again).toBe(first);
  });

  // Each change edits the clone of a three-message list, where `m[1]` is the assistant and `m[2]`
  // its tool result. `reused` says whether the row comparison ignores the changed field;
  // `startedAt` is not compared, so the earlier row stays, still holding the earlier message.
  const changes: Array<{ name: string; change: (m: TranscriptMessage[]) => void; reused: boolean }> = [
    {
      name: "a tool result's failed flag",
      change: (m) => Object.assign(m[2]!, { failed: true }),
      reused: false,
    },
    { name: "a tool result's text", change: (m) => Object.assign(m[2]!, { text: "other" }), reused: false },
    { name: "a tool result's at", change: (m) => Object.assign(m[2]!, { at: 9 }), reused: false },
    {
      name: "a call's arguments",
      // Replaces the whole `tools` array; the call keeps its id and name, and only its arguments
      // go from an empty string to "{}".
      change: (m) => Object.assign(m[1]!, assistant("a", [{ id: "c1", arguments: "{}" }])),
      reused: false,
    },
    {
      name: "the assistant's startedAt",
      change: (m) => Object.assign(m[1]!, { startedAt: 77 }),
      reused: true,
    },
    { name: "the result's startedAt", change: (m) => Object.assign(m[2]!, { startedAt: 77 }), reused: true },
  ];
  it.each(changes)("rebuilds or reuses the assistant row after a change of $name", ({ change, reused }) => {
    const messages = [user("i1"), assistant("a", [{ id: "c1" }]), tool("c1")];
    const first = buildTranscriptItems(messages);
    const next = structuredClone(messages);
    change(next);
    const second = buildTranscriptItems(next, first);
    // The user row comes before the change and must survive in each case, reused or not.
    expect(second[0]).toBe(first[0]);
    expect(second[1] === first[1]).toBe(reused);
  });

  it("adds a result to an assistant row by rebuilding only that row", () => {
    const before = [user("i1"), assistant("a", [{ id: "c1" }])];
    const first = buildTranscriptItems(before);
    // The assistant message is the very same object here, yet its row is stale: the result lives
    // in another message, so the activities must be compared even when the message is identical.
    const second = buildTranscriptItems([...before, tool("c1")], first);
    expect(second).not.toBe(first);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]!.activities![0]!.result).toBeDefined();
  });

  it("rebuilds a tool row whose failed flag changed", () => {
    const first = buildTranscriptItems([tool("x")]);
    // No assistant message owns this call, so the result has its own row and the flag is compared
    // on the row's message.
    expect(buildTranscriptItems([tool("x", "ok", true)], first)[0]).not.toBe(first[0]);
  });
});

describe("appendPendingInput", () => {
  const items = buildTranscriptItems([user("i1")]);
  // A row is added only for an input that is past "queued" and not yet among the user messages;
  // "i1" is already there.
  const cases = [
    { name: "no input", input: undefined, added: false },
    { name: "a queued input", input: { id: "i2", text: "t", status: "queued" }, added: false },
    { name: "a sending input", input: { id: "i2", text: "t", status: "sending" }, added: true },
    { name: "an accepted input", input: { id: "i2", text: "t", status: "accepted" }, added: true },
    { name: "an input the logbook holds", input: { id: "i1", text: "t", status: "accepted" }, added: false },
  ];
  it.each(cases)("with $name", ({ input, added }) => {
    const result = appendPendingInput(items, input, "desk");
    // The same array must come back, not an equal copy, so that nothing redraws.
    if (!added) return expect(result).toBe(items);
    expect(result.at(-1)).toEqual({
      id: "input:desk:i2",
      index: PENDING_INDEX,
      pending: true,
      message: { role: "user", text: "t", clientId: "desk", inputId: "i2" },
    });
  });

  it("shows the same input id sent from another desktop as still pending", () => {
    // Input ids are matched together with the client id, so "i1" from another desktop does not
    // confirm this one.
    const other = buildTranscriptItems([user("i1", "hi", "other-desk")]);
    expect(appendPendingInput(other, { id: "i1", text: "t", status: "sending" }, "desk")).toHaveLength(2);
  });
});

describe("insertTranscriptMarkers", () => {
  const messages = [user("i0"), assistant("a"), user("i2"), assistant("b"), user("i4"), assistant("c")];
  // The pending row carries the largest safe integer as its index, which keeps it behind any
  // marker that points past the last message.
  const items = appendPendingInput(
    buildTranscriptItems(messages),
    { id: "p", text: "t", status: "sending" },
    "desk",
  );

  it("returns the items themselves without markers", () => {
    expect(insertTranscriptMarkers(items, { turns: undefined, jumps: null })).toBe(items);
  });

  it("puts a turn after its opening message and a jump before a turn at the same index", () => {
    // The turn began after 4 messages and gets index 4 + 1 = 5, behind its opening message at
    // index 4. The jump and the first restore also have index 5, so the order by kind decides:
    // jump, restore, turn. The restore at 99 lies past the last message and lands just before the
    // pending row.
    const rows = insertTranscriptMarkers(items, {
      turns: [{ id: "t4", messages: 4, steps: 1, startedAt: 1, endedAt: 2, outcome: "settled" }],
      jumps: [{ from: "a", to: "b", at: 50, messages: 5 }],
      restores: [
        { waypoint: "w", cursor: 30, messages: 5 },
        { waypoint: "late", cursor: 40, messages: 99 },
      ],
    });
    expect(ids(rows)).toEqual([
      "input:desk:i0",
      "assistant:1",
      "input:desk:i2",
      "assistant:3",
      "input:desk:i4",
      "jump:50:b",
      "restore:30",
      "turn:t4",
      "assistant:5",
      "restore:40",
      "input:desk:p",
    ]);
    const restore = rows.find((row) => row.id === "restore:30");
    expect(restore && isMarkerItem(restore) && restore.marker).toEqual({ kind: "restore", waypoint: "w" });
  });
});

describe("describeToolCall", () => {
  // `path` is looked up before `command`, so the bash case shows the path, cut at its line break.
  // Arguments that fail to parse, or parse to an array, give an empty detail. 200 characters are
  // cut to 160. "toString" must keep its own name: a plain lookup in the label table would find
  // the inherited method.
  const cases = [
    {
      name: "bash",
      args: '{"command":"ls -la\\nrm x","path":"/src/a.ts\\nmore"}',
      want: { label: "Run", detail: "/src/a.ts" },
    },
    { name: "read_file", args: "not json", want: { label: "Read", detail: "" } },
    { name: "list_files", args: '["path"]', want: { label: "List files", detail: "" } },
    { name: "fetch_web_page", args: '{"query":"q"}', want: { label: "fetch web page", detail: "q" } },
    {
      name: "AskUserQuestion",
      args: '{"questions":[{"question":"Which?\\nreally"}]}',
      want: { label: "Asked", detail: "Which?" },
    },
    {
      name: "search",
      args: `{"pattern":"${"x".repeat(200)}"}`,
      want: { label: "Search", detail: "x".repeat(160) },
    },
    { name: "toString", args: "", want: { label: "toString", detail: "" } },
  ];
  it.each(cases)("$name with $args", ({ name, args, want }) => {
    expect(describeToolCall({ id: "c", name, arguments: args })).toEqual(want);
  });
});

describe("isNearBottom", () => {
  // The distance left is content minus offset minus viewport: 1000 - 0 - 921 = 79 is near, 80 is
  // not.
  it.each([
    [0, 1000, 921, true],
    [0, 1000, 920, false],
    [500, 1000, 500, true],
  ])("offset %d, content %d, viewport %d", (offset, content, viewport, near) => {
    expect(isNearBottom(offset, content, viewport)).toBe(near);
  });
});
