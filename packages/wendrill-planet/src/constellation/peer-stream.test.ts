// Streams between planets beside the link, opened with a key that exists for one stream only, and a jump's
// payload on one of them.
import { randomBytes } from "node:crypto";
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { finished } from "node:stream/promises";
import type { TLSSocket } from "node:tls";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  connectPeerStream,
  PeerStreamServer,
  receivePayload,
  sendPayload,
  streamHosts,
  streamKey,
  StreamUnavailable,
} from "./peer-stream.js";

const folder = mkdtempSync(path.join(tmpdir(), "wendrill-peer-stream-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const quiet = {
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  debug: () => undefined,
};
const servers: PeerStreamServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its servers, so the next test's cleanup does
  // not close them again.
  for (const server of servers.splice(0)) await server.close();
});

function fileSink(file: string) {
  const stream = createWriteStream(file);
  // `finished` also settles, by rejecting, when `abort` destroys the stream. `receivePayload`
  // waits for that before it reports a failure.
  return { stream, finished: finished(stream), abort: () => stream.destroy() };
}

async function setUp(size: number) {
  // With no preferred port the server binds port 0, so the system picks a free one.
  const server = new PeerStreamServer(quiet as never, () => null);
  servers.push(server);
  const port = await server.listen();
  const source = path.join(folder, `source-${size}-${Math.random()}`);
  writeFileSync(source, randomBytes(size));
  return { server, port, source };
}

/** Expects one stream and answers the promise of its socket. */
function expectOne(server: PeerStreamServer, identity: string, key: Buffer): Promise<TLSSocket> {
  return new Promise((resolve) => server.expect(identity, key, resolve));
}

describe("streams between planets", () => {
  it("carries a payload whole; the sender's count ends at what the receiver took; the key opens one stream", async () => {
    // 20 MiB and 7 bytes is more than two acknowledgement steps of 8 MiB, and the odd 7 bytes mean
    // the full total can only come from the receiver's final count.
    const { server, port, source } = await setUp(20 * 1024 * 1024 + 7);
    const key = streamKey();
    const target = path.join(folder, "target");
    const total = readFileSync(source).length;
    // Has to come before the connection: the server looks the identity up during the handshake and
    // offers no key for one it does not expect.
    const incoming = expectOne(server, "jump:1", key);
    const socket = await connectPeerStream(["127.0.0.1"], port, "jump:1", key);
    // Started but not awaited yet, since `sendPayload` resolves only after the receiver has
    // confirmed the total and the socket has closed.
    const receiving = incoming.then((s) => receivePayload(s, fileSink(target), total, () => undefined).done);
    const counts: number[] = [];
    await sendPayload(socket, createReadStream(source), total, (n) => counts.push(n));
    await receiving;
    expect(readFileSync(target).equals(readFileSync(source))).toBe(true);
    expect(counts.at(-1)).toBe(total);
    // Counts may never go down. How many arrive depends on the receiver's 100 ms timer, so only
    // their order and the last value are checked.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // The first stream removed its identity from the server, so the same key finds no entry now.
    await expect(connectPeerStream(["127.0.0.1"], port, "jump:1", key)).rejects.toThrow(StreamUnavailable);
  });

  it.each([
    ["another key", () => streamKey(), "jump:2"],
    ["another stream's name", (key: Buffer) => key, "jump:9"],
  ])("refuses a stream opened with %s", async (_why, keyOf, identity) => {
    const { server, port } = await setUp(16);
    const key = streamKey();
    let opened = false;
    // In the first case the name is known but the keys differ; in the second the key is right but
    // `jump:9` was never registered. Either way the handshake fails before `open` can run.
    server.expect("jump:2", key, () => (opened = true));
    await expect(connectPeerStream(["127.0.0.1"], port, identity, keyOf(key))).rejects.toThrow(
      StreamUnavailable,
    );
    expect(opened).toBe(false);
  });

  it("stops a payload that runs past its size", async () => {
    const { server, port, source } = await setUp(4096);
    const key = streamKey();
    const incoming = expectOne(server, "jump:3", key);
    const socket = await connectPeerStream(["127.0.0.1"], port, "jump:3", key);
    // The receiver expects 1024 bytes while the sender has 4096. It refuses as soon as a chunk
    // would take it past 1024, without writing that chunk.
    const receiving = incoming.then(
      (s) => receivePayload(s, fileSink(path.join(folder, "short")), 1024, () => undefined).done,
    );
    // Its refusal may come before the sender's own failure.
    receiving.catch(() => undefined);
    // No message is checked here, because the sender may fail with a socket error or on a close
    // that came before 4096 bytes were confirmed.
    await expect(sendPayload(socket, createReadStream(source), 4096, () => undefined)).rejects.toThrow();
    await expect(receiving).rejects.toThrow(/more than its payload/);
  });

  it("dials only the IP addresses among a peer's link addresses", () => {
    // Ports and IPv6 brackets are stripped and the order is kept; `planet.example` is dropped
    // because it is a name.
    expect(streamHosts(["127.0.0.1:7448", "[::1]:7448", "planet.example:7448", "10.0.0.2:9"])).toEqual([
      "127.0.0.1",
      "::1",
      "10.0.0.2",
    ]);
  });
});
