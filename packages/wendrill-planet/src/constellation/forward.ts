// Session calls for a session that runs on another planet now. The desktop asks its own planet about every
// session; when the session jumped away, its calls travel on to the planet that holds its lease.
import { pathId } from "../service/check.js";
import type { Route, RouteRequest, ServiceContext } from "../service/route.js";
import { sessionService } from "../sessions/service.js";

/** Answers a call for a session held elsewhere, or undefined when this planet knows of no such session. */
export type Forwarder = (
  ctx: ServiceContext,
  sessionId: string,
  call: { method: string; path: string; body: unknown },
) => Promise<unknown> | undefined;

const forwarders = new WeakMap<ServiceContext, Forwarder>();

export function useForwarder(ctx: ServiceContext, forwarder: Forwarder): void {
  forwarders.set(ctx, forwarder);
}

/** The call's own path again, placeholders filled in, query kept. */
export function pathOf(route: Route, request: RouteRequest<unknown>): string {
  const path = route.path.replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent(request.params[name] ?? ""),
  );
  const query = request.query.toString();
  return query === "" ? path : `${path}?${query}`;
}

/** A session route that follows its session to the planet that runs it. */
export function reachAway(route: Route): Route {
  return {
    ...route,
    async handle(ctx, request) {
      const forward = forwarders.get(ctx);
      if (forward !== undefined && request.params.sessionId !== undefined) {
        const id = pathId(request.params, "sessionId", "session");
        if (!sessionService(ctx).sessions.has(id)) {
          const answer = forward(ctx, id, {
            method: route.method,
            path: pathOf(route, request),
            body: request.body,
          });
          if (answer !== undefined) return answer;
        }
      }
      return route.handle(ctx, request);
    },
  };
}
