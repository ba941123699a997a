// Who this planet is: its id and name (fixed when its home is first used), its release, platform and runtime
// digest, the client id it issues to its local desktop, and its identity key.
import { createHash, generateKeyPairSync, createPublicKey, randomUUID } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import type { PlanetSelf, Secrets, Settings } from "../service/route.js";

/** The planet release; it follows the desktop's release numbering. */
export const PLANET_VERSION = "0.7.0";

/** The control port other planets reach this one on; the network port is the next one. */
export const DEFAULT_CONTROL_PORT = 7443;

/** "linux-x64", "darwin-arm64", or the host's own pair elsewhere. */
export function platformOf(platform: string = process.platform, arch: string = process.arch): string {
  return `${platform}-${arch}`;
}

/** Reads or creates the planet's id and name. */
export function planetSelf(settings: Settings, runtimeDigest: string): PlanetSelf {
  let id = settings.get<string | null>("planet.id", null);
  if (id === null) {
    id = randomUUID();
    settings.set("planet.id", id);
  }
  let name = settings.get<string | null>("planet.name", null);
  if (name === null) {
    name = hostname().split(".")[0] || "This planet";
    settings.set("planet.name", name);
  }
  return { id, name, version: PLANET_VERSION, platform: platformOf(), runtimeDigest };
}

/** The stable id this planet gives the desktop on its own machine (the dock id of the sessions it controls). */
export function localClientId(settings: Settings): string {
  let id = settings.get<string | null>("clientId", null);
  if (id === null) {
    id = randomUUID();
    settings.set("clientId", id);
  }
  return id;
}

/**
 * The SHA-256 fingerprint of this planet's identity key, as "sha256:" and colon-separated pairs. The key is
 * made on first use and kept as a secret; only its public half is ever shown.
 */
export function identityFingerprint(secrets: Secrets): string {
  let pem = secrets.read("identity.key");
  if (pem === null) {
    const { privateKey } = generateKeyPairSync("ed25519");
    pem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
    secrets.write("identity.key", pem);
  }
  const spki = createPublicKey(pem).export({ type: "spki", format: "der" });
  const hex = createHash("sha256").update(spki).digest("hex");
  return `sha256:${hex.match(/../g)!.join(":")}`;
}

/**
 * The digest of the runtime in `dirs`: every file's relative path and contents, in path order. Two planets
 * with the same digest run the same planet code.
 */
export function runtimeDigestOf(dirs: readonly string[]): string {
  const hash = createHash("sha256");
  hash.update(PLANET_VERSION);
  for (const dir of dirs) {
    for (const file of filesUnder(dir)) {
      hash.update(`\n${file}\n`);
      hash.update(readFileSync(join(dir, file)));
    }
  }
  return hash.digest("hex");
}

function filesUnder(dir: string, prefix = ""): string[] {
  let names: string[];
  try {
    names = readdirSync(join(dir, prefix)).sort();
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const name of names) {
    const rel = prefix === "" ? name : `${prefix}/${name}`;
    if (name.endsWith(".map") || name.endsWith(".tsbuildinfo")) continue;
    const stat = statSync(join(dir, rel));
    if (stat.isDirectory()) out.push(...filesUnder(dir, rel));
    else if (stat.isFile() && name.endsWith(".js")) out.push(rel);
  }
  return out;
}
