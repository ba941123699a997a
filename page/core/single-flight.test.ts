/*
 * Checks that overlapping runs collapse into one follow-up read, using hand-settled promises and a
 * clock the test moves.
 */
import { describe, expect, it } from "vitest";
import { singleFlight } from "./single-flight";
import { settle } from "./testing/shell-fakes";

function reads() {
  const pending: Array<{ resolve(): void; reject(error: unknown): void }> = [];
  const read = () =>
    new Promise<void>((resolve, reject) => {
      // Keeps the settlers in call order, so `pending` also counts the reads sent.
      pending.push({ resolve, reject });
    });
  return { pending, read };
}

describe("singleFlight", () => {
  it("sends one read while it runs and one more after it, however often it is asked", async () => {
    const { pending, read } = reads();
    let now = 5;
    const flight = singleFlight(read, () => now);
    flight.run();
    now = 9;
    flight.run();
    flight.run();
    expect(pending).toHaveLength(1);
    expect(flight.sentAt()).toBe(5);
    pending[0]!.resolve();
    await settle();
    expect(pending).toHaveLength(2);
    expect(flight.sentAt()).toBe(9);
    // A failed read frees the slot too, and no third follows because nothing asked during the
    // second.
    pending[1]!.reject(new Error("down"));
    await settle();
    expect(pending).toHaveLength(2);
    expect(flight.sentAt()).toBeUndefined();
  });
});
