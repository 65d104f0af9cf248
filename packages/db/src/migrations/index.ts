import { identityAndSettings } from "./001-identity-and-settings.ts";
import { catalogueAndStock } from "./002-catalogue-and-stock.ts";
import { sales } from "./003-sales.ts";
import { returns } from "./004-returns.ts";
import { currencies } from "./005-currencies.ts";
import { strips } from "./006-strips.ts";
import { discountsAndSplitTender } from "./007-discounts-and-split-tender.ts";
import { lowStockAndRegisterCloses } from "./008-low-stock-and-register-closes.ts";
import { preferencesAndPurchases } from "./009-preferences-and-purchases.ts";
import { prescriptionRecords } from "./010-prescription-records.ts";
import { pieces } from "./011-pieces.ts";
import { firstRunDefaults } from "./012-first-run-defaults.ts";
import { cashTenderLearning } from "./013-cash-tender-learning.ts";
import { classChangeLog } from "./014-class-change-log.ts";
import { buyingTrips } from "./015-buying-trips.ts";
import { valueAddedTax } from "./016-value-added-tax.ts";
import type { MigrationStep } from "./step.ts";

export type { MigrationStep } from "./step.ts";

/** Every schema step in order; step n brings the database to version n. */
export const MIGRATIONS: readonly MigrationStep[] = Object.freeze([
  identityAndSettings,
  catalogueAndStock,
  sales,
  returns,
  currencies,
  strips,
  discountsAndSplitTender,
  lowStockAndRegisterCloses,
  preferencesAndPurchases,
  prescriptionRecords,
  pieces,
  firstRunDefaults,
  cashTenderLearning,
  classChangeLog,
  buyingTrips,
  valueAddedTax,
]);
