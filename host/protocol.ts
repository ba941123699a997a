// The app origin: how a request URL maps to a file of the built page, and the headers every answer carries.
import { readFile } from "node:fs/promises";
import path from "node:path";

export const APP_SCHEME = "wendrill";

/**
 * The page's address. Chromium cannot load a private scheme, so the window layer serves it on an https stand-in
 * (`https://app.wendrill.localhost/`) and maps every request back onto this scheme before `serveAsset` sees it;
 * origin checks against the page's real frames go through the layer's `toPageUrl` (window-layer-facts.md §1).
 */
export const APP_URL = `${APP_SCHEME}://app/`;

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".css": "text/css; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".ico": "image/x-icon",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

const FALLBACK_TYPE = "application/octet-stream";

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** The policy for pages from a development server: its inline module preamble and its hot-reload socket. */
export function developmentContentSecurityPolicy(devUrl: string): string {
  const host = new URL(devUrl).host;
  return CONTENT_SECURITY_POLICY.replace("script-src 'self'", "script-src 'self' 'unsafe-inline'").replace(
    "connect-src 'self'",
    `connect-src 'self' ws://${host}`,
  );
}

/** The content type of a file name, by its extension in lower case. */
export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? FALLBACK_TYPE;
}

/** True when both texts parse as URLs with the same scheme and the same host, port included. */
export function sameOrigin(left: string, right: string): boolean {
  const a = URL.parse(left);
  const b = URL.parse(right);
  return a !== null && b !== null && a.protocol === b.protocol && a.host === b.host;
}

/**
 * The file under `root` that an asset URL names, or nothing. Only `wendrill://app/` URLs map; the query and
 * fragment are ignored; "/" means the page itself. A path that decodes badly, holds NUL, or resolves to the root
 * itself or outside it maps to nothing, so encoded dots and slashes cannot climb out.
 */
export function assetPath(root: string, url: string): string | undefined {
  const parsed = URL.parse(url);
  if (parsed === null || parsed.protocol !== `${APP_SCHEME}:` || parsed.host !== "app") return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(parsed.pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  if (decoded === "/") decoded = "/index.html";
  const base = path.resolve(root);
  const file = path.resolve(base, `.${decoded}`);
  return file.startsWith(base + path.sep) ? file : undefined;
}

export type AssetRequest = { method: string; url: string };
export type AssetResponse = { status: number; headers: Record<string, string>; body?: Uint8Array };

/** Answers one request of the app origin from the files under `root`. Nothing here is logged. */
export async function serveAsset(root: string, request: AssetRequest): Promise<AssetResponse> {
  if (request.method !== "GET" && request.method !== "HEAD") return { status: 405, headers: {} };
  const file = assetPath(root, request.url);
  let bytes: Uint8Array | undefined;
  if (file !== undefined) {
    try {
      bytes = await readFile(file);
    } catch {
      bytes = undefined;
    }
  }
  if (file === undefined || bytes === undefined) {
    return { status: 404, headers: { "Content-Security-Policy": CONTENT_SECURITY_POLICY } };
  }
  const headers = {
    "Content-Type": contentType(file),
    "Content-Security-Policy": CONTENT_SECURITY_POLICY,
    "X-Content-Type-Options": "nosniff",
  };
  return request.method === "HEAD" ? { status: 200, headers } : { status: 200, headers, body: bytes };
}
