// The planet service as the desktop controls it: its status, and stop and restart. Start is answered here
// only when the daemon already runs; while it is down the client starts it.
import { PlanetError, route, type ServiceContext } from "../service/route.js";
import { oneOf } from "../service/check.js";

export function serviceStatus(ctx: ServiceContext) {
  const { pid, startedAt, manager, development } = ctx.service;
  const refused: { restart?: string } =
    manager === null ? { restart: "This planet service runs in a terminal. Restart it there." } : {};
  return {
    pid,
    startedAt,
    ...(manager !== null ? { manager } : {}),
    development,
    installed: true,
    refused,
  };
}

export const serviceRoutes = [
  route({ method: "GET", path: "/service", handle: (ctx) => serviceStatus(ctx) }),
  route({
    method: "POST",
    path: "/service/:action",
    handle(ctx, { params }) {
      const action = oneOf(["start", "stop", "restart"] as const).parse(params.action, "action");
      if (action === "start") return serviceStatus(ctx);
      if (action === "restart") {
        if (ctx.service.manager === null) throw new PlanetError(serviceStatus(ctx).refused.restart!, 409);
        ctx.log.info("service.restart_requested");
        ctx.service.restart();
      } else {
        ctx.log.info("service.stop_requested");
        ctx.service.stop();
      }
      return { action, pid: ctx.service.pid };
    },
  }),
];
