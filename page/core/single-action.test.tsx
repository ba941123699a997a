/*
 * Drives the hook through four actions: one held open, one refused, one that throws and one that
 * succeeds. They share a single rendered hook, so their order matters.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useSingleAction } from "./single-action";

describe("useSingleAction", () => {
  it("runs one action at a time, even for two calls before a render, and keeps a failure as its message", async () => {
    const { result } = renderHook(() => useSingleAction());
    let finish!: () => void;
    const sent: string[] = [];
    let first!: Promise<void>;
    // Both calls use the same `run` from one render, so only the ref can refuse the second.
    act(() => {
      const run = result.current.run;
      first = run("a", () => {
        sent.push("a");
        return new Promise<void>((resolve) => (finish = resolve));
      });
      void run("b", async () => {
        sent.push("b");
      });
    });
    expect(sent).toEqual(["a"]);
    expect([result.current.pending, result.current.busy]).toEqual(["a", true]);
    await act(async () => {
      finish();
      // Awaiting the first run inside act lets its cleanup update the state before the checks.
      await first;
    });
    expect([result.current.pending, result.current.busy]).toEqual([undefined, false]);

    // This throw happens before any promise exists, yet it is still caught.
    await act(() =>
      result.current.run("c", () => {
        throw new Error("The planet refused.");
      }),
    );
    expect(result.current.error).toBe("The planet refused.");
    await act(() => result.current.run("d", async () => {}));
    expect(result.current.error).toBeUndefined();
  });
});
