// The daemon's side of a moon terminal: checks the lease the desktop names and answers the command line
// that opens a shell inside the session's moon. The client runs that command in a pty of its own.
import type { MoonCommand } from "../moon/runtime.js";
import type { LiveSession } from "../sessions/service.js";
import { checkLease } from "../sessions/writes.js";

export function terminalCommand(
  live: LiveSession,
  claim: { epoch: number; generation: string },
): MoonCommand {
  checkLease(live, claim);
  const moon = live.moon!;
  // A login shell without the agent's key: terminals get only the moon's own environment.
  return moon.command("/bin/bash", ["-l"], { TERM: "xterm-256color", PS1: "moon:\\w\\$ " });
}
