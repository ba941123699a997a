/*
 * Checks that planet calls reach the desktop bridge in the exact shape expected and that answers
 * and failures come back to the right caller unchanged. Tests install a fake on
 * `globalThis.wendrill`, call the transport and then inspect what the fake recorded. The fake has
 * to be in place before the call, and it is removed after each test. Path and query building are
 * checked on their own, without a bridge.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PlanetApiRequest, WendrillBridge } from "../bridge";
import { errorMessage } from "./format";
import {
  bridgeHas,
  bridgeRevealBackup,
  bridgeSaveFile,
  bridgeUpdatePlanet,
  callPlanet,
  isUnknownPlanetOperation,
  planetPath,
  planetQuery,
  readPlanet,
} from "./transport";

/** A bridge that records what it was sent and answers through the test's own function. */
function fakeBridge(answer: (request: PlanetApiRequest) => Promise<unknown> = async () => ({})) {
  const sent: unknown[] = [];
  // Partial, because a bridge may offer only some operations; tests supply just the ones they use.
  const bridge: Partial<WendrillBridge> = {
    planetRequest: (request) => {
      sent.push(request);
      return answer(request);
    },
  };
  globalThis.wendrill = bridge;
  return { bridge, sent };
}

afterEach(() => {
  // The test for running outside the desktop app relies on this: it installs no bridge and expects
  // none left over.
  globalThis.wendrill = undefined;
});

describe("callPlanet", () => {
  it.each([
    {
      name: "GET has no body key",
      call: () => callPlanet("GET", "/overview"),
      want: { method: "GET", path: "/overview" },
    },
    {
      name: "POST without a body sends no body key",
      call: () => callPlanet("POST", "/reviews"),
      want: { method: "POST", path: "/reviews" },
    },
    {
      name: "POST with {} keeps the empty record",
      call: () => callPlanet("POST", "/x", {}),
      want: { method: "POST", path: "/x", body: {} },
    },
    {
      name: "DELETE with a body",
      call: () => callPlanet("DELETE", "/peers/p", { confirmation: "p" }),
      want: { method: "DELETE", path: "/peers/p", body: { confirmation: "p" } },
    },
    {
      name: "the GET-only reader",
      call: () => readPlanet("/activity?limit=5"),
      want: { method: "GET", path: "/activity?limit=5" },
    },
  ])("$name", async ({ call, want }) => {
    const { sent } = fakeBridge();
    await call();
    expect(sent).toHaveLength(1);
    // Strict equality tells a missing body key from one set to undefined, which `toEqual` would
    // let pass.
    expect(sent[0]).toStrictEqual(want);
    // Comparing the key lists also fixes their order.
    expect(Object.keys(sent[0] as object)).toEqual(Object.keys(want));
  });

  it("delivers overlapping answers to their own callers when they come back in reverse order", async () => {
    const pending = new Map<string, (value: unknown) => void>();
    // Each request parks its resolver under its path, so the overlapping calls need different
    // paths.
    fakeBridge((request) => new Promise((resolve) => pending.set(request.path, resolve)));
    const first = callPlanet("GET", "/one");
    const second = callPlanet("GET", "/two");
    // Nothing is awaited since the calls were made, so each must have reached the bridge
    // synchronously for its resolver to be in the map.
    pending.get("/two")!({ answer: 2 });
    pending.get("/one")!({ answer: 1 });
    expect(await Promise.all([first, second])).toEqual([{ answer: 1 }, { answer: 2 }]);
  });

  it("rejects with the bridge's record, read through errorMessage", async () => {
    const failure = { code: "planet_request", message: "planet request failed: Session not found" };
    fakeBridge(() => Promise.reject(failure));
    // Turning the rejection into a value allows the identity check below: the caller gets the
    // bridge's own record, not a wrapped error.
    const rejection = await callPlanet("GET", "/sessions/x/state").catch((error: unknown) => error);
    expect(rejection).toBe(failure);
    // The "planet request failed: " prefix is dropped for display but stays in the record.
    expect(errorMessage(rejection)).toBe("Session not found");
  });

  it("rejects with a readable message outside the desktop app", async () => {
    await expect(callPlanet("GET", "/overview")).rejects.toThrow("This needs the Wendrill desktop app.");
    expect(bridgeHas("planetRequest")).toBe(false);
  });
});

describe("isUnknownPlanetOperation", () => {
  // The failure may be a bridge record, an Error, a string or something else entirely; a value
  // without a readable message answers false instead of throwing.
  it.each([
    {
      failure: { code: "planet_request", message: "planet request failed: Unknown planet operation" },
      want: true,
    },
    { failure: new Error("Unknown planet operation"), want: true },
    { failure: "planet request failed: Session not found", want: false },
    { failure: 42, want: false },
  ])("$failure → $want", ({ failure, want }) => {
    expect(isUnknownPlanetOperation(failure)).toBe(want);
  });
});

describe("planet paths", () => {
  it("encodes every interpolated id as one path component", () => {
    const session = "a/b?c#d";
    // The tag encodes only the interpolated values: the slashes written in the template stay
    // separators, while those inside an id become %2F.
    expect(planetPath`/sessions/${session}/questions/${"q 1"}/answer`).toBe(
      "/sessions/a%2Fb%3Fc%23d/questions/q%201/answer",
    );
    // With its slash encoded, "../overview" remains a single component and cannot climb to another
    // path.
    expect(planetPath`/sessions/${"../overview"}`).toBe("/sessions/..%2Foverview");
    expect(planetPath`/overview`).toBe("/overview");
  });

  it("builds a query from the given fields only", () => {
    // Undefined and null fields are left out, numbers become text, and a space is written as %20
    // rather than a plus sign.
    expect(planetQuery({ lines: 200, before: undefined, kind: null, path: "/Users/ann/a b&c" })).toBe(
      "?lines=200&path=%2FUsers%2Fann%2Fa%20b%26c",
    );
    // With no field left there is no question mark either, so the result can be appended to a path
    // as it is.
    expect(planetQuery({ before: undefined })).toBe("");
  });
});

describe("bridge wrappers", () => {
  it("forwards only the three save fields and answers the path, or null on a cancel", async () => {
    const saved: unknown[] = [];
    // Handed out one per call: first a chosen path, then null, which stands for a cancelled
    // dialog.
    const answers: Array<string | null> = ["/Users/ann/activity.jsonl", null];
    globalThis.wendrill = {
      saveFile: async (file) => {
        saved.push(file);
        return answers.shift() ?? null;
      },
    };
    // `count` and `truncated` belong to the export but not to the bridge's request, so they must
    // be gone from what was saved.
    const exportRecord = {
      title: "Export",
      defaultName: "activity.jsonl",
      contents: "{}",
      count: 1,
      truncated: false,
    };
    expect(await bridgeSaveFile(exportRecord)).toBe("/Users/ann/activity.jsonl");
    expect(await bridgeSaveFile(exportRecord)).toBeNull();
    expect(saved[0]).toStrictEqual({ title: "Export", defaultName: "activity.jsonl", contents: "{}" });
  });

  it("shows a save failure as exactly its message", async () => {
    const failure = { code: "save_failed", message: "Could not save /x/a.json: EACCES" };
    globalThis.wendrill = { saveFile: () => Promise.reject(failure) };
    const rejection = await bridgeSaveFile({ title: "t", defaultName: "a.json", contents: "" }).catch(
      (e: unknown) => e,
    );
    // This message has no planet prefix, so it must come through whole, colon included.
    expect(errorMessage(rejection)).toBe("Could not save /x/a.json: EACCES");
  });

  it("sends the review id as planId, and the planet id to the update", async () => {
    const calls: unknown[] = [];
    globalThis.wendrill = {
      revealBackup: async (review) => {
        calls.push(review);
        return "/backups/x";
      },
      updatePlanet: async (planetId) => {
        calls.push(planetId);
        return { updated: true, version: "0.7.0" };
      },
    };
    await bridgeRevealBackup("s-1", "r-1");
    expect(await bridgeUpdatePlanet("p-1")).toEqual({ updated: true, version: "0.7.0" });
    // One list records both calls, so it checks their order too; the review id "r-1" arrives under
    // the name `planId`.
    expect(calls).toEqual([{ sessionId: "s-1", planId: "r-1" }, "p-1"]);
  });
});
