// `GET /activity`: the journal of the planets this one knows, newest first, in pages: this planet's own and,
// merged by time, those of the paired planets that answer.
import { PlanetError, route, type ServiceContext } from "../service/route.js";
import { queryInt, queryKeys, uuid } from "../service/check.js";
import {
  decodeMergedCursor,
  DONE,
  mergeJournals,
  type MergedCursor,
  type SourceRead,
} from "./activity-merge.js";
import { decodeCursor, readJournal, type JournalFilter } from "./journal.js";

/** Set once retention has dropped events; the journal then says it no longer covers everything. */
export const ROTATED_SETTING = "journal.rotated";

/** What is asked of every planet's journal for one merged page. */
export interface JournalAsk {
  filter: JournalFilter;
  /** Seq to read before, per planet; absent means from the newest. */
  positions: MergedCursor;
  limit: number;
  /** Only this planet's journal, when set. */
  planet?: string;
}

/** Reads the journals of the other planets (the constellation gives it). */
export type RemoteJournals = (ctx: ServiceContext, ask: JournalAsk) => Promise<SourceRead[]>;

const remotes = new WeakMap<ServiceContext, RemoteJournals>();

export function useRemoteJournals(ctx: ServiceContext, read: RemoteJournals): void {
  remotes.set(ctx, read);
}

/** The seq to read before for a planet's position: none taken yet, a seq, or (done) before the first. */
export const beforeOf = (position: number | undefined): number | null =>
  position === undefined ? null : position === DONE ? 1 : position;

/** This planet's own journal page, as the merged read and paired planets ask for it. */
export function ownJournal(ctx: ServiceContext, ask: Omit<JournalAsk, "planet">) {
  return readJournal(
    ctx.db,
    ask.filter,
    { before: beforeOf(ask.positions[ctx.self.id]), limit: ask.limit },
    { planetId: ctx.self.id, planetName: ctx.self.name },
  );
}

export const isJournalComplete = (ctx: ServiceContext): boolean => !ctx.settings.get(ROTATED_SETTING, false);

export const activityRoutes = [
  route({
    method: "GET",
    path: "/activity",
    async handle(ctx, { query }) {
      queryKeys(query, ["cursor", "limit", "planet", "session", "since"]);
      const limit = queryInt(query, "limit", 0, 1000, 0) || 50;
      const since = queryInt(query, "since", 0, Number.MAX_SAFE_INTEGER, -1);
      const rawCursor = query.get("cursor") ?? "";
      let positions: MergedCursor | null = {};
      if (rawCursor !== "") {
        const own = decodeCursor(rawCursor);
        positions = own !== null ? { [ctx.self.id]: own } : decodeMergedCursor(rawCursor);
      }
      if (positions === null) throw new PlanetError("This activity cursor is not one this planet gave.");
      const planet = query.get("planet") ? uuid.parse(query.get("planet"), "planet") : undefined;
      const session = query.get("session") ? uuid.parse(query.get("session"), "session") : undefined;
      const filter: JournalFilter = { ...(session ? { session } : {}), ...(since >= 0 ? { since } : {}) };
      const ask: JournalAsk = { filter, positions, limit, ...(planet !== undefined ? { planet } : {}) };
      const sources: SourceRead[] = [];
      if (planet === undefined || planet === ctx.self.id)
        sources.push({
          id: ctx.self.id,
          name: ctx.self.name,
          page: ownJournal(ctx, ask),
          complete: isJournalComplete(ctx),
        });
      if (planet !== ctx.self.id) sources.push(...((await remotes.get(ctx)?.(ctx, ask)) ?? []));
      return mergeJournals(sources, positions, limit);
    },
  }),
];
