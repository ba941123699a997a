// The schemes the layer serves and the real origins it lets through, shared by the window's request handling.
import type { Protocol, SchemeHandler, SchemePrivileges, SchemeRequest, SchemeResponse } from "./types.js";
import { originOf, toPageUrl, toSchemeUrl } from "./urls.js";

type HeaderEditor = (url: string, headers: Record<string, string>) => Record<string, string>;

export class SchemeRegistry implements Protocol {
  readonly #registered = new Set<string>();
  readonly #handlers = new Map<string, SchemeHandler>();
  readonly #passThrough = new Map<string, HeaderEditor | undefined>();

  registerSchemesAsPrivileged(
    schemes: ReadonlyArray<{ scheme: string; privileges?: SchemePrivileges }>,
  ): void {
    for (const { scheme } of schemes) this.#registered.add(checkScheme(scheme));
  }

  handle(scheme: string, handler: SchemeHandler): void {
    const name = checkScheme(scheme);
    if (this.#handlers.has(name)) throw new Error(`The scheme ${name} already has a handler.`);
    this.#registered.add(name);
    this.#handlers.set(name, handler);
  }

  unhandle(scheme: string): void {
    this.#handlers.delete(scheme);
  }

  passThrough(origin: string, editHeaders?: HeaderEditor): void {
    const parsed = originOf(origin);
    if (!parsed || !/^https?:/.test(parsed)) throw new Error(`Not an http(s) origin: ${origin}`);
    this.#passThrough.set(parsed, editHeaders);
  }

  toPageUrl(url: string): string {
    return toPageUrl(url, this.#registered);
  }

  toSchemeUrl(url: string): string {
    return toSchemeUrl(url, this.#registered) ?? url;
  }

  /** The schemes with a handler now. */
  get handledSchemes(): ReadonlySet<string> {
    return new Set(this.#handlers.keys());
  }

  /** Host names the browser must still resolve (the pass-through origins'). */
  get resolvableHosts(): string[] {
    return [...this.#passThrough.keys()].map((origin) => new URL(origin).hostname);
  }

  /** Whether the page may load this URL at all: a handled scheme's stand-in, or a pass-through origin. */
  serves(url: string): boolean {
    return this.route(url).kind !== "refuse";
  }

  route(
    url: string,
  ): { kind: "scheme"; url: string } | { kind: "pass"; edit?: HeaderEditor } | { kind: "refuse" } {
    const schemeUrl = toSchemeUrl(url, this.handledSchemes);
    if (schemeUrl) return { kind: "scheme", url: schemeUrl };
    const origin = originOf(url);
    if (origin && this.#passThrough.has(origin)) return { kind: "pass", edit: this.#passThrough.get(origin) };
    return { kind: "refuse" };
  }

  /** Answers one scheme request; a handler that fails answers 500. */
  async answer(request: SchemeRequest): Promise<SchemeResponse> {
    const scheme = request.url.slice(0, request.url.indexOf(":"));
    const handler = this.#handlers.get(scheme);
    if (!handler) return { status: 404 };
    try {
      return await handler(request);
    } catch {
      return { status: 500 };
    }
  }
}

function checkScheme(scheme: string): string {
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`Not a scheme name: ${scheme}`);
  return scheme;
}
