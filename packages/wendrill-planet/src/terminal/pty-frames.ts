// The client's side of a moon terminal: a shell in a pty, spoken in terminal frames on standard input
// and output. Only frames go to standard output; the end is one exit frame. The only module that
// imports node-pty.
import { constants } from "node:os";
import type { Readable, Writable } from "node:stream";
import pty from "@lydell/node-pty";
import {
  decodeInput,
  decodeResize,
  encodeTerminalFrame,
  maximumTerminalFrame,
  TerminalDecoder,
  terminalFrame,
  type TerminalExit,
} from "wendrill-harness";
import type { MoonCommand } from "../moon/runtime.js";

export interface TerminalStreams {
  input: Readable;
  output: Writable;
}

const signalNames = new Map(Object.entries(constants.signals).map(([name, number]) => [number, name]));

function writeExit(output: Writable, exit: TerminalExit): Promise<void> {
  return new Promise((resolve) =>
    output.write(encodeTerminalFrame(terminalFrame.exit, JSON.stringify(exit)), () => resolve()),
  );
}

/** Ends at once with an exit frame that says why no shell opened. */
export function refuseTerminal(streams: TerminalStreams, reason: string): Promise<void> {
  return writeExit(streams.output, {
    code: null,
    signal: null,
    reason: reason.slice(0, 500) || "The terminal closed",
  });
}

/**
 * Runs `command` in a pty of `columns` by `rows` until the shell ends, standard input closes or `signal`
 * aborts (the moon stops).
 */
export function runTerminal(
  command: MoonCommand,
  size: { columns: number; rows: number },
  streams: TerminalStreams,
  signal?: AbortSignal,
) {
  return new Promise<void>((resolve) => {
    const shell = pty.spawn(command.file, command.args, {
      name: "xterm-256color",
      cols: size.columns,
      rows: size.rows,
      cwd: command.cwd,
      env: command.env,
      encoding: null,
    });
    const decoder = new TerminalDecoder();
    let ended = false;
    shell.onData((data: string | Buffer) => {
      const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
      for (let start = 0; start < bytes.length; start += maximumTerminalFrame) {
        streams.output.write(
          encodeTerminalFrame(terminalFrame.output, bytes.subarray(start, start + maximumTerminalFrame)),
        );
      }
    });
    shell.onExit(({ exitCode, signal }) => {
      if (ended) return;
      ended = true;
      const name = signal ? (signalNames.get(signal) ?? `signal ${signal}`) : null;
      void writeExit(streams.output, { code: name === null ? exitCode : null, signal: name }).then(resolve);
    });
    streams.input.on("data", (chunk: Buffer) => {
      let frames;
      try {
        frames = decoder.push(chunk);
      } catch {
        shell.kill("SIGHUP");
        return;
      }
      for (const frame of frames) {
        if (frame.type === terminalFrame.input) shell.write(decodeInput(frame.payload));
        else if (frame.type === terminalFrame.resize) {
          const next = decodeResize(frame.payload);
          if (next !== null) shell.resize(next.columns, next.rows);
        }
      }
    });
    // The moon hangs up the shell when its input ends or the moon stops.
    const hangUp = () => {
      if (ended) return;
      try {
        shell.kill("SIGHUP");
      } catch {
        // Already gone: its exit is on the way.
      }
    };
    streams.input.on("end", hangUp);
    streams.input.on("close", hangUp);
    signal?.addEventListener("abort", hangUp, { once: true });
  });
}
