import type { MigrationStep } from "./step.ts";

// An upgraded till has nothing pending: only a first run marks its defaults (value 3).
export const firstRunDefaults: MigrationStep = {
  version: 12,
  up(connection) {
    connection.exec(
      "ALTER TABLE pilot_settings ADD COLUMN shop_defaults_pending INTEGER NOT NULL DEFAULT 0" +
        " CHECK (shop_defaults_pending BETWEEN 0 AND 3)",
    );
  },
};
