// Every store migration of the planet, gathered from the groups that own tables. Ids are unique and never
// reused: 1-99 the planet-wide tables, 100-199 sessions and moons, 200-299 the constellation.
import { planetMigrations } from "./planet-migrations.js";
import { sessionMigrations } from "../sessions/migrations.js";
import { constellationMigrations } from "../constellation/migrations.js";
import type { Store } from "./db.js";

/** One step of the store's schema; applied once, in order of `id`, in its own transaction. */
export interface Migration {
  id: number;
  name: string;
  up: string | ((store: Store) => void);
}

export const migrations: readonly Migration[] = checked([
  ...planetMigrations,
  ...sessionMigrations,
  ...constellationMigrations,
]);

function checked(list: Migration[]): Migration[] {
  const seen = new Set<number>();
  for (const migration of list) {
    if (!Number.isSafeInteger(migration.id) || migration.id < 1 || seen.has(migration.id)) {
      throw new Error(`Migration ids must be unique whole numbers above 0; ${migration.id} is not.`);
    }
    seen.add(migration.id);
  }
  return list.sort((a, b) => a.id - b.id);
}
