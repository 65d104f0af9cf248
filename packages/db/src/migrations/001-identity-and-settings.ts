/*
 * Creates two tables that can hold one row each and fills both straight away: a marker naming the
 * product the database belongs to, and the shop settings. Later steps alter the settings table and
 * can count on its row being there.
 */
import type { MigrationStep } from "./step.ts";
import { MAX, range } from "./sql.ts";

export const identityAndSettings: MigrationStep = {
  version: 1,
  up(connection) {
    // A second row would need another singleton value, which the CHECK refuses.
    connection.exec(`CREATE TABLE pharmacy_identity (
  singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
  product TEXT NOT NULL CHECK (product = 'lumaset')
) STRICT`);
    connection.exec("INSERT INTO pharmacy_identity (singleton, product) VALUES (1, 'lumaset')");
    connection.exec(`CREATE TABLE pilot_settings (
  singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
  locale TEXT NOT NULL CHECK (locale IN ('en', 'ar')),
  currency TEXT NOT NULL CHECK (currency = 'KWD'),
  vat_enabled INTEGER NOT NULL CHECK (vat_enabled = 0),
  opening_float_fils INTEGER NOT NULL ${range("opening_float_fils", "0", MAX)}
) STRICT`);
    connection.exec(
      "INSERT INTO pilot_settings (singleton, locale, currency, vat_enabled, opening_float_fils)" +
        " VALUES (1, 'en', 'KWD', 0, 0)",
    );
  },
};
