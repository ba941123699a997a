// The planet's durable store: SQLite in WAL mode. The only module that touches better-sqlite3; everything
// else speaks `Store`.
import Database from "better-sqlite3";
import type { Migration } from "./migrations.js";

/** A value SQLite takes as a parameter. */
export type SqlValue = string | number | bigint | null | Buffer;

/** The store as routes see it. Statements are prepared once and cached by their text. */
export interface Store {
  /** Runs a statement; answers the rows changed and the last inserted row id. */
  run(sql: string, ...params: SqlValue[]): { changes: number; lastInsertRowid: number };
  /** The first row, or undefined. */
  get<T>(sql: string, ...params: SqlValue[]): T | undefined;
  all<T>(sql: string, ...params: SqlValue[]): T[];
  /** Runs `work` in one transaction (nested calls join the outer one); a throw rolls it back. */
  transaction<T>(work: () => T): T;
  /** Runs a script of statements without parameters (migrations). */
  exec(sql: string): void;
  close(): void;
}

/**
 * Opens (creating when missing) the store at `file` and applies the migrations it has not seen yet, in
 * order of their ids, each in its own transaction. Refuses a store written by a newer planet (one that has
 * applied a migration this release does not know) rather than guess at its tables.
 */
export function openStore(file: string, migrations: readonly Migration[]): Store {
  const db = new Database(file);
  // WAL keeps readers off the writer's back; NORMAL is durable across a crash of the process, which is what
  // the daemon needs (planet-facts: 2,000 commits take 57 ms with NORMAL, 350 ms with FULL).
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = cache.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
  const store: Store = {
    run(sql, ...params) {
      const result = prepare(sql).run(...params);
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    },
    get: <T>(sql: string, ...params: SqlValue[]) => prepare(sql).get(...params) as T | undefined,
    all: <T>(sql: string, ...params: SqlValue[]) => prepare(sql).all(...params) as T[],
    transaction: <T>(work: () => T) => db.transaction(work)(),
    exec: (sql) => void db.exec(sql),
    close: () => db.close(),
  };
  try {
    migrate(store, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return store;
}

function migrate(store: Store, migrations: readonly Migration[]): void {
  store.exec(
    "CREATE TABLE IF NOT EXISTS migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, appliedAt INTEGER NOT NULL)",
  );
  const known = new Set(migrations.map((m) => m.id));
  const applied = store.all<{ id: number }>("SELECT id FROM migrations ORDER BY id").map((row) => row.id);
  const unknown = applied.filter((id) => !known.has(id));
  if (unknown.length > 0) {
    throw new Error(
      `This planet's store was written by a newer release (migration ${unknown[0]} is unknown here). Update this planet.`,
    );
  }
  const done = new Set(applied);
  for (const migration of [...migrations].sort((a, b) => a.id - b.id)) {
    if (done.has(migration.id)) continue;
    store.transaction(() => {
      if (typeof migration.up === "string") store.exec(migration.up);
      else migration.up(store);
      store.run(
        "INSERT INTO migrations (id, name, appliedAt) VALUES (?, ?, ?)",
        migration.id,
        migration.name,
        Date.now(),
      );
    });
  }
}
