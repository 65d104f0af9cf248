// The window bridge `pharmacy`: one method per command channel and nothing else. Each
// method sends one request on `pharmacy:<name>` and resolves with the answer, or rejects
// with an Error carrying the application process's message unchanged.

import type {
  AccountOpenRequest,
  AdjustStockRequest,
  BindRequest,
  BuyingSaveRequest,
  CatalogueSearchRequest,
  CatalogueUpdateRequest,
  CheckoutRequest,
  CloseRegisterRequest,
  CloudCommandRequest,
  GoogleSignInRequest,
  MedicineInput,
  MedicinesRequest,
  PreferencesWriteRequest,
  PrintReportRequest,
  PrintReturnRequest,
  PrintSaleRequest,
  PrintTestRequest,
  ReceiveLotRequest,
  ReceiveStockRequest,
  ReturnSaleRequest,
  SettingsReadRequest,
  SetVatClassRequest,
  SettingsWriteRequest,
  SignInRequest,
  SignOutConfirmation,
  VatRegistrationRequest,
} from "./requests.ts";
import type {
  AccountResult,
  AccountSnapshot,
  BackupResult,
  CashSuggestions,
  CloudCommandResult,
  CloudInspection,
  CloudSnapshot,
  DayReport,
  DaySummary,
  LotRecord,
  Medicine,
  MedicineDetail,
  MedicinesResult,
  PrinterEntry,
  PrintResult,
  ReceivedBatch,
  RegisterClose,
  ReturnedPacks,
  ReturnRecord,
  SaleProductResult,
  SaleRecord,
  SettingsSnapshot,
  SpoolOutcome,
  StartAtLoginState,
  StockedLot,
  TillSummary,
  UpdateState,
  VatRegistrationRecord,
  WaitingTrip,
} from "./results.ts";
import type { Theme } from "./lists.ts";

export interface PharmacyBridge {
  /** Without an argument a background read: it never seeds the first-run shop details. */
  settingsRead(input?: SettingsReadRequest): Promise<SettingsSnapshot>;
  settingsWrite(settings: SettingsWriteRequest): Promise<void>;
  preferencesWrite(preferences: PreferencesWriteRequest): Promise<void>;
  /** VAT on or off and its registration; only the account's owner or a manager. */
  vatRegistrationWrite(registration: VatRegistrationRequest): Promise<VatRegistrationRecord>;
  /** Text answers every match; `{ query, limit }` only the first `limit` of them. */
  catalogueSearch(query: string | CatalogueSearchRequest): Promise<Medicine[]>;
  catalogueAdd(medicine: MedicineInput): Promise<Medicine>;
  catalogueUpdate(request: CatalogueUpdateRequest): Promise<Medicine>;
  /** One VAT class for several medicines; answers how many. */
  setVatClass(request: SetVatClassRequest): Promise<number>;
  /** The medicine as stored now, its sellable lots and its in-stock alternatives. */
  saleProduct(id: string): Promise<SaleProductResult>;
  saleLots(id: string): Promise<StockedLot[]>;
  nextSaleNumber(): Promise<number>;
  cashSuggestions(): Promise<CashSuggestions | null>;
  receiveLot(lot: ReceiveLotRequest): Promise<LotRecord>;
  receiveStock(delivery: ReceiveStockRequest): Promise<ReceivedBatch>;
  checkout(sale: CheckoutRequest): Promise<SaleRecord>;
  returnSale(request: ReturnSaleRequest): Promise<ReturnRecord>;
  /** A sale number or a sale id; null when no sale matches. */
  findSale(query: string): Promise<SaleRecord | null>;
  returnedPacksBySale(saleId: string): Promise<ReturnedPacks>;
  dailyReport(date: string): Promise<DayReport>;
  /** Without a folder, or with a blank one: the stored backup folder, else the profile's. */
  backup(directory?: string): Promise<BackupResult>;
  updateCheck(): Promise<UpdateState>;
  updateInstall(): Promise<unknown>;
  setTitleBarTheme(theme: Theme): Promise<void>;
  setTitleBarCompact(compact: boolean): Promise<void>;
  /** Without an argument reads the state; with a choice turns the entry on or off. */
  startAtLogin(enabled?: boolean): Promise<StartAtLoginState>;
  medicines(request: MedicinesRequest): Promise<MedicinesResult>;
  medicineDetail(id: string): Promise<MedicineDetail>;
  adjustStock(request: AdjustStockRequest): Promise<void>;
  /** Today's figures against the stored opening float. */
  daySummary(): Promise<DaySummary>;
  closeRegister(request: CloseRegisterRequest): Promise<RegisterClose>;
  registerHistory(): Promise<RegisterClose[]>;
  printers(): Promise<PrinterEntry[]>;
  /** How the last print job ended, once none is running. */
  printSettled(): Promise<SpoolOutcome>;
  printSale(request: PrintSaleRequest): Promise<PrintResult>;
  printReturn(request: PrintReturnRequest): Promise<PrintResult>;
  printTest(request: PrintTestRequest): Promise<PrintResult>;
  printReport(request: PrintReportRequest): Promise<PrintResult>;
  accountState(): Promise<AccountSnapshot>;
  accountSignIn(request: SignInRequest): Promise<AccountResult>;
  accountGoogle(input?: GoogleSignInRequest): Promise<AccountResult>;
  accountGoogleCancel(): Promise<AccountResult>;
  /** The code as typed; Arabic-Indic digits are accepted. */
  accountCode(code: string): Promise<AccountResult>;
  accountCancel(): Promise<AccountResult>;
  accountShops(): Promise<AccountResult>;
  accountBind(request: BindRequest): Promise<AccountResult>;
  accountSignOut(confirmation: SignOutConfirmation): Promise<AccountResult>;
  accountOpen(request: AccountOpenRequest): Promise<{ ok: boolean }>;
  accountCheck(): Promise<AccountSnapshot>;
  cloudState(): Promise<CloudSnapshot>;
  cloudInspect(): Promise<CloudInspection>;
  cloudNow(): Promise<unknown>;
  cloudCommand(command: CloudCommandRequest): Promise<CloudCommandResult>;
  buyingWaiting(): Promise<WaitingTrip[]>;
  buyingSave(request: BuyingSaveRequest): Promise<void>;
  buyingDiscard(id: string): Promise<void>;
  /** Counts from the day `since` begins with, or over all time without it. */
  tillSummary(since?: string): Promise<TillSummary>;
}

export type ChannelName = keyof PharmacyBridge;

/** The one argument a channel's check hands to its handler (undefined when there is none). */
export type ChannelArgument<C extends ChannelName> =
  Parameters<PharmacyBridge[C]> extends [] ? undefined : Parameters<PharmacyBridge[C]>[0];

/** What a channel's handler answers. */
export type ChannelResult<C extends ChannelName> = Awaited<ReturnType<PharmacyBridge[C]>>;

/**
 * How a bridge method turns its call into a request:
 * "none" sends no argument; "optional" none when called without a parameter, else one;
 * "always" its parameter even when absent; "one" its single parameter.
 */
export type SendMode = "none" | "optional" | "always" | "one";

/** The send modes a method's signature allows: no parameter, an optional one, or a required one. */
export type SendModeOf<C extends ChannelName> =
  Parameters<PharmacyBridge[C]> extends []
    ? "none"
    : [] extends Parameters<PharmacyBridge[C]>
      ? "optional" | "always"
      : "one";

/** A bridge method as plain data, for the transport that builds the page's `pharmacy`. */
export interface BridgeMethod {
  readonly name: ChannelName;
  readonly send: SendMode;
}

/** The handler of every channel, as the application process registers them. */
export type ChannelHandlers = {
  readonly [C in ChannelName]: (
    argument: ChannelArgument<C>,
  ) => ChannelResult<C> | Promise<ChannelResult<C>>;
};
