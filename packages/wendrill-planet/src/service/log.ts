// Structured log lines (one JSON object a line) in the planet's `logs/daemon.log`.
import { appendFileSync, renameSync, statSync } from "node:fs";
import type { Clock, Logger } from "./route.js";

/** Keys whose values are never written, whatever a caller passes. */
const SECRET_KEYS = /key|token|secret|password|authorization|credential/i;
const ROTATE_BYTES = 8 * 1024 * 1024;

/**
 * A logger appending to `file`. A value under a key that names a secret is written as "[hidden]", so a
 * careless field cannot leak one. The file is rotated to `<file>.1` past 8 MiB.
 */
export function fileLogger(file: string, clock: Clock, echo?: (line: string) => void): Logger {
  let written = 0;
  try {
    written = statSync(file).size;
  } catch {
    written = 0;
  }
  const write = (level: string, event: string, fields: Record<string, unknown> = {}) => {
    const clean: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(fields))
      clean[key] = SECRET_KEYS.test(key) ? "[hidden]" : value;
    const line = `${JSON.stringify({ at: new Date(clock.now()).toISOString(), level, event, ...clean })}\n`;
    try {
      if (written + line.length > ROTATE_BYTES) {
        renameSync(file, `${file}.1`);
        written = 0;
      }
      appendFileSync(file, line, { mode: 0o600 });
      written += line.length;
    } catch {
      // A full or missing disk must not take the daemon down with it.
    }
    echo?.(line);
  };
  return {
    info: (event, fields) => write("info", event, fields),
    warn: (event, fields) => write("warn", event, fields),
    error: (event, fields) => write("error", event, fields),
  };
}
