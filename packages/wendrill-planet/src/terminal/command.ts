// `wendrill-planet terminal <sessionId> --frames --epoch <n> --generation <g> --columns <n> --rows <n>`:
// asks the daemon for the moon's shell under the named lease; the moon's keeper (or, for a moon on another
// planet, that planet) runs it in a pty spoken in frames, and this command relays the frames.
import { connectPeerStream } from "../constellation/peer-stream.js";
import type { TerminalRelay } from "../constellation/terminal-relay.js";
import { relayToKeeper } from "./keeper-terminal.js";
import type { TerminalLaunch } from "./launch.js";
import { refuseTerminal, type TerminalStreams } from "./pty-frames.js";

/** One planet call as the client makes it: the daemon's `{ok, data, error}` reply. */
export type Ask = (
  method: "POST",
  path: string,
  body: unknown,
) => Promise<{ ok: boolean; data?: unknown; error?: { message?: string } }>;

interface TerminalArgs {
  sessionId: string;
  epoch: number;
  generation: string;
  columns: number;
  rows: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Answers the parsed arguments or, as a plain string, the sentence that refuses them; the caller
 * tells the two apart by type.
 */
export function parseTerminalArgs(args: readonly string[]): TerminalArgs | string {
  const [sessionId, ...rest] = args;
  if (sessionId === undefined || !UUID.test(sessionId))
    return "The terminal needs a session id in UUID form.";
  const options = new Map<string, string>();
  let frames = false;
  for (let index = 0; index < rest.length; index += 1) {
    const flag = rest[index];
    if (flag === "--frames") frames = true;
    else if (["--epoch", "--generation", "--columns", "--rows"].includes(flag) && index + 1 < rest.length) {
      // Taking the value moves the index past it, so it is not read as a flag. A repeated option
      // keeps its last value, and one with nothing after it falls to the refusal below.
      options.set(flag.slice(2), rest[++index]);
    } else return `The terminal does not know the option ${flag}.`;
  }
  if (!frames) return "The terminal speaks only frames; pass --frames.";
  const whole = (name: string, min: number, max: number) => {
    const value = Number(options.get(name));
    // The digit test is needed because `Number` also reads forms such as "1e3" (1000) and turns an
    // empty string into 0. For columns, "1000" passes, while "0", "1001" and a missing option give
    // null.
    return /^\d+$/.test(options.get(name) ?? "") && value >= min && value <= max ? value : null;
  };
  const epoch = whole("epoch", 0, Number.MAX_SAFE_INTEGER);
  const columns = whole("columns", 1, 1000);
  const rows = whole("rows", 1, 1000);
  const generation = options.get("generation") ?? "";
  // The comparison is with null because epoch 0 is valid and a plain truth test would refuse it.
  if (epoch === null || columns === null || rows === null || generation === "") {
    return "The terminal needs --epoch, --generation, --columns and --rows.";
  }
  return { sessionId: sessionId.toLowerCase(), epoch, generation, columns, rows };
}

/**
 * Refusals travel to the user through `streams`, so the handled failures also answer 0. Otherwise
 * it resolves once the chosen relay is done.
 */
export async function terminalMain(
  args: readonly string[],
  ask: Ask,
  streams: TerminalStreams,
): Promise<number> {
  const parsed = parseTerminalArgs(args);
  if (typeof parsed === "string") {
    await refuseTerminal(streams, parsed);
    return 0;
  }
  let reply;
  try {
    reply = await ask("POST", `/sessions/${parsed.sessionId}/terminal`, {
      epoch: parsed.epoch,
      generation: parsed.generation,
      columns: parsed.columns,
      rows: parsed.rows,
    });
  } catch (error) {
    await refuseTerminal(
      streams,
      `The terminal could not reach the planet: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 0;
  }
  if (!reply.ok || reply.data === undefined) {
    await refuseTerminal(streams, reply.error?.message ?? "The planet refused the terminal.");
    return 0;
  }
  const data = reply.data as TerminalLaunch | { relay: TerminalRelay };
  // The shape of the reply picks the route: a `relay` entry leads to another planet, anything else
  // is a launch for the local keeper.
  if ("relay" in data) await relayFrames(data.relay, streams);
  else await relayToKeeper(data, parsed, streams);
  return 0;
}

/** Speaks the frames on the stream to the planet that runs the moon, which runs the shell. */
async function relayFrames(relay: TerminalRelay, streams: TerminalStreams): Promise<void> {
  let socket;
  try {
    socket = await connectPeerStream(
      relay.hosts,
      relay.port,
      relay.identity,
      Buffer.from(relay.key, "base64"),
    );
  } catch (error) {
    await refuseTerminal(
      streams,
      `The terminal could not reach ${relay.planetName}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return;
  }
  // A constant keeps the connected socket's type inside the callbacks below.
  const open = socket;
  await new Promise<void>((resolve) => {
    let ended = false;
    const finish = () => {
      // A stream can report both its end and its close; the first event settles the outcome and
      // later ones are ignored.
      if (ended) return;
      ended = true;
      resolve();
    };
    // The output stays open when the socket ends, so a refusal can still be written to it. The
    // input has no such option, so its end also ends the socket's writing side.
    open.pipe(streams.output, { end: false });
    streams.input.pipe(open);
    open.on("end", finish);
    open.on("close", finish);
    open.on("error", () => {
      if (ended) return;
      // Set before the refusal is written: the close that follows an error would otherwise resolve
      // the promise before the message is out.
      ended = true;
      void refuseTerminal(streams, `The link to ${relay.planetName} broke.`).then(resolve);
    });
  });
}
