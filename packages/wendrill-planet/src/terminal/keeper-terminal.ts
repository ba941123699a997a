// A moon terminal through the moon's keeper: asks the keeper for the shell of `launch` and relays frames
// both ways until the keeper ends the stream. Used by the client for a moon on this planet and by the
// planet that owns a moon for a terminal relayed from another planet.
import { connect } from "node:net";
import type { TerminalLaunch } from "./launch.js";
import { refuseTerminal, type TerminalStreams } from "./pty-frames.js";

export function relayToKeeper(
  launch: TerminalLaunch,
  size: { columns: number; rows: number },
  streams: TerminalStreams,
): Promise<void> {
  return new Promise((resolve) => {
    const keeper = connect(launch.keeper);
    let opened = false;
    keeper.once("connect", () => {
      opened = true;
      const open = { op: "terminal", command: launch.command, columns: size.columns, rows: size.rows };
      keeper.write(`${JSON.stringify(open)}\n`);
      streams.input.pipe(keeper);
      keeper.pipe(streams.output, { end: false });
    });
    keeper.once("error", (error) => {
      if (!opened)
        void refuseTerminal(streams, `The moon's keeper did not answer: ${error.message}`).then(resolve);
    });
    keeper.once("close", () => {
      streams.input.unpipe(keeper);
      if (opened) resolve();
    });
  });
}
