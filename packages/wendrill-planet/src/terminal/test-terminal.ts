// Test helper: a moon terminal through the real client, spoken in frames, with what it printed and its exit.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { decodeExit, encodeTerminalFrame, TerminalDecoder, terminalFrame } from "wendrill-harness";

const cli = fileURLToPath(new URL("../cli.mjs", import.meta.url));

export interface TerminalRun {
  output: string;
  exit: ReturnType<typeof decodeExit> | null;
}

/**
 * A terminal client that stays open on the planet at `home`: keys go in as they are sent, `ended` resolves
 * when it closes; `launcher` runs the client under another command (a network namespace, say).
 */
export function openTerminalClient(
  home: string,
  args: string[],
  launcher: readonly string[] = [process.execPath],
) {
  const [file, ...rest] = launcher;
  const child = spawn(file!, [...rest, cli, "terminal", ...args], {
    env: { ...process.env, WENDRILL_PLANET_HOME: home },
    stdio: ["pipe", "pipe", "ignore"],
  });
  const decoder = new TerminalDecoder();
  const result: TerminalRun = { output: "", exit: null };
  child.stdout.on("data", (chunk: Buffer) => {
    if (process.env.WENDRILL_TEST_LOG) console.log("terminal", JSON.stringify(chunk.toString("latin1")));
    for (const frame of decoder.push(chunk)) {
      if (frame.type === terminalFrame.output) result.output += Buffer.from(frame.payload).toString("utf8");
      if (frame.type === terminalFrame.exit) result.exit = decodeExit(frame.payload);
    }
  });
  const ended = new Promise<TerminalRun>((resolve, reject) => {
    child.on("error", reject);
    child.on("close", () => resolve(result));
  });
  child.stdin.write(encodeTerminalFrame(terminalFrame.resize, new Uint8Array([0, 100, 0, 30])));
  return {
    result,
    ended,
    send: (key: string) => child.stdin.write(encodeTerminalFrame(terminalFrame.input, key)),
  };
}

/** Opens a terminal client, types `keys` and answers once the client ends. */
export function runTerminalClient(
  home: string,
  args: string[],
  keys: string[],
  launcher: readonly string[] = [process.execPath],
): Promise<TerminalRun> {
  const shell = openTerminalClient(home, args, launcher);
  for (const key of keys) shell.send(key);
  return shell.ended;
}
