// The planet's two logs, read from their tail.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { join } from "node:path";
import { PlanetError, route } from "../service/route.js";
import { queryInt, queryKeys } from "../service/check.js";

export const LOG_NAMES = ["daemon", "network"] as const;
/** At most this much of a log's end is read for one answer. */
const TAIL_BYTES = 4 * 1024 * 1024;

/** The last `count` lines of `file` (oldest first), and whether the file holds more. */
export function tailLines(
  file: string,
  count: number,
): { lines: string[]; truncated: boolean; sizeBytes: number; modifiedAt: number } | null {
  let fd: number;
  try {
    fd = openSync(file, "r");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  try {
    const stat = fstatSync(fd);
    const size = stat.size;
    const chunk = 64 * 1024;
    let start = size;
    let text = "";
    // Read backwards until enough line breaks are in hand (one more than asked tells about older lines).
    while (start > 0 && size - start < TAIL_BYTES) {
      const from = Math.max(0, start - chunk);
      const buffer = Buffer.alloc(start - from);
      readSync(fd, buffer, 0, buffer.length, from);
      text = buffer.toString("utf8") + text;
      start = from;
      if (text.split("\n").length > count + 1) break;
    }
    const all = text.split("\n");
    if (all[all.length - 1] === "") all.pop();
    const lines = all.slice(-count);
    return {
      lines,
      truncated: all.length > count || start > 0,
      sizeBytes: size,
      modifiedAt: Math.round(stat.mtimeMs),
    };
  } finally {
    closeSync(fd);
  }
}

export const logRoutes = [
  route({
    method: "GET",
    path: "/logs/:name",
    handle(ctx, { params, query }) {
      const name = params.name!;
      if (!(LOG_NAMES as readonly string[]).includes(name)) {
        throw new PlanetError(
          `This planet keeps no log named ${name}. Its logs are daemon and network.`,
          404,
        );
      }
      queryKeys(query, ["lines"]);
      const count = queryInt(query, "lines", 1, 10_000, 200);
      const path = join(ctx.home.logs, `${name}.log`);
      const tail = tailLines(path, count);
      if (tail === null)
        return { name, path, exists: false, sizeBytes: 0, modifiedAt: null, truncated: false, lines: [] };
      return { name, path, exists: true, ...tail };
    },
  }),
];
