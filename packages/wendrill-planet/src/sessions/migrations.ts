// The store tables of sessions and their moons: session records, logbooks, waypoints and reviews.
import type { Migration } from "../store/migrations.js";

export const sessionMigrations: Migration[] = [
  {
    id: 100,
    name: "sessions",
    up: "CREATE TABLE sessions (id TEXT PRIMARY KEY, record TEXT NOT NULL)",
  },
  {
    id: 101,
    name: "logbook events",
    up: `CREATE TABLE logbook_events (
      session_id TEXT NOT NULL,
      cursor INTEGER NOT NULL,
      event TEXT NOT NULL,
      PRIMARY KEY (session_id, cursor)
    ) WITHOUT ROWID`,
  },
  {
    id: 102,
    name: "waypoints",
    up: `CREATE TABLE waypoints (
      id TEXT PRIMARY KEY,
      session_id TEXT NOT NULL,
      reason TEXT NOT NULL,
      label TEXT,
      created INTEGER NOT NULL,
      planet_id TEXT NOT NULL,
      bytes INTEGER,
      lease_epoch INTEGER NOT NULL,
      snapshot TEXT NOT NULL,
      tree TEXT NOT NULL
    );
    CREATE INDEX waypoints_by_session ON waypoints (session_id, created)`,
  },
  {
    id: 103,
    name: "reviews",
    up: `CREATE TABLE reviews (id TEXT PRIMARY KEY, session_id TEXT NOT NULL, record TEXT NOT NULL);
    CREATE INDEX reviews_by_session ON reviews (session_id)`,
  },
  {
    id: 110,
    name: "agent links",
    // What the harness holds of an agent run that may outlive the daemon: how far into the agent's output
    // its effects are in the logbook, and the step, tool calls and requests still open at that point.
    up: "CREATE TABLE agent_links (session_id TEXT PRIMARY KEY, link TEXT NOT NULL)",
  },
];
