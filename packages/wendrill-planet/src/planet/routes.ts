// The planet-wide calls: overview, projects, models, credentials, directories, service, logs, status,
// activity and storage.
import type { RouteGroup } from "../service/route.js";
import { activityRoutes } from "./activity.js";
import { credentialRoutes, modelRoutes } from "./credentials.js";
import { directoryRoutes } from "./directories.js";
import { logRoutes } from "./logs.js";
import { overviewRoutes } from "./overview.js";
import { projectRoutes } from "./projects.js";
import { serviceRoutes } from "./service-control.js";
import { storageRoutes } from "./storage.js";

/**
 * Joins the planet-wide route tables into one group, in the order listed. It fills only `name` and
 * `routes` and offers none of the optional hooks that the overview and storage calls ask groups
 * for, so it contributes nothing to them.
 */
export const planetRoutes: RouteGroup = {
  name: "planet",
  routes: [
    ...overviewRoutes,
    ...projectRoutes,
    ...modelRoutes,
    ...credentialRoutes,
    ...directoryRoutes,
    ...serviceRoutes,
    ...logRoutes,
    ...activityRoutes,
    ...storageRoutes,
  ],
};
