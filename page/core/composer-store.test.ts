import { beforeEach, describe, expect, it } from "vitest";
import {
  COMPOSER_STORAGE_KEY,
  createComposerStore,
  INTERRUPTED_TEXT,
  loadComposerState,
  type Clock,
} from "./composer-store";

const GIB = 2 ** 30;

/** A clock whose timers run only when the test says so. */
function fakeClock() {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  const clock: Clock = {
    after(ms, run) {
      const id = next++;
      timers.set(id, { at: now + ms, run });
      return () => timers.delete(id);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    for (const [id, timer] of [...timers]) {
      if (timer.at <= now) {
        timers.delete(id);
        timer.run();
      }
    }
  };
  return { clock, advance, pending: () => timers.size };
}

function ids() {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`;
}

const stored = () => JSON.parse(localStorage.getItem(COMPOSER_STORAGE_KEY) ?? "null");

function composer() {
  const time = fakeClock();
  return {
    ...time,
    composer: createComposerStore({ storage: localStorage, newId: ids(), clock: time.clock }),
  };
}

beforeEach(() => localStorage.clear());

describe("loading", () => {
  const load = (record: unknown) => {
    localStorage.setItem(COMPOSER_STORAGE_KEY, JSON.stringify(record));
    return loadComposerState(localStorage);
  };

  it("keeps the first 50 origins in stored order and drops blank or long prompts", () => {
    const recentPrompts = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`/src/${i}`, [`p${i}`]]));
    recentPrompts["/src/0"] = ["  ", "x".repeat(2001), " keep me ", "a", "b", "c", "d", "e"];
    const state = load({ recentPrompts: { relative: ["x"], ...recentPrompts } });
    expect(Object.keys(state.recentPrompts)).toHaveLength(49);
    expect(Object.keys(state.recentPrompts)[0]).toBe("/src/0");
    expect(state.recentPrompts["/src/0"]).toEqual([" keep me ", "a", "b", "c", "d"]);
    expect(state.recentPrompts["/src/49"]).toBeUndefined();
  });

  it("turns an interrupted confirmation into an uncertain input and keeps queued and accepted ones", () => {
    const state = load({
      pending: {
        a: { id: "i-a", text: "hi", mode: "prompt", status: "sending" },
        b: { id: "i-b", text: "hi", mode: "steer", status: "uncertain", error: "old" },
        c: { id: "i-c", text: "hi", mode: "followup", status: "queued", error: "old" },
        d: { id: "i-d", text: "hi", mode: "prompt", status: "accepted" },
        e: { id: "i-e", text: "hi", mode: "shout", status: "sending" },
        f: { id: 5, text: "hi", mode: "prompt", status: "sending" },
      },
    });
    expect(state.pending).toEqual({
      a: { id: "i-a", text: "hi", mode: "prompt", status: "uncertain", error: INTERRUPTED_TEXT },
      b: { id: "i-b", text: "hi", mode: "steer", status: "uncertain", error: INTERRUPTED_TEXT },
      c: { id: "i-c", text: "hi", mode: "followup", status: "queued" },
      d: { id: "i-d", text: "hi", mode: "prompt", status: "accepted" },
    });
  });

  it("sanitises new-session drafts field by field", () => {
    const state = load({
      newSessions: {
        "d-1": {
          id: "ignored",
          origin: "/src/app",
          networkGroup: "",
          projectId: 3,
          profile: { provider: "gemini", model: "x" },
          placement: { resources: { cpus: 2, diskBytes: 65 * GIB }, destination: "planet.two" },
        },
        "d-2": { origin: "/src/b", networkGroup: "lab", profile: { provider: "codex", model: "gpt" } },
        "d-3": { origin: "/src/c" },
        "d-4": {
          origin: "/src/d",
          networkGroup: "",
          profile: { provider: "acp", model: "default", agent: { command: "goose", args: ["acp", 3], x: 1 } },
        },
        "d-5": {
          origin: "/src/e",
          networkGroup: "",
          profile: { provider: "codex", model: "gpt", agent: { command: "goose" } },
        },
      },
      folders: ["/a", "relative", "/a", "/b", 4],
      drafts: { s: "text", t: 5 },
    });
    expect(state.newSessions).toStrictEqual({
      "d-1": { id: "d-1", origin: "/src/app", networkGroup: "", placement: { resources: { cpus: 2 } } },
      "d-2": {
        id: "d-2",
        origin: "/src/b",
        networkGroup: "lab",
        profile: { provider: "codex", model: "gpt" },
      },
      // An ACP draft keeps its agent (its well-formed fields); other providers keep none.
      "d-4": {
        id: "d-4",
        origin: "/src/d",
        networkGroup: "",
        profile: { provider: "acp", model: "default", agent: { command: "goose" } },
      },
      "d-5": { id: "d-5", origin: "/src/e", networkGroup: "", profile: { provider: "codex", model: "gpt" } },
    });
    expect(state.folders).toEqual(["/a", "/b"]);
    expect(state.drafts).toEqual({ s: "text" });
  });

  it("marks unreachable storage and keeps working in memory", () => {
    const broken = {
      getItem: () => {
        throw new Error("Storage unavailable");
      },
      setItem: () => {
        throw new Error("Storage unavailable");
      },
    };
    const time = fakeClock();
    const store = createComposerStore({ storage: broken, clock: time.clock, newId: ids() });
    expect(store.store.getState().storageError).toBe(true);
    store.setDraft("s", "still here");
    time.advance(300);
    expect(store.store.getState()).toMatchObject({ drafts: { s: "still here" }, storageError: true });
  });
});

describe("saving", () => {
  it("saves a burst of typing 300 ms after the last change", () => {
    const { composer: store, advance } = composer();
    store.setDraft("s", "h");
    advance(200);
    store.setDraft("s", "hi");
    advance(299);
    expect(stored()).toBeNull();
    advance(1);
    expect(stored()).toEqual({
      drafts: { s: "hi" },
      pending: {},
      newSessions: {},
      folders: [],
      recentPrompts: {},
    });
    expect(Object.keys(stored())).toEqual(["drafts", "pending", "newSessions", "folders", "recentPrompts"]);
  });

  it("saves at once on a send, cancelling the armed timer, and clears a past storage error", () => {
    let fail = true;
    const storage = {
      getItem: (key: string) => localStorage.getItem(key),
      setItem: (key: string, value: string) => {
        if (fail) throw new Error("QuotaExceededError");
        localStorage.setItem(key, value);
      },
    };
    const time = fakeClock();
    const store = createComposerStore({ storage, clock: time.clock, newId: ids() });
    store.setDraft("s", "hello");
    time.advance(300);
    expect(store.store.getState().storageError).toBe(true);
    fail = false;
    store.setDraft("s", "hello!");
    store.begin("s", "hello!", "prompt");
    expect(time.pending()).toBe(0);
    expect(store.store.getState().storageError).toBe(false);
    expect(stored().pending.s.status).toBe("sending");
  });
});

describe("operations", () => {
  it("remembers prompts per origin, newest first, without duplicates", () => {
    const { composer: store } = composer();
    for (const text of ["x".repeat(2001), "   "]) store.rememberPrompt("/src", text);
    store.rememberPrompt("src", "relative");
    expect(store.store.getState().recentPrompts).toEqual({});
    for (const text of ["a", "b", " a "]) store.rememberPrompt("/src", text);
    expect(store.store.getState().recentPrompts["/src"]).toEqual(["a", "b"]);
    for (let i = 0; i < 51; i += 1) store.rememberPrompt(`/o/${i}`, "p");
    const origins = Object.keys(store.store.getState().recentPrompts);
    expect(origins).toHaveLength(50);
    expect(origins[0]).toBe("/o/50");
    expect(origins).not.toContain("/src");
  });

  it("sends, then settles an input, ignoring stale and late outcomes", () => {
    const { composer: store } = composer();
    store.setDraft("s", "draft");
    expect(store.begin("s", "   ", "prompt")).toBeUndefined();
    const input = store.begin("s", " go ", "steer")!;
    expect(input).toEqual({ id: expect.any(String), text: " go ", mode: "steer", status: "sending" });
    expect(store.store.getState().drafts.s).toBeUndefined();

    store.setDraft("s", "next");
    expect(store.begin("s", "again", "prompt")).toBeUndefined();
    expect(store.store.getState().drafts.s).toBe("next");

    store.finish("s", "another-id");
    expect(store.store.getState().pending.s!.status).toBe("sending");
    store.finish("s", input.id, "Network dropped");
    expect(store.store.getState().pending.s).toMatchObject({ status: "uncertain", error: "Network dropped" });
    expect(store.retry("s")).toEqual({ ...input, status: "sending" });
    store.finish("s", input.id);
    store.finish("s", input.id, "too late");
    expect(store.store.getState().pending.s).toEqual({ ...input, status: "accepted" });

    store.reconcile("s", [{ inputId: "other" }]);
    expect(store.store.getState().pending.s).toBeDefined();
    store.reconcile("s", [{ inputId: input.id }]);
    expect(store.store.getState().pending.s).toBeUndefined();
  });

  it("retries an input interrupted by a reload with its same id", () => {
    localStorage.setItem(
      COMPOSER_STORAGE_KEY,
      JSON.stringify({ pending: { s: { id: "i-1", text: "hi", mode: "prompt", status: "sending" } } }),
    );
    const { composer: store } = composer();
    expect(store.retry("s")).toEqual({ id: "i-1", text: "hi", mode: "prompt", status: "sending" });
  });

  it("keeps one new-session draft per origin and guards one with a queued first prompt", () => {
    const { composer: store } = composer();
    const draft = store.openNewSession(
      "/src/app",
      { provider: "codex", model: "gpt", extra: 1 } as never,
      "p-1",
    );
    expect(store.openNewSession("/src/app")).toBe(draft);
    expect(Object.keys(store.store.getState().newSessions)).toEqual([draft.id]);
    expect(stored().newSessions[draft.id]).toEqual({
      id: draft.id,
      origin: "/src/app",
      networkGroup: "",
      projectId: "p-1",
      profile: { provider: "codex", model: "gpt" },
    });

    store.setDraft(draft.id, "first prompt");
    store.queueInitial(draft.id, "first prompt");
    expect(store.store.getState().drafts[draft.id]).toBeUndefined();
    store.discardDraft(draft.id);
    expect(store.store.getState().newSessions[draft.id]).toBeDefined();
    expect(store.startQueued(draft.id)).toMatchObject({ status: "sending", mode: "prompt" });
    expect(store.startQueued(draft.id)).toBeUndefined();
    store.dismiss(draft.id, store.store.getState().pending[draft.id]!.id);
    store.discardDraft(draft.id);
    expect(store.store.getState().newSessions).toEqual({});
  });

  it("updates a draft with its placement sanitised", () => {
    const { composer: store } = composer();
    const draft = store.openNewSession("/src/app");
    store.updateNewSession({
      ...draft,
      networkGroup: "lab",
      placement: { resources: { cpus: 99 }, destination: "p-2" },
    });
    expect(store.store.getState().newSessions[draft.id]).toStrictEqual({
      id: draft.id,
      origin: "/src/app",
      networkGroup: "lab",
      placement: { destination: "p-2" },
    });
    store.updateNewSession({ ...draft, placement: { destination: "a.b" } });
    expect(store.store.getState().newSessions[draft.id]!.placement).toBeUndefined();
    store.removeNewSession(draft.id);
    expect(stored().newSessions).toEqual({});
  });

  it("writes folders back unchanged", () => {
    localStorage.setItem(COMPOSER_STORAGE_KEY, JSON.stringify({ folders: ["/b", "/a"] }));
    const { composer: store } = composer();
    store.flush();
    expect(stored().folders).toEqual(["/b", "/a"]);
  });
});
