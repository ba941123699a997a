// The workspace as an agent reaches it over the agent protocol: file reads and writes, kept inside the
// moon's workspace, links included.
import { constants } from "node:fs";
import { mkdir, open, realpath } from "node:fs/promises";
import path from "node:path";
import { RequestError } from "@agentclientprotocol/sdk";
import type { Moon } from "../moon/runtime.js";

export class WorkspaceFiles {
  constructor(readonly moon: Moon) {}

  async #inside(requested: string): Promise<string> {
    const host = this.moon.hostPath(requested);
    if (host === null) throw RequestError.invalidParams(undefined, `${requested} is outside the workspace`);
    // A link inside the workspace must not lead the agent out of it.
    const root = await realpath(this.moon.spec.workspace);
    let probe = host;
    for (;;) {
      const real = await realpath(probe).catch(() => null);
      if (real !== null) {
        const rest = path.relative(probe, host);
        const resolved = path.join(real, rest);
        if (resolved !== root && !resolved.startsWith(root + path.sep)) {
          throw RequestError.invalidParams(undefined, `${requested} is outside the workspace`);
        }
        return resolved;
      }
      const parent = path.dirname(probe);
      if (parent === probe)
        throw RequestError.invalidParams(undefined, `${requested} is outside the workspace`);
      probe = parent;
    }
  }

  async read(params: { path: string; line?: number | null; limit?: number | null }) {
    const file = await this.#inside(params.path);
    let content: string;
    try {
      const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
      try {
        content = await handle.readFile("utf8");
      } finally {
        await handle.close();
      }
    } catch {
      throw RequestError.resourceNotFound(params.path);
    }
    if (params.line != null || params.limit != null) {
      const lines = content.split("\n");
      const start = Math.max(0, (params.line ?? 1) - 1);
      content = lines.slice(start, params.limit != null ? start + params.limit : undefined).join("\n");
    }
    return { content };
  }

  async write(params: { path: string; content: string }) {
    const file = await this.#inside(params.path);
    await mkdir(path.dirname(file), { recursive: true });
    // No following a link that appeared since the check: the agent runs beside this write.
    const handle = await open(
      file,
      constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
      0o644,
    );
    try {
      await handle.writeFile(params.content, "utf8");
    } finally {
      await handle.close();
    }
    return {};
  }
}
