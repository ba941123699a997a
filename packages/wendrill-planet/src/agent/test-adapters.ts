// Test support: the real agent-protocol adapters of the built-in providers, installed from the npm
// registry once into a cache shared by test runs (about 500 MB together), at the versions tested here.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { ADAPTERS } from "./launch.js";

/** The adapter releases the tests run; the newer Claude adapter wants Node 22, this one runs on 20. */
export const ADAPTER_VERSIONS: Record<keyof typeof ADAPTERS, string> = {
  "claude-code": "0.49.0",
  codex: "0.16.0",
};

const run = promisify(execFile);

/**
 * Installs both adapters (once per cache) and answers the folder of their commands. The cache is
 * `WENDRILL_TEST_AGENTS`, else a folder under `~/.cache`; parallel runs each install into a folder of
 * their own and the first to finish moves it into place.
 */
export async function installAdapters(): Promise<string> {
  const specs = Object.entries(ADAPTERS).map(
    ([provider, adapter]) => `${adapter.package}@${ADAPTER_VERSIONS[provider as keyof typeof ADAPTERS]}`,
  );
  const root = process.env.WENDRILL_TEST_AGENTS ?? path.join(homedir(), ".cache", "wendrill", "test-agents");
  const prefix = path.join(root, specs.join("+").replace(/[^a-zA-Z0-9.+-]/g, "_"));
  const bin = path.join(prefix, "node_modules", ".bin");
  const ready = () => Object.values(ADAPTERS).every((adapter) => existsSync(path.join(bin, adapter.command)));
  if (ready()) return bin;
  const building = `${prefix}.${process.pid}.${Date.now()}`;
  mkdirSync(building, { recursive: true });
  try {
    await run(
      "npm",
      ["install", "--prefix", building, "--no-audit", "--no-fund", "--omit=dev", "--", ...specs],
      {
        timeout: 10 * 60_000,
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    if (!ready()) renameSync(building, prefix);
  } catch (error) {
    if (!ready()) throw error;
  } finally {
    rmSync(building, { recursive: true, force: true });
  }
  if (!ready()) throw new Error(`The adapters did not install into ${prefix}.`);
  return bin;
}
