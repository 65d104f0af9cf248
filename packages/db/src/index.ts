export { openPharmacyDatabase } from "./open.ts";
export { restoreFrom, validateDatabaseCopy, type RestoreResult } from "./backup.ts";
export {
  FOLDER_DEPTH_LIMIT,
  prepareFolder,
  PRIVATE_FILE_MODE,
  PRIVATE_FOLDER_MODE,
  type FolderChecks,
} from "./folders.ts";
export { readHeader } from "./header.ts";
export { inspectDatabase } from "./inspect.ts";
export { migrate, LATEST_VERSION } from "./migrate.ts";
export { MIGRATIONS, type MigrationStep } from "./migrations/index.ts";
export { validateRecoveryCopy } from "./recovery.ts";
export { databasePathKey, isDatabaseOpen, trackDatabase } from "./registry.ts";
export { APPLICATION_ID, PRODUCT } from "./identity.ts";
export { UnevenPacksError, UNEVEN_PACKS_CODE, type UnevenPackMedicine } from "./errors.ts";
export type { Connection, DatabaseContext, DatabaseOptions } from "./context.ts";
export type { FacadeOperations, PharmacyDatabase, StorageModule } from "./facade.ts";
export type { PharmacySettings } from "./settings.ts";
export type { PaperSize, PharmacyPreferences, Theme } from "./preferences.ts";
export type { ReceiveStockInput, ReceivedBatch, ReceivedLot } from "./purchasing.ts";
export {
  validTrip,
  tripLineQty,
  type BuyingEdit,
  type BuyingItem,
  type BuyingList,
  type BuyingReceipt,
  type BuyingTrip,
  type BuyingTripLine,
  type CartonLink,
  type WaitingTrip,
} from "./buying.ts";
export type {
  CheckoutInput,
  CheckoutLine,
  CheckoutPayment,
  DailyTotals,
  PrescriptionInput,
} from "./checkout.ts";
export type {
  CashChoice,
  SaleAllocation,
  SaleLinePrescription,
  SaleLineRecord,
  SaleRecord,
} from "./sales.ts";
export type { CashTender } from "./cashTenders.ts";
export type {
  DayReport,
  ReturnedPacks,
  ReturnInput,
  ReturnLineInput,
  ReturnLineRecord,
  ReturnRecord,
} from "./returns.ts";
export type { ProductPieces } from "./dayFigures.ts";
export type { CloseRecord, CloseRegisterInput } from "./registerCloses.ts";
export type { BestSeller, DaySummary, PrescriptionSale } from "./daySummary.ts";
export type { OwnerClose, OwnerSummary, OwnerTopProduct } from "./ownerFigures.ts";
export type { TillSummary } from "./summary.ts";
export type { Actor } from "./catalogue.ts";
export type { MedicineInput, MedicinePatch, MedicineRecord } from "./medicine.ts";
export {
  MEDICINE_LIST_FILTERS,
  MEDICINE_PAGE_MAX,
  type MedicineCounts,
  type MedicineFilter,
  type MedicineList,
  type MedicineListRow,
  type MedicinesOptions,
} from "./medicines.ts";
export type { LotRecord, LotStatus, StockedLot } from "./lotStock.ts";
export type {
  AdjustStockInput,
  AlternativeStock,
  ClassChangeRecord,
  MedicineBatch,
  MedicineDetail,
  ReceiveLotInput,
} from "./stock.ts";
export { fileTaxNumberMark, memoryTaxNumberMark, UNREADABLE_TAX_NUMBERS } from "./taxNumberMark.ts";
export type { TaxNumberMark } from "./taxNumberMark.ts";
export type { DayVat } from "./dayVat.ts";
export type { LineVat } from "./saleTax.ts";
export type { TaxDocument } from "./taxDocuments.ts";
export type { VatRegistration, VatRegistrationInput } from "./vatRegistration.ts";
export type { ReturnLineVat } from "./returns.ts";
