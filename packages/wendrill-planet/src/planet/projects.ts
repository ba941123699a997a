// Saved projects: origin folders registered on this planet with their defaults for new sessions.
import { randomUUID } from "node:crypto";
import { statSync } from "node:fs";
import { basename, resolve } from "node:path";
import type { Store } from "../store/db.js";
import { PlanetError, route, type ServiceContext } from "../service/route.js";
import {
  absolutePath,
  acpAgent,
  moonSize,
  nullable,
  object,
  optional,
  pathId,
  provider,
  text,
} from "../service/check.js";

/**
 * Keeps a table of registered folders and turns its rows into the project records that clients
 * see. Registering, listing and updating all answer through `projectOf`, so a project has one
 * shape wherever it appears. The two defaults are stored as JSON text and parsed on the way out.
 * `findProject` is the shared gate for calls that name an id: it throws 404 before anything is
 * written.
 */
interface ProjectRow {
  id: string;
  name: string;
  originPath: string;
  /**
   * JSON text of a `model` object, or SQL null when the project has no default.
   */
  defaultModel: string | null;
  defaultResources: string | null;
  createdAt: number;
  /**
   * Null in a new row, and left alone by the update call.
   */
  lastAppliedAt: number | null;
}

/** The overview's `projects`, oldest first. */
export function listProjects(ctx: ServiceContext): unknown[] {
  // The id breaks ties between projects created in the same millisecond, so the order is stable
  // between calls.
  return ctx.db
    .all<ProjectRow>("SELECT * FROM projects ORDER BY createdAt, id")
    .map((row) => projectOf(ctx, row));
}

/**
 * Null is tested before parsing so that a missing default stays null. `originPlanetId` is not a
 * column: it is filled with this planet's own id.
 */
function projectOf(ctx: ServiceContext, row: ProjectRow) {
  return {
    id: row.id,
    name: row.name,
    originPath: row.originPath,
    originPlanetId: ctx.self.id,
    defaultModel: row.defaultModel === null ? null : JSON.parse(row.defaultModel),
    defaultResources: row.defaultResources === null ? null : JSON.parse(row.defaultResources),
    createdAt: row.createdAt,
    lastAppliedAt: row.lastAppliedAt,
  };
}

/**
 * Also used inside the update's transaction, where the throw comes before the UPDATE runs.
 */
function findProject(db: Store, id: string): ProjectRow {
  const row = db.get<ProjectRow>("SELECT * FROM projects WHERE id = ?", id);
  if (row === undefined) throw new PlanetError("No project with this id is saved on this planet.", 404);
  return row;
}

/**
 * The whole object is replaced on an update; a left-out `agent` is not taken over from the stored
 * default.
 */
const model = object({
  provider,
  model: text({ max: 200, forbid: "control" }),
  agent: optional(acpAgent),
});

export const projectRoutes = [
  route({
    method: "POST",
    path: "/projects",
    body: { originPath: absolutePath },
    handle(ctx, { body }) {
      // Dot segments and trailing slashes are removed first, so `/a/b/../c/` and `/a/c` find the
      // same row in the lookup below.
      const originPath = resolve(body.originPath);
      let folder = false;
      try {
        // `statSync` throws when the path is missing and gives false here for a plain file; both
        // end in the same 404.
        folder = statSync(originPath).isDirectory();
      } catch {
        folder = false;
      }
      if (!folder) throw new PlanetError(`There is no folder at ${originPath} on this planet.`, 404);
      // Registering a folder twice answers the project it already is.
      const existing = ctx.db.get<ProjectRow>("SELECT * FROM projects WHERE originPath = ?", originPath);
      if (existing !== undefined) return projectOf(ctx, existing);
      // Also serves as the answer, so it must agree with what the INSERT stores. The base name of
      // `/` is empty, in which case the full path becomes the name.
      const row: ProjectRow = {
        id: randomUUID(),
        name: basename(originPath) || originPath,
        originPath,
        defaultModel: null,
        defaultResources: null,
        createdAt: ctx.clock.now(),
        lastAppliedAt: null,
      };
      ctx.db.run(
        "INSERT INTO projects (id, name, originPath, createdAt) VALUES (?, ?, ?, ?)",
        row.id,
        row.name,
        row.originPath,
        row.createdAt,
      );
      ctx.log.info("project.registered", { projectId: row.id });
      return projectOf(ctx, row);
    },
  }),
  route({
    method: "POST",
    path: "/projects/:projectId",
    body: {
      name: optional(text({ max: 200, forbid: "control" })),
      defaultModel: optional(nullable(model)),
      defaultResources: optional(nullable(moonSize)),
    },
    handle(ctx, { params, body }) {
      const id = pathId(params, "projectId", "project");
      // A field left out stays as it is; null clears it.
      return ctx.db.transaction(() => {
        // Read inside the transaction, so the fields carried over come from the same state that
        // the UPDATE changes.
        const row = findProject(ctx.db, id);
        // For a stored default model, leaving `defaultModel` out keeps the old JSON text, null
        // stores null, and an object stores its new JSON text. The name has no null case, so `??`
        // is enough for it.
        const next: ProjectRow = {
          ...row,
          name: body.name ?? row.name,
          defaultModel:
            body.defaultModel === undefined
              ? row.defaultModel
              : body.defaultModel === null
                ? null
                : JSON.stringify(body.defaultModel),
          defaultResources:
            body.defaultResources === undefined
              ? row.defaultResources
              : body.defaultResources === null
                ? null
                : JSON.stringify(body.defaultResources),
        };
        // Writes just the three editable columns; the folder path and creation time stay fixed for
        // the life of the project.
        ctx.db.run(
          "UPDATE projects SET name = ?, defaultModel = ?, defaultResources = ? WHERE id = ?",
          next.name,
          next.defaultModel,
          next.defaultResources,
          id,
        );
        return projectOf(ctx, next);
      });
    },
  }),
  route({
    method: "POST",
    path: "/projects/:projectId/remove",
    handle(ctx, { params }) {
      const id = pathId(params, "projectId", "project");
      // Called for its throw: a DELETE of an unknown id would change no row and still look like
      // success.
      findProject(ctx.db, id);
      // Only the registration goes: the folder and any running session are left as they are.
      ctx.db.run("DELETE FROM projects WHERE id = ?", id);
      ctx.log.info("project.removed", { projectId: id });
      return { removed: id };
    },
  }),
];
