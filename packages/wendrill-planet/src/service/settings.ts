// Planet settings in the store: one JSON value per key.
import type { Store } from "../store/db.js";
import type { Settings } from "./route.js";

export function storeSettings(db: Store): Settings {
  return {
    get<T>(key: string, fallback: T): T {
      // The fallback stands in for a missing row alone; a stored JSON null comes back as null.
      const row = db.get<{ value: string }>("SELECT value FROM settings WHERE key = ?", key);
      return row === undefined ? fallback : (JSON.parse(row.value) as T);
    },
    set(key, value) {
      // Insert and update in one statement, so setting a key again replaces its value instead of
      // failing on the duplicate.
      db.run(
        "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        key,
        JSON.stringify(value),
      );
    },
  };
}
