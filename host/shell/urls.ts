// The https stand-in of each private scheme: Chromium will not load a private scheme from a pipe client, so
// "<scheme>://<host>/…" is served as "https://<host>.<scheme>.localhost/…", answered wholly by the layer.

const SUFFIX = ".localhost";

/** The page-side origin of a scheme host: ("wendrill", "app") → "https://app.wendrill.localhost". */
export function standInOrigin(scheme: string, host: string): string {
  return `https://${host}.${scheme}${SUFFIX}`;
}

/** "wendrill://app/x?y" → "https://app.wendrill.localhost/x?y" for a registered scheme; other URLs unchanged. */
export function toPageUrl(url: string, schemes: ReadonlySet<string>): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const scheme = parsed.protocol.slice(0, -1);
  if (!schemes.has(scheme) || !parsed.hostname) return url;
  const path = parsed.pathname || "/";
  return `${standInOrigin(scheme, parsed.hostname)}${path}${parsed.search}${parsed.hash}`;
}

/**
 * The scheme URL a page request stands for, or null when the URL is not on any scheme's stand-in. The fragment is
 * dropped (requests carry none); the path keeps its percent-encoding.
 */
export function toSchemeUrl(url: string, schemes: ReadonlySet<string>): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "https:" || parsed.port !== "" || parsed.username || parsed.password) return null;
  const name = parsed.hostname;
  if (!name.endsWith(SUFFIX)) return null;
  const labels = name.slice(0, -SUFFIX.length).split(".");
  if (labels.length !== 2) return null;
  const [host, scheme] = labels as [string, string];
  if (!schemes.has(scheme) || host === "") return null;
  return `${scheme}://${host}${parsed.pathname}${parsed.search}`;
}

/** The origin ("scheme://host:port") of a URL, or null when it does not parse or is opaque. */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}
