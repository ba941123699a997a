// The planet-wide tables: settings, projects and the activity journal.
import type { Migration } from "./migrations.js";

/**
 * Each script commits together with its row in `migrations`, so the activity table and its two
 * indexes appear together or not at all. A store that has recorded an id skips that entry, so
 * editing it reaches new stores only; a schema change needs a new entry with an unused id.
 */
export const planetMigrations: Migration[] = [
  {
    id: 1,
    name: "settings",
    up: "CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)",
  },
  {
    id: 2,
    name: "projects",
    up: `CREATE TABLE projects (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      originPath TEXT NOT NULL UNIQUE,
      defaultModel TEXT,
      defaultResources TEXT,
      createdAt INTEGER NOT NULL,
      lastAppliedAt INTEGER
    )`,
  },
  {
    id: 3,
    name: "activity journal",
    up: `CREATE TABLE activity (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      at INTEGER NOT NULL,
      sessionId TEXT,
      title TEXT,
      peerName TEXT,
      bytes INTEGER,
      epoch INTEGER,
      detail TEXT,
      provider TEXT,
      count INTEGER,
      failed INTEGER
    );
    CREATE INDEX activity_at ON activity (at);
    CREATE INDEX activity_session ON activity (sessionId, seq)`,
  },
];
