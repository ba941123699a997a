/*
 * Follows a planet call from the page's payload to the client's parsed answer. The first groups
 * test the pure steps (finding the client, checking payloads, writing the request, reading the
 * answer) with tables and no child process. The last group starts real processes: `scripted` pairs
 * the current Node binary with a fixture script, and the request body tells that script what to
 * print and how to end. Those runs share the `children` list, filled by a recording `spawn`, so a
 * test that needs its own child must take the last entry right after starting the run.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import {
  ANSWER_TOO_LARGE,
  MAX_PLANET_ANSWER_BYTES,
  MISSING_RUNTIME,
  SHIPPED_CLI,
  SHIPPED_NODE,
  parsePlanetId,
  parsePlanetRequest,
  planetRequest,
  planetRequestHandler,
  planetResponse,
  planetUpdateHandler,
  requestDocument,
  resolvePlanetClient,
  sourceCliPath,
  type PlanetClient,
  type Spawn,
} from "./planet.js";

const repo = fileURLToPath(new URL("..", import.meta.url));
/**
 * Uses the Node binary that runs the tests, so these tests need neither a shipped runtime nor a
 * `node` on the search path.
 */
const scripted: PlanetClient = {
  node: process.execPath,
  cli: join(repo, "tests/fixtures/planet-clients/scripted.mjs"),
};
const missing = `planet request failed: ${MISSING_RUNTIME}`;

describe("resolvePlanetClient", () => {
  const resources = "/app/resources";
  // These sets play the part of the disk. Their paths are built with the same `join` calls as in
  // `resolvePlanetClient`, because the lookup compares whole strings.
  const shipped = new Set([join(resources, SHIPPED_NODE), join(resources, SHIPPED_CLI)]);
  const onlyNode = new Set([join(resources, SHIPPED_NODE)]);
  const cases: Array<{
    name: string;
    files: Set<string>;
    env: NodeJS.ProcessEnv;
    /**
     * The source-tree client as development passes it; null is what a packaged build passes.
     */
    source: string | null;
    /**
     * A text is the message of the expected error, an object the expected pair.
     */
    want: PlanetClient | string;
  }> = [
    {
      name: "the shipped pair",
      files: shipped,
      env: {},
      source: "/repo/cli.mjs",
      want: { node: join(resources, SHIPPED_NODE), cli: join(resources, SHIPPED_CLI) },
    },
    {
      name: "the shipped pair with WENDRILL_PLANET_CLI replaces only the client",
      files: shipped,
      env: { WENDRILL_PLANET_CLI: "/x/cli.mjs" },
      source: null,
      want: { node: join(resources, SHIPPED_NODE), cli: "/x/cli.mjs" },
    },
    {
      name: "the shipped pair with WENDRILL_NODE replaces only the runtime",
      files: shipped,
      env: { WENDRILL_NODE: "/x/node" },
      source: null,
      want: { node: "/x/node", cli: join(resources, SHIPPED_CLI) },
    },
    {
      name: "half a shipped pair does not count",
      files: onlyNode,
      env: {},
      source: null,
      want: missing,
    },
    {
      name: "WENDRILL_PLANET_CLI alone runs with node from the search path",
      files: new Set(),
      env: { WENDRILL_PLANET_CLI: "/x/cli.mjs" },
      source: "/repo/cli.mjs",
      want: { node: "node", cli: "/x/cli.mjs" },
    },
    {
      name: "WENDRILL_PLANET_CLI with WENDRILL_NODE",
      files: new Set(),
      env: { WENDRILL_PLANET_CLI: "/x/cli.mjs", WENDRILL_NODE: "/x/node" },
      source: null,
      want: { node: "/x/node", cli: "/x/cli.mjs" },
    },
    {
      name: "development falls back to the source tree",
      files: new Set(),
      env: { WENDRILL_NODE: "/x/node" },
      source: "/repo/cli.mjs",
      want: { node: "/x/node", cli: "/repo/cli.mjs" },
    },
    {
      name: "empty variables count as unset",
      files: new Set(),
      env: { WENDRILL_NODE: "", WENDRILL_PLANET_CLI: "" },
      source: "/repo/cli.mjs",
      want: { node: "node", cli: "/repo/cli.mjs" },
    },
    {
      name: "a packaged build without the pair fails even with WENDRILL_NODE",
      files: new Set(),
      env: { WENDRILL_NODE: "/x/node" },
      source: null,
      want: missing,
    },
  ];
  it.each(cases)("$name", ({ files, env, source, want }) => {
    // The fourth argument replaces the disk check, so `/app/resources` need not exist. The call
    // stays inside a function because `toThrow` has to make the call itself to catch the error.
    const resolve = () => resolvePlanetClient(resources, env, source, (path) => files.has(path));
    if (typeof want === "string") expect(resolve).toThrow(want);
    else expect(resolve()).toEqual(want);
  });

  // Leaves out the `fileExists` argument, so the default check runs against a real folder.
  it("counts only regular files for the shipped pair", () => {
    const resources = mkdtempSync(join(tmpdir(), "wendrill-resources-"));
    try {
      // Makes a folder where the runtime binary belongs. The path exists, but `isFile()` is false
      // for it, so the pair is incomplete even though the client script is there; a mere existence
      // check would accept it.
      mkdirSync(join(resources, SHIPPED_NODE), { recursive: true });
      mkdirSync(dirname(join(resources, SHIPPED_CLI)), { recursive: true });
      // Empty content is enough, since the lookup looks at the kind of file and does not read it.
      writeFileSync(join(resources, SHIPPED_CLI), "");
      expect(() => resolvePlanetClient(resources, {}, null)).toThrow(missing);
    } finally {
      rmSync(resources, { recursive: true, force: true });
    }
  });

  it("finds the source-tree client one folder above the host script's folder", () => {
    const want = join(repo, "packages/wendrill-planet/src/cli.mjs");
    // Only the path is computed, so `build/main.js` need not have been built. From
    // `<repo>/build/main.js` the script folder is `<repo>/build`, and one step up gives `<repo>`;
    // `<repo>/host/main.ts` ends at the same place.
    expect(sourceCliPath(new URL("../build/main.js", import.meta.url).href)).toBe(want);
    expect(sourceCliPath(new URL("./main.ts", import.meta.url).href)).toBe(want);
  });
});

describe("parsePlanetRequest", () => {
  const refused = [
    ["an extra key", { method: "GET", path: "/overview", extra: 1 }],
    ["no leading slash", { method: "GET", path: "overview" }],
    ["two leading slashes", { method: "GET", path: "//overview" }],
    ["a backslash", { method: "GET", path: "/a\\b" }],
    ["a line feed", { method: "GET", path: "/a\nb" }],
    ["a carriage return", { method: "GET", path: "/a\rb" }],
    ["a NUL", { method: "GET", path: "/a\0b" }],
    ["a lower-case method", { method: "get", path: "/overview" }],
    ["PUT", { method: "PUT", path: "/overview" }],
    ["a list", [{ method: "GET", path: "/" }]],
    ["null", null],
    ["a text", "GET /overview"],
  ] as const;
  it.each(refused)("refuses %s", (_name, payload) => {
    // Every refusal carries the same code and message, so the error does not say which rule the
    // payload broke.
    expect(() => parsePlanetRequest(payload)).toThrow(
      expect.objectContaining({
        code: "planet_request",
        message: "planet request failed: invalid planet request",
      }),
    );
  });

  it("keeps a body only when one was sent", () => {
    expect(parsePlanetRequest({ method: "GET", path: "/overview" })).toEqual({
      method: "GET",
      path: "/overview",
    });
    // `toEqual` treats a key holding undefined like a missing key, so only this `in` check shows
    // that no `body` key was added.
    expect("body" in parsePlanetRequest({ method: "GET", path: "/overview" })).toBe(false);
    const body = { deep: [1, { x: "y" }] };
    // `toBe` compares identity: the body is handed on as the same object, neither copied nor
    // inspected.
    expect(parsePlanetRequest({ method: "POST", path: "/s", body }).body).toBe(body);
  });

  it("writes the request document compactly with the keys in order", () => {
    expect(requestDocument({ method: "GET", path: "/overview" })).toBe(
      '{"method":"GET","path":"/overview","body":null}',
    );
    // An empty object stays as it is, because `??` replaces only null and undefined.
    expect(requestDocument({ method: "POST", path: "/x", body: {} })).toBe(
      '{"method":"POST","path":"/x","body":{}}',
    );
    // An explicit null gives the same `"body":null` as no body at all, so the client cannot tell
    // the two apart.
    expect(requestDocument({ method: "DELETE", path: "/x", body: null })).toBe(
      '{"method":"DELETE","path":"/x","body":null}',
    );
  });
});

describe("parsePlanetId", () => {
  it("lower-cases a UUID and refuses anything else with the identity message", () => {
    expect(parsePlanetId("0F8FAD5B-D9CB-469F-A165-70867728950E")).toBe(
      "0f8fad5b-d9cb-469f-a165-70867728950e",
    );
    // The third value is a valid id after a leading space: input is not trimmed before the check.
    // The last two show that values other than text are refused with the same error.
    for (const bad of ["", "0f8fad5b", " 0f8fad5b-d9cb-469f-a165-70867728950e", 7, null]) {
      expect(() => parsePlanetId(bad)).toThrow("planet request failed: invalid planet identity");
    }
  });
});

describe("planetResponse", () => {
  const cases: Array<{
    name: string;
    stdout: string;
    /**
     * Stands for an exit with code 0, which `runPlanetClient` works out when the process closes.
     */
    succeeded: boolean;
    want: { value: unknown } | string;
  }> = [
    { name: "data", stdout: '{"ok":true,"data":{"a":1}}', succeeded: true, want: { value: { a: 1 } } },
    { name: "data false", stdout: '{"ok":true,"data":false}', succeeded: true, want: { value: false } },
    { name: "data 0", stdout: '{"ok":true,"data":0}\n', succeeded: true, want: { value: 0 } },
    {
      name: "no data",
      stdout: '{"ok":true}',
      succeeded: true,
      want: "planet request failed: planet response has no data",
    },
    {
      name: "null data",
      stdout: '{"ok":true,"data":null}',
      succeeded: true,
      want: "planet request failed: planet response has no data",
    },
    {
      name: "ok with a non-zero exit",
      stdout: '{"ok":true,"data":1}',
      succeeded: false,
      want: "planet request failed",
    },
    {
      name: "ok false with a message",
      stdout: '{"ok":false,"error":{"message":"Unknown planet operation"}}',
      succeeded: false,
      want: "planet request failed: Unknown planet operation",
    },
    {
      name: "ok false with exit 0",
      stdout: '{"ok":false,"error":{"message":"no such session"}}',
      succeeded: true,
      want: "planet request failed: no such session",
    },
    {
      name: "ok false with a message that is not text",
      stdout: '{"ok":false,"error":{"message":3}}',
      succeeded: true,
      want: "planet request failed",
    },
    {
      name: "a failed run keeps the error message even with ok true",
      stdout: '{"ok":true,"data":1,"error":{"message":"late failure"}}',
      succeeded: false,
      want: "planet request failed: late failure",
    },
    {
      name: "ok not a boolean",
      stdout: '{"ok":"yes","data":1}',
      succeeded: true,
      want: "planet request failed: invalid planet response: missing field `ok`",
    },
    {
      name: "a list",
      stdout: "[true]",
      succeeded: true,
      want: "planet request failed: invalid planet response: missing field `ok`",
    },
  ];
  it.each(cases)("$name", ({ stdout, succeeded, want }) => {
    if (typeof want === "string") {
      // `objectContaining` compares the message as a whole, while `toThrow` with a text accepts
      // any part of it. A wanted "planet request failed" therefore also proves that no detail was
      // appended.
      expect(() => planetResponse(stdout, succeeded)).toThrow(
        expect.objectContaining({ code: "planet_request", message: want }),
      );
    } else {
      // False and 0 get through as data because only undefined and null count as missing; a
      // truthiness test in `planetResponse` would break both rows.
      expect(planetResponse(stdout, succeeded)).toEqual(want.value);
    }
  });

  it.each([
    ["a second JSON document", '{"ok":true,"data":1}\n{"ok":true,"data":2}'],
    ["a log line after the answer", '{"ok":true,"data":1}\nconnected to planet'],
    ["nothing", ""],
  ])("refuses %s with the parser's reason", (_name, stdout) => {
    // The reason comes from the JavaScript engine's JSON parser and its wording may differ between
    // engines, so the pattern asks only that some text follows the prefix. `JSON.parse` allows
    // white space after the document but nothing else, which is why one stray log line spoils a
    // good answer.
    expect(() => planetResponse(stdout, true)).toThrow(/^planet request failed: invalid planet response: \S/);
  });
});

describe("running the client", () => {
  const children: ChildProcess[] = [];
  // Passes its arguments to the real `spawn` and remembers the child. The cast is needed because
  // `spawn` is overloaded and a single arrow function does not match all the overloads.
  const tracking: Spawn = ((...args: Parameters<Spawn>) => {
    const child = spawn(...args);
    children.push(child);
    return child;
  }) as Spawn;
  // SIGKILL cannot be caught, so a client left hanging by a failed test does not outlive the run.
  afterAll(() => children.forEach((child) => child.kill("SIGKILL")));
  const script = (body: unknown) => planetRequest(scripted, { method: "POST", path: "/x", body }, tracking);

  it("sends the request document on standard input and answers the data", async () => {
    // The fixture answers with what it received, so this shows the exact bytes of standard input
    // and the arguments after the script path. With no `spawn` given, the default one is used.
    await expect(planetRequest(scripted, { method: "GET", path: "/overview" })).resolves.toEqual({
      input: '{"method":"GET","path":"/overview","body":null}',
      argv: ["request"],
    });
  });

  it.each([
    ["data false", { stdout: '{"ok":true,"data":false}' }, { value: false }],
    ["exit 1 despite ok", { stdout: '{"ok":true,"data":1}', code: 1 }, "planet request failed"],
    [
      "a second document",
      { stdout: '{"ok":true,"data":1}{"ok":true,"data":2}' },
      /^planet request failed: invalid planet response: /,
    ],
    [
      "stderr is dropped",
      { stdout: '{"ok":true,"data":"fine"}', stderr: "warning: slow planet\n" },
      { value: "fine" },
    ],
    [
      "a planet failure",
      { stdout: '{"ok":false,"error":{"message":"Unknown planet operation"}}', code: 2 },
      "planet request failed: Unknown planet operation",
    ],
  ])("%s", async (_name, body, want) => {
    const run = script({ script: body });
    // A pattern is an object too, so the `value` key is what tells an expected answer from an
    // expected error.
    if (typeof want === "object" && "value" in want) await expect(run).resolves.toEqual(want.value);
    else await expect(run).rejects.toThrow(want);
  });

  it("reads an answer up to the limit, and refuses a larger one with a clear code", async () => {
    // The limit is 67,108,864 bytes. The text takes 67,107,840 characters, which leaves 1,024
    // bytes for the JSON around it.
    const fits = (await script({ script: { size: MAX_PLANET_ANSWER_BYTES - 1024 } })) as { text: string };
    expect(fits.text).toHaveLength(MAX_PLANET_ANSWER_BYTES - 1024);
    // Here the text alone passes the limit by one. The client is then killed, but the `close`
    // handler looks at the size before the exit code, so the caller gets `answer_too_large` and
    // not a plain failure.
    await expect(script({ script: { size: MAX_PLANET_ANSWER_BYTES + 1 } })).rejects.toMatchObject({
      code: "answer_too_large",
      message: ANSWER_TOO_LARGE,
    });
  });

  it("treats an end by a signal as a failure even after a good answer", async () => {
    const run = script({ script: { stdout: '{"ok":true,"data":1}', hang: true } });
    // The signal must not come before the answer, or the test would only show that a run without
    // output fails. `script` has already spawned the child when it returns, so the last entry is
    // this run's, and an extra `data` listener takes nothing from the runner's own.
    await new Promise<void>((resolve) => {
      children.at(-1)?.stdout?.once("data", () => resolve());
    });
    children.at(-1)?.kill();
    // After a signal the exit code is null, not 0, so the run counts as failed. The answer holds
    // no error message, hence no detail, and the `$` checks that.
    await expect(run).rejects.toThrow(/^planet request failed$/);
  });

  it("reports a runtime that cannot start with the system's reason", async () => {
    const run = planetRequest({ node: "/nonexistent/node", cli: scripted.cli }, { method: "GET", path: "/" });
    // A missing binary does not make `spawn` throw; the child emits `error`, whose message becomes
    // the detail.
    await expect(run).rejects.toThrow(/^planet request failed: spawn \/nonexistent\/node ENOENT$/);
  });

  it("updates a planet with nothing on standard input", async () => {
    const update = planetUpdateHandler(() => scripted);
    // With undefined as input, standard input is closed at once and the client reads an empty
    // text. The id goes in upper-case and reaches the client lower-cased.
    await expect(update("0F8FAD5B-D9CB-469F-A165-70867728950E")).resolves.toEqual({
      updated: true,
      version: "9.9.9",
      planetId: "0f8fad5b-d9cb-469f-a165-70867728950e",
      input: "",
    });
  });

  it("reports a missing runtime before checking the payload", async () => {
    // No shipped pair, no variables and no source tree, so this resolver throws on each call. The
    // handlers are async, which turns the throw into a rejection.
    const noClient = () => resolvePlanetClient("/nowhere", {}, null);
    // Both things are wrong here, the runtime and the payload, and the runtime is the one
    // reported.
    await expect(planetRequestHandler(noClient)({ method: "bad" })).rejects.toThrow(missing);
    await expect(planetUpdateHandler(noClient)("bad")).rejects.toThrow(missing);
    // The same payload with a client present gets its own error, before any process is started.
    await expect(planetRequestHandler(() => scripted)({ method: "bad" })).rejects.toThrow(
      "planet request failed: invalid planet request",
    );
  });
});
