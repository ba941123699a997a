// The daemon's side of a moon terminal: checks the lease the desktop names and answers the command line
// that opens a shell inside the session's moon, with the socket of the moon's keeper, which runs that
// command in a pty of its own (so the shell ends with the moon) while the client relays the frames.
import type { MoonCommand } from "../moon/runtime.js";
import type { LiveSession } from "../sessions/service.js";
import { checkLease } from "../sessions/writes.js";

export interface TerminalLaunch {
  /** The moon keeper's socket. */
  keeper: string;
  command: MoonCommand;
}

export function terminalCommand(
  live: LiveSession,
  claim: { epoch: number; generation: string },
): TerminalLaunch {
  checkLease(live, claim);
  const moon = live.moon!;
  // A login shell without the agent's key: terminals get only the moon's own environment.
  const command = moon.command("/bin/bash", ["-l"], { TERM: "xterm-256color", PS1: "moon:\\w\\$ " });
  return { keeper: moon.spec.keeper.socket, command };
}
