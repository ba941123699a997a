// The body checks: what each passes, and the sentence it refuses with.
import { describe, expect, it } from "vitest";
import {
  absolutePath,
  int,
  list,
  moonSize,
  noBody,
  nullable,
  object,
  oneOf,
  optional,
  pathId,
  queryInt,
  text,
  uuid,
} from "./check.js";
import { PlanetError } from "./planet-error.js";

/**
 * Runs a check that must fail and answers its message, so that a row can compare the whole
 * sentence.
 */
const refusal = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    // A TypeError from a bug inside a check fails here, before its message is compared.
    expect(error).toBeInstanceOf(PlanetError);
    return (error as Error).message;
  }
  // Stands after the `try`: thrown inside it, this error would land in the `catch` and fail as a
  // wrong error type, hiding that the check passed.
  throw new Error("the check passed");
};

describe("checks", () => {
  // Each row wraps its check in a function, so that it throws inside `refusal` and not while the
  // table is built. The row with too many entries also fixes an order: "a" and "b" are no UUIDs
  // either, yet the length is what gets reported.
  it.each([
    [
      "text too long",
      () => text({ max: 3 }).parse("abcd", "name"),
      "The field name must be 1 to 3 characters long.",
    ],
    ["text not a string", () => text().parse(5, "name"), "The field name must be text."],
    [
      "control characters",
      () => text({ forbid: "control" }).parse("a\u0007", "title"),
      "The field title must not hold control characters.",
    ],
    [
      "line breaks",
      () => text({ forbid: "lines" }).parse("a\nb", "key"),
      "The field key must not hold line breaks or NUL.",
    ],
    [
      "a fraction",
      () => int(1, 64).parse(1.5, "cpus"),
      "The field cpus must be a whole number from 1 to 64.",
    ],
    ["a choice", () => oneOf(["a", "b"]).parse("c", "kind"), "The field kind must be one of a, b."],
    [
      "a relative path",
      () => absolutePath.parse("x/y", "originPath"),
      "The field originPath must be an absolute path.",
    ],
    ["a list entry", () => list(uuid).parse(["nope"], "ids"), "The field ids[0] must be a UUID."],
    [
      "too many entries",
      () => list(uuid, 1).parse(["a", "b"], "ids"),
      "The field ids must hold at most 1 entries.",
    ],
    [
      "a nested field",
      () => moonSize.parse({ diskBytes: 1 }, "resources"),
      "The field resources.diskBytes must be a whole number from 1073741824 to 68719476736.",
    ],
    [
      "an unknown key",
      () => moonSize.parse({ gpus: 1 }, "resources"),
      "The field resources.gpus is not part of this call.",
    ],
    ["a missing key", () => object({ name: text() }).parse({}, "body"), "The field name is missing."],
    ["a body on a call without one", () => noBody({ a: 1 }), "This call takes no body."],
    [
      "a path id",
      () => pathId({ sessionId: "x" }, "sessionId", "session"),
      "The session id in the path must be a UUID.",
    ],
    [
      "a query number",
      () => queryInt(new URLSearchParams("lines=1e3"), "lines", 1, 10, 5),
      "The query value lines must be a whole number from 1 to 10.",
    ],
  ])("refuses %s with a sentence", (_name, run, message) => {
    expect(refusal(run)).toBe(message);
  });

  it("answers checked values: trimmed text, lower-cased ids, absent optional keys left absent", () => {
    // `optional` lets the key be absent and `nullable` lets it be null, so `note` needs both
    // wrappers for the two calls below.
    const shape = object({ name: text({ trim: true }), id: uuid, note: optional(nullable(text())) });
    expect(shape.parse({ name: "  a ", id: "0B7A6C1E-2F6D-4D7E-9A51-6A0C4F0B2D11" }, "body")).toEqual({
      name: "a",
      id: "0b7a6c1e-2f6d-4d7e-9a51-6a0c4f0b2d11",
    });
    // A null that was sent stays in the answer as null; dropping the key would fail here.
    expect(
      shape.parse({ name: "a", id: "0b7a6c1e-2f6d-4d7e-9a51-6a0c4f0b2d11", note: null }, "body"),
    ).toHaveProperty("note", null);
    // Null and an empty object both count as no body and answer null, while the table above has {
    // a: 1 } refused.
    expect(noBody(null)).toBeNull();
    expect(noBody({})).toBeNull();
    // With `lines` absent the last argument, 5, is answered; 1 and 10 are the bounds.
    expect(queryInt(new URLSearchParams(""), "lines", 1, 10, 5)).toBe(5);
  });
});
