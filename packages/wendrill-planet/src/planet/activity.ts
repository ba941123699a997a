// `GET /activity`: the journal of the planets this one knows, newest first, in pages.
import { PlanetError, route } from "../service/route.js";
import { queryInt, queryKeys, uuid } from "../service/check.js";
import { decodeCursor, readJournal } from "./journal.js";

/** Set once retention has dropped events; the journal then says it no longer covers everything. */
export const ROTATED_SETTING = "journal.rotated";

export const activityRoutes = [
  route({
    method: "GET",
    path: "/activity",
    handle(ctx, { query }) {
      queryKeys(query, ["cursor", "limit", "planet", "session", "since"]);
      const limit = queryInt(query, "limit", 0, 1000, 0) || 50;
      const since = queryInt(query, "since", 0, Number.MAX_SAFE_INTEGER, -1);
      const rawCursor = query.get("cursor") ?? "";
      const before = rawCursor === "" ? null : decodeCursor(rawCursor);
      if (before === null && rawCursor !== "")
        throw new PlanetError("This activity cursor is not one this planet gave.");
      const planet = query.get("planet") ? uuid.parse(query.get("planet"), "planet") : undefined;
      const session = query.get("session") ? uuid.parse(query.get("session"), "session") : undefined;
      const source = { planetId: ctx.self.id, planetName: ctx.self.name };
      const page =
        planet !== undefined && planet !== ctx.self.id
          ? {
              events: [],
              cursor: "",
              total: 0,
              usage: {
                transferredBytes: 0,
                waypoints: 0,
                applies: 0,
                jumps: { committed: 0, failed: 0, cancelled: 0 },
              },
            }
          : readJournal(
              ctx.db,
              { ...(session ? { session } : {}), ...(since >= 0 ? { since } : {}) },
              { before, limit },
              source,
            );
      const planets = [
        {
          id: ctx.self.id,
          name: ctx.self.name,
          available: true,
          complete: !ctx.settings.get(ROTATED_SETTING, false),
          usage: { transferredBytes: page.usage.transferredBytes },
        },
      ];
      return { events: page.events, cursor: page.cursor, planets, usage: page.usage, total: page.total };
    },
  }),
];
