// Value added tax in the database, the storage module: the pharmacy's VAT registration and
// its log, each medicine's VAT class and the highest tax number issued. The tax lines and
// the numbered documents a sale and a return store are in saleTax.ts and taxDocuments.ts.
// A till whose currency has no VAT never reaches any of it.

import { isVatClass, utcInstant, type CurrencyCode, type VatClass } from "@lumaset/core";
import { refusal } from "@lumaset/channels";
import { ownerOrManager, type Actor } from "./actor.ts";
import type { DatabaseContext } from "./context.ts";
import { RECEIPT_NAME_PENDING } from "./settings.ts";
import { highestStoredTaxNumber } from "./taxDocuments.ts";
import {
  registrationRow,
  validateVatRegistration,
  type VatRegistration,
  type VatRegistrationInput,
} from "./vatRegistration.ts";

export function taxOperations(context: DatabaseContext) {
  const { connection } = context;

  function readVatRegistration(): VatRegistration {
    const row = registrationRow(connection);
    return {
      enabled: row.vat_enabled === 1,
      vatNumber: row.vat_number,
      sellerName: row.vat_seller_name,
      sellerAddress: row.vat_address,
    };
  }

  /**
   * Turns VAT on or off or changes the registration: only an owner or a manager, and every
   * change is logged with who made it. It applies from the next sale; stored sales keep the
   * tax, or the absence of it, they were made with.
   */
  function writeVatRegistration(
    input: VatRegistrationInput,
    actor?: Actor | null,
  ): VatRegistration {
    return context.immediate(() => {
      const row = registrationRow(connection);
      const currency = row.currency as CurrencyCode;
      const valid = validateVatRegistration(input, currency);
      const current = readVatRegistration();
      if (
        current.enabled === valid.enabled &&
        current.vatNumber === valid.vatNumber &&
        current.sellerName === valid.sellerName &&
        current.sellerAddress === valid.sellerAddress
      ) {
        return current;
      }
      const who = ownerOrManager(actor);
      if (who === null) throw refusal("vat_change_refused");
      // Written first: the database refuses a registration change that has no log row.
      connection
        .prepare(
          `INSERT INTO vat_registration_changes (id, changed_at, vat_enabled, vat_number,
  seller_name, seller_address, user_id, user_email, user_role) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          context.newId(),
          utcInstant(context.now()),
          valid.enabled ? 1 : 0,
          valid.vatNumber,
          valid.sellerName,
          valid.sellerAddress,
          who.userId,
          who.email,
          who.role,
        );
      connection
        .prepare(
          "UPDATE pilot_settings SET vat_enabled = ?, vat_number = ?, vat_seller_name = ?," +
            " vat_address = ?," +
            // A registration is for this currency: a linked pharmacy's may no longer replace it.
            ` shop_defaults_pending = shop_defaults_pending & ${RECEIPT_NAME_PENDING}` +
            " WHERE singleton = 1",
        )
        .run(valid.enabled ? 1 : 0, valid.vatNumber, valid.sellerName, valid.sellerAddress);
      return readVatRegistration();
    });
  }

  /** The registration's log, newest first. */
  function vatRegistrationChanges() {
    return connection
      .prepare(
        "SELECT changed_at, vat_enabled, vat_number, seller_name, seller_address, user_email," +
          " user_role FROM vat_registration_changes ORDER BY rowid DESC",
      )
      .all() as {
      changed_at: string;
      vat_enabled: number;
      vat_number: string;
      seller_name: string;
      seller_address: string;
      user_email: string | null;
      user_role: string;
    }[];
  }

  /** Sets the VAT class of several medicines at once; returns how many there were. */
  function setVatClass(productIds: readonly string[], vatClass: VatClass): number {
    if (!Array.isArray(productIds) || productIds.some((id) => typeof id !== "string")) {
      throw new TypeError("Expected product IDs");
    }
    if (!isVatClass(vatClass)) throw new TypeError("Invalid VAT class");
    return context.immediate(() => {
      const update = connection.prepare("UPDATE products SET vat_class = ? WHERE id = ?");
      for (const id of new Set(productIds)) {
        if (update.run(vatClass, id).changes !== 1) throw new Error("Unknown product");
      }
      return new Set(productIds).size;
    });
  }

  /** The highest tax document number this pharmacy issued, in this file or before a restore. */
  function highestTaxNumber(): number {
    return Math.max(highestStoredTaxNumber(connection), context.taxNumbers.highest());
  }

  return {
    readVatRegistration,
    writeVatRegistration,
    vatRegistrationChanges,
    setVatClass,
    highestTaxNumber,
  };
}
