// The screens this build of the window carries. Each screen's module adds its factory
// here; a screen left out shows an empty state naming it (see shell/contract.ts for
// what a factory receives and what the object it returns must offer).

import { createAccountCard } from "./account/accountCard.ts";
import { createAccountFlow } from "./account/accountFlow.ts";
import { createCloudBackupPanel } from "./cloud/cloudBackupPanel.ts";
import { createReportScreen } from "./report/reportScreen.ts";
import { createReturnsScreen } from "./returns/returnsScreen.ts";
import { createGettingStartedCard } from "./gettingStarted/gettingStartedCard.ts";
import { createSaleScreen } from "./sale/saleScreen.ts";
import { createMedicinesScreen } from "./medicines/medicinesScreen.ts";
import { createReceiveScreen } from "./receive/receiveScreen.ts";
import { createSettingsScreen } from "./settings/settingsScreen.ts";
import type { ScreenFactories } from "./shell/contract.ts";

export const SCREENS: ScreenFactories = Object.freeze({
  sale: createSaleScreen,
  medicines: createMedicinesScreen,
  receive: createReceiveScreen,
  returns: createReturnsScreen,
  report: createReportScreen,
  settings: createSettingsScreen,
  gettingStarted: createGettingStartedCard,
  accountFlow: createAccountFlow,
  accountCard: createAccountCard,
  cloudBackup: createCloudBackupPanel,
});
