// Picks the moon runtime this planet can offer: bubblewrap where it works, plain processes otherwise.
import { existsSync } from "node:fs";
import { BubblewrapRuntime, bubblewrapAvailable } from "./bubblewrap.js";
import { PlainProcessRuntime } from "./plain.js";
import type { MoonRuntime } from "./runtime.js";

/** `WENDRILL_MOON_RUNTIME=process` forces the plain runtime (for planets where sandboxes misbehave). */
export function selectMoonRuntime(
  env: NodeJS.ProcessEnv = process.env,
  bwrap = "/usr/bin/bwrap",
): MoonRuntime {
  if (env.WENDRILL_MOON_RUNTIME !== "process" && process.platform === "linux" && existsSync(bwrap)) {
    if (bubblewrapAvailable(bwrap)) return new BubblewrapRuntime(bwrap);
  }
  return new PlainProcessRuntime();
}
