// Secrets as single 0600 files under the planet home's `secrets/` folder (0700). Written through a
// temporary file and a rename, so a crash leaves the old value or the new one, never half of either.
import { chmodSync, existsSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import type { Secrets } from "./route.js";

const NAME = /^[a-z0-9._-]{1,100}$/;

export function fileSecrets(dir: string): Secrets {
  const file = (name: string): string => {
    if (!NAME.test(name) || name.startsWith("."))
      throw new Error(`Secret name ${JSON.stringify(name)} is not allowed.`);
    return join(dir, name);
  };
  return {
    read(name) {
      try {
        return readFileSync(file(name), "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },
    write(name, value) {
      const target = file(name);
      const temp = join(dir, `.tmp-${randomUUID()}`);
      writeFileSync(temp, value, { mode: 0o600, flag: "wx" });
      chmodSync(temp, 0o600);
      renameSync(temp, target);
    },
    remove(name) {
      const target = file(name);
      if (!existsSync(target)) return false;
      rmSync(target, { force: true });
      return true;
    },
    list(prefix) {
      return readdirSync(dir)
        .filter((name) => !name.startsWith(".") && name.startsWith(prefix))
        .sort();
    },
  };
}
