/*
 * Checks the path of a page's request into the host: which frames may call, how a result is
 * wrapped, and what form a failure takes. The sender rule and the error mapping are tested alone
 * first. Then `handle` is registered on a fake shell and invoked through it, so both are also
 * exercised in place. Each `channel` call builds its own shell and call record, which keeps the
 * tests independent.
 */
import { describe, expect, it } from "vitest";
import { PLANET_REQUEST } from "./channels.js";
import { DesktopError } from "./errors.js";
import { bridgeError, handle, trustedSender } from "./handle.js";
import { FakeShell } from "./shell/fake.js";
import type { SenderFrame } from "./shell/types.js";

const page = "https://app.wendrill.localhost/";
/**
 * The accepted baseline; most refused rows spread it and change only what they test. The
 * other-origin and other-port rows replace `url` but leave `origin` as the app's, so a rule
 * reading `origin` alone would fail them.
 */
const top: SenderFrame = {
  url: `${page}index.html`,
  origin: "https://app.wendrill.localhost",
  parent: null,
  isMainFrame: true,
  isDefaultWorld: true,
  frameId: "top",
};

describe("trustedSender", () => {
  const trusted = trustedSender(page);
  it.each<{ name: string; frame: SenderFrame | null; want: boolean }>([
    { name: "the top frame of the app", frame: top, want: true },
    { name: "an unknown frame", frame: null, want: false },
    {
      name: "a same-origin frame inside the page",
      frame: { ...top, parent: top, isMainFrame: false },
      want: false,
    },
    {
      name: "an about:srcdoc child",
      frame: { ...top, url: "about:srcdoc", parent: top, isMainFrame: false },
      want: false,
    },
    { name: "another origin on top", frame: { ...top, url: "https://example.com/" }, want: false },
    { name: "another port", frame: { ...top, url: "https://app.wendrill.localhost:8443/" }, want: false },
    { name: "an isolated world", frame: { ...top, isDefaultWorld: false }, want: false },
    { name: "a URL that does not parse", frame: { ...top, url: "::" }, want: false },
  ])("$name: $want", ({ frame, want }) => {
    expect(trusted(frame)).toBe(want);
  });
});

describe("bridgeError", () => {
  // Only a `DesktopError` keeps its own code here; other failures become `internal`, and a thrown
  // non-error is turned into text, so 7 gives "7".
  it.each([
    {
      failure: new DesktopError("terminal", "This terminal is closed"),
      want: { code: "terminal", message: "This terminal is closed" },
    },
    {
      failure: new Error("EACCES: permission denied"),
      want: { code: "internal", message: "EACCES: permission denied" },
    },
    { failure: "plain text", want: { code: "internal", message: "plain text" } },
    { failure: 7, want: { code: "internal", message: "7" } },
  ])("$want.code: $want.message", ({ failure, want }) => {
    expect(bridgeError(failure)).toEqual(want);
  });
});

describe("handle", () => {
  function channel(handler: (payload: unknown) => unknown) {
    const shell = new FakeShell();
    const calls: unknown[] = [];
    handle(shell.ipc, PLANET_REQUEST, trustedSender(page), (payload) => {
      // Recorded before the handler runs, so an empty `calls` shows that a refused request never
      // got this far.
      calls.push(payload);
      return handler(payload);
    });
    // The default applies only when the frame is left out; an explicit null stays null.
    const call = (payload: unknown, frame: SenderFrame | null = top) =>
      shell.invoke(PLANET_REQUEST, payload, { frame });
    return { call, calls };
  }

  it("answers a value, or null for none", async () => {
    expect(await channel(async () => ({ n: 1 })).call("x")).toEqual({ ok: true, value: { n: 1 } });
    expect(await channel(() => undefined).call("x")).toEqual({ ok: true, value: null });
  });

  it("wraps a failure without a stack", async () => {
    // The call resolves even though the handler rejected, and the exact match would fail if the
    // error also carried a stack.
    const answer = await channel(() => Promise.reject(new Error("boom"))).call("x");
    expect(answer).toEqual({ ok: false, error: { code: "internal", message: "boom" } });
  });

  it("refuses a frame inside the page before anything runs", async () => {
    const { call, calls } = channel(() => "ran");
    const answer = await call({ method: "GET" }, { ...top, parent: top, isMainFrame: false });
    expect(answer).toEqual({
      ok: false,
      error: { code: "untrusted_sender", message: "Only the Wendrill window can use the desktop bridge." },
    });
    expect(calls).toEqual([]);
  });

  it("lets slow and fast calls answer in completion order", async () => {
    const order: string[] = [];
    let release: () => void = () => {};
    // The slow handler stays pending until `release` is called, and `release` does nothing until
    // that handler has started. If calls were queued one behind another, awaiting the fast one
    // would never finish.
    const { call } = channel((payload) =>
      payload === "slow"
        ? new Promise<void>((resolve) => (release = resolve)).then(() => order.push("slow"))
        : order.push("fast"),
    );
    const slow = call("slow");
    await call("fast");
    release();
    await slow;
    expect(order).toEqual(["fast", "slow"]);
  });
});
