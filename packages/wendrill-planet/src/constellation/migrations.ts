// The constellation's tables: paired planets, invitations, this planet's own join, jumps and the sessions
// that live on other planets now. Invitation tickets are secrets and never reach these tables.
import type { Migration } from "../store/migrations.js";

/**
 * Holds the schema steps with ids 200 to 204 in ascending order, each with its SQL as one string.
 * The statements have no IF NOT EXISTS, so running a step twice fails. Step 203 packs a table and
 * its index into one string, so whatever runs `up` must accept several statements. The CHECK on
 * `enrollment` allows a single row, the one with id 1. `jumps` is keyed by operation and role
 * together: one operation may have a row for each of two roles, but a second row for the same role
 * is rejected.
 */
export const constellationMigrations: Migration[] = [
  {
    id: 200,
    name: "peers",
    up: `CREATE TABLE peers (
      id TEXT PRIMARY KEY,
      endpoint_id TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      endpoint TEXT NOT NULL,
      addrs TEXT NOT NULL,
      relay TEXT,
      platform TEXT,
      version TEXT,
      runtime_digest TEXT,
      paired_at INTEGER NOT NULL,
      last_connected_at INTEGER,
      unreachable_since INTEGER
    )`,
  },
  {
    id: 201,
    name: "invitations",
    up: `CREATE TABLE invitations (
      id TEXT PRIMARY KEY,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      state TEXT NOT NULL,
      claim TEXT,
      claimant TEXT,
      approved INTEGER NOT NULL DEFAULT 0,
      path TEXT
    )`,
  },
  {
    id: 202,
    name: "enrollment",
    up: "CREATE TABLE enrollment (id INTEGER PRIMARY KEY CHECK (id = 1), record TEXT NOT NULL)",
  },
  {
    id: 203,
    name: "jumps",
    up: `CREATE TABLE jumps (
      operation_id TEXT NOT NULL,
      role TEXT NOT NULL,
      session_id TEXT NOT NULL,
      peer_id TEXT NOT NULL,
      stage TEXT NOT NULL,
      detail TEXT,
      bytes INTEGER NOT NULL DEFAULT 0,
      total INTEGER NOT NULL DEFAULT 0,
      record TEXT NOT NULL,
      started_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (operation_id, role)
    );
    CREATE INDEX jumps_by_session ON jumps (session_id, updated_at)`,
  },
  {
    id: 204,
    name: "away sessions",
    up: `CREATE TABLE away_sessions (
      session_id TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL,
      epoch INTEGER NOT NULL,
      summary TEXT NOT NULL
    )`,
  },
];
