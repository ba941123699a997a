// The table of every route group the daemon serves. A group adds itself here with one import line; the
// router refuses a method and path that two groups both claim.
import type { RouteGroup } from "./service/route.js";
import { planetRoutes } from "./planet/routes.js";
import { sessionRoutes } from "./sessions/routes.js";
import { constellationRoutes } from "./constellation/routes.js";

export const routeGroups: readonly RouteGroup[] = [planetRoutes, sessionRoutes, constellationRoutes];
