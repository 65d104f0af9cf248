import { accounts } from "./001-accounts.ts";
import { pharmacies } from "./002-pharmacies.ts";
import { cloud } from "./003-cloud.ts";
import { ownerLink } from "./004-owner-link.ts";
import { boundAccess } from "./005-bound-access.ts";
import { service } from "./006-service.ts";
import { copyBytes } from "./007-copy-bytes.ts";
import { signUpLinks } from "./008-signup-links.ts";
import { taxNumbers } from "./009-tax-numbers.ts";
import type { MigrationStep } from "./step.ts";

export type { MigrationStep } from "./step.ts";

/** Every schema step in order, the same on SQLite and PostgreSQL. */
export const MIGRATIONS: readonly MigrationStep[] = Object.freeze([
  accounts,
  pharmacies,
  cloud,
  ownerLink,
  boundAccess,
  service,
  copyBytes,
  signUpLinks,
  taxNumbers,
]);
