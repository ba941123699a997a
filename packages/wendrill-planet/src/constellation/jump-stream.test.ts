// A jump's payload on its own TLS stream, opened with a key that exists for one jump only.
import { randomBytes } from "node:crypto";
import { createWriteStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { finished } from "node:stream/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { JumpStreamServer, sendPayload, streamHosts, streamKey, StreamUnavailable } from "./jump-stream.js";

const folder = mkdtempSync(path.join(tmpdir(), "wendrill-jump-stream-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const quiet = {
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  debug: () => undefined,
};

/**
 * Returns a factory, not a sink: the server calls it only once a stream with a matching key has
 * connected, so a refused handshake never creates the target file.
 */
function fileSink(file: string) {
  return () => {
    const stream = createWriteStream(file);
    return { stream, finished: finished(stream) };
  };
}

/**
 * With no preferred port the server binds port 0, so the system picks a free one and setups do not
 * collide.
 */
async function setUp(size: number) {
  const server = new JumpStreamServer(quiet as never, () => null);
  const port = await server.listen();
  const source = path.join(folder, `source-${size}`);
  writeFileSync(source, randomBytes(size));
  return { server, port, source };
}

describe("a jump's payload stream", () => {
  it("carries the payload whole, and the source's count ends at what the destination wrote", async () => {
    // The source is read in 4 MiB chunks, so this size gives five full ones and a tail of 7 bytes,
    // which also lies off the 8 MiB step between progress counts.
    const { server, port, source } = await setUp(20 * 1024 * 1024 + 7);
    const key = streamKey();
    const target = path.join(folder, "target");
    const total = readFileSync(source).length;
    // Must come before the send: the handshake looks the key up by identity, and an unregistered
    // one gets no key.
    const arrived = server.expect("op-1", key, fileSink(target), total, () => undefined);
    const counts: number[] = [];
    await sendPayload({
      hosts: ["127.0.0.1"],
      port,
      identity: "op-1",
      key,
      file: source,
      total,
      onBytes: (n) => counts.push(n),
    });
    await arrived;
    expect(readFileSync(target).equals(readFileSync(source))).toBe(true);
    expect(counts.at(-1)).toBe(total);
    // Counts may repeat but not fall. The numeric comparator matters, as the default sort compares
    // numbers as text.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // The key opened its one stream; it opens no other.
    await expect(
      sendPayload({
        hosts: ["127.0.0.1"],
        port,
        identity: "op-1",
        key,
        file: source,
        total,
        onBytes: () => undefined,
      }),
    ).rejects.toThrow(StreamUnavailable);
    await server.close();
  });

  it.each([
    ["another key", (_key: Buffer) => ({ key: streamKey(), identity: "op-2", total: 1024 }), "unavailable"],
    ["another jump's name", (key: Buffer) => ({ key, identity: "op-9", total: 1024 }), "unavailable"],
    ["more bytes than its payload", (key: Buffer) => ({ key, identity: "op-2", total: 4096 }), "refused"],
  ])("refuses a stream with %s and writes nothing of it", async (_why, make, outcome) => {
    const { server, port, source } = await setUp(4096);
    const key = streamKey();
    // Two cases share the outcome "unavailable", so the random part keeps their targets apart.
    const target = path.join(folder, `refused-${outcome}-${Math.random()}`);
    const arrived = server.expect("op-2", key, fileSink(target), 1024, () => undefined);
    // In the handshake cases this promise rejects only when the server closes and forgets the
    // jump; without a handler that would surface as an unhandled rejection.
    arrived.catch(() => undefined);
    const attempt = make(key);
    const sending = sendPayload({
      hosts: ["127.0.0.1"],
      port,
      file: source,
      onBytes: () => undefined,
      ...attempt,
    });
    if (outcome === "unavailable") await expect(sending).rejects.toThrow(StreamUnavailable);
    else {
      // The error is left open because the source may see a socket error or a plain close with 0
      // of 4096 bytes confirmed. The destination's reason is fixed: 4096 bytes exceed the 1024
      // expected.
      await expect(sending).rejects.toThrow();
      await expect(arrived).rejects.toThrow(/more than its payload/);
    }
    await server.close();
  });

  // Ports and IPv6 brackets are stripped first, then the host name drops out because it is not an
  // IP address.
  it("dials only the IP addresses among a peer's link addresses", () => {
    expect(streamHosts(["127.0.0.1:7448", "[::1]:7448", "planet.example:7448", "10.0.0.2:9"])).toEqual([
      "127.0.0.1",
      "::1",
      "10.0.0.2",
    ]);
  });
});
