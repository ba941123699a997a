// The fallback moon runtime where no sandbox is available: processes run as the planet's own user in
// the private copy of the origin, with nothing but the working folder to keep them apart.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { ProcessMoon } from "./processes.js";
import { moonHome, type Moon, type MoonCommand, type MoonRuntime, type MoonSpec } from "./runtime.js";

export class PlainProcessRuntime implements MoonRuntime {
  readonly kind = "process";
  readonly detail =
    "Bubblewrap is not available on this planet, so moons run as plain processes in their private copies, without isolation from the rest of the system.";
  readonly protections = [];

  async boot(spec: MoonSpec): Promise<Moon> {
    mkdirSync(moonHome(spec), { recursive: true });
    mkdirSync(path.join(spec.scratch, "tmp"), { recursive: true });
    const moon = new PlainMoon(spec);
    await moon.open(spec.keeper);
    return moon;
  }
}

class PlainMoon extends ProcessMoon implements Moon {
  constructor(readonly spec: MoonSpec) {
    super();
  }

  get workspacePath(): string {
    return this.spec.workspace;
  }

  hostPath(insidePath: string): string | null {
    const resolved = path.resolve(this.spec.workspace, insidePath);
    if (resolved !== this.spec.workspace && !resolved.startsWith(this.spec.workspace + path.sep)) return null;
    return resolved;
  }

  command(file: string, args: string[], env: Record<string, string> = {}): MoonCommand {
    return {
      file,
      args,
      env: {
        PATH: process.env.PATH ?? "/usr/local/bin:/usr/bin:/bin",
        HOME: moonHome(this.spec),
        TMPDIR: path.join(this.spec.scratch, "tmp"),
        LANG: "C.UTF-8",
        ...env,
      },
      cwd: this.spec.workspace,
    };
  }
}
