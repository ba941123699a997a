// Finds the route of a method and path and runs it: the body check, the handler, and the reply envelope.
import { PlanetError, type Method, type Route, type RouteGroup, type ServiceContext } from "./route.js";

/** The daemon's reply to one call; the client prints it unchanged. */
export type Reply = { ok: true; data: unknown } | { ok: false; error: { message: string } };

/** One call as it comes over the socket. */
export interface PlanetCall {
  method: string;
  path: string;
  body: unknown;
}

export const UNKNOWN_OPERATION = "Unknown planet operation";

/**
 * One step of the path tree. Literal children are keyed by their segment text, and there is at
 * most one placeholder child. `routes` holds what ends exactly here, by method; it stays empty on
 * a node that is merely on the way to longer paths.
 */
interface Node {
  literal: Map<string, Node>;
  param: { name: string; node: Node } | null;
  routes: Map<Method, Route>;
}

const newNode = (): Node => ({ literal: new Map(), param: null, routes: new Map() });

/** Splits a path into its segments; null for a path that is not one of ours (empty segments, no "/"). */
function segments(path: string): string[] | null {
  // The bare "/" is refused here, and a doubled or trailing slash below: "/a/" splits into "a" and
  // "", and the empty part makes the result null.
  if (!path.startsWith("/") || path === "/") return null;
  const parts = path.slice(1).split("/");
  return parts.every((part) => part !== "") ? parts : null;
}

export class Router {
  readonly #root = newNode();

  constructor(groups: readonly RouteGroup[]) {
    for (const group of groups) for (const route of group.routes) this.#add(route, group.name);
  }

  /**
   * Walks the tree one segment at a time, making nodes as it goes, and hangs the route on the last
   * one. The constructor calls it, so a bad pattern or a clash throws before a router exists to
   * serve calls.
   */
  #add(route: Route, group: string): void {
    const parts = segments(route.path);
    if (parts === null) throw new Error(`Route ${route.path} of ${group} is not a path pattern.`);
    let node = this.#root;
    for (const part of parts) {
      if (part.startsWith(":")) {
        const name = part.slice(1);
        // A node has room for one placeholder, and `match` reports the value under that node's
        // name. After "/a/:id", a route "/a/:key/b" would never find `params.key`, so it is
        // refused.
        if (node.param !== null && node.param.name !== name) {
          throw new Error(
            `Route ${route.path} of ${group} names a placeholder differently from an earlier route.`,
          );
        }
        node.param ??= { name, node: newNode() };
        node = node.param.node;
      } else {
        let next = node.literal.get(part);
        if (next === undefined) node.literal.set(part, (next = newNode()));
        node = next;
      }
    }
    if (node.routes.has(route.method))
      throw new Error(`${route.method} ${route.path} of ${group} is served twice.`);
    node.routes.set(route.method, route);
  }

  /** Every method and path form served, for listing. */
  forms(): string[] {
    const out: string[] = [];
    // Depth first, with the prefix grown by one segment per level. Placeholders are written back
    // with their colon, so a form reads like the pattern that was registered.
    const walk = (node: Node, prefix: string) => {
      for (const method of node.routes.keys()) out.push(`${method} ${prefix}`);
      for (const [part, next] of node.literal) walk(next, `${prefix}/${part}`);
      if (node.param) walk(node.param.node, `${prefix}/:${node.param.name}`);
    };
    walk(this.#root, "");
    return out.sort();
  }

  match(method: string, pathname: string): { route: Route; params: Record<string, string> } | null {
    const parts = segments(pathname);
    if (parts === null) return null;
    const params: Record<string, string> = {};
    // Tries the literal child first and falls back to the placeholder when that branch leads
    // nowhere. With "/a/b/c" and "/a/:x/d" served, "/a/b/d" enters "b", finds no "d" there, steps
    // back and matches the second route with x = "b".
    const find = (node: Node, index: number): Route | null => {
      if (index === parts.length) return node.routes.get(method as Method) ?? null;
      const part = parts[index]!;
      const literal = node.literal.get(part);
      const viaLiteral = literal ? find(literal, index + 1) : null;
      if (viaLiteral !== null) return viaLiteral;
      if (node.param === null) return null;
      let decoded: string;
      try {
        // Decoding comes after the split, so "%2F" stays inside one value instead of making a new
        // segment. A malformed escape such as "%zz" throws, and counts as no match.
        decoded = decodeURIComponent(part);
      } catch {
        return null;
      }
      const found = find(node.param.node, index + 1);
      // Written while the search returns from a hit, so a branch that was tried and given up
      // leaves no value behind.
      if (found !== null) params[node.param.name] = decoded;
      return found;
    };
    const route = find(this.#root, 0);
    return route === null ? null : { route, params };
  }

  /** Runs one call to its reply and HTTP status. Never throws. */
  async dispatch(ctx: ServiceContext, call: PlanetCall): Promise<{ status: number; reply: Reply }> {
    const at = call.path.indexOf("?");
    const pathname = at === -1 ? call.path : call.path.slice(0, at);
    const query = new URLSearchParams(at === -1 ? "" : call.path.slice(at + 1));
    const found = this.match(call.method, pathname);
    if (found === null) return { status: 404, reply: { ok: false, error: { message: UNKNOWN_OPERATION } } };
    const { route, params } = found;
    try {
      // Inside the `try`, so a `PlanetError` thrown by the body check is answered with its own
      // status, just like one from the handler.
      const body = route.parse(call.body);
      const data = await route.handle(ctx, { params, query, body });
      // An empty answer counts as a failure, so a handler with nothing to tell must still return a
      // value, such as an empty object. False, 0 and "" pass.
      if (data === undefined || data === null) {
        ctx.log.error("route.empty_answer", { method: route.method, path: route.path });
        return { status: 500, reply: failure("The planet gave no answer to this call.") };
      }
      return { status: 200, reply: { ok: true, data } };
    } catch (error) {
      // A `PlanetError` carries a status and a message meant for the caller. For anything else the
      // details go to the log, and the caller gets a general text.
      if (error instanceof PlanetError) {
        ctx.log.info("route.refused", { method: route.method, path: route.path, status: error.status });
        return { status: error.status, reply: failure(error.message) };
      }
      ctx.log.error("route.failed", {
        method: route.method,
        path: route.path,
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      });
      return {
        status: 500,
        reply: failure("The planet could not complete this call. Its daemon log has the details."),
      };
    }
  }
}

const failure = (message: string): Reply => ({ ok: false, error: { message } });
