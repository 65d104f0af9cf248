// The account server as other packages' tests and scripts meet it: the real server on loopback
// with its storage, the steps that set up an account behind the website's back, and a
// Chromium for the website. Reached as `@lumaset/account-server/testing`.
export {
  boundTill,
  call,
  makeUser,
  mails,
  startServer,
  totpCode,
  WebClient,
  type Harness,
} from "./harness.ts";
export { Chromium, type Page } from "./browser.ts";
export { photographAccountWebsite } from "./screenshots.ts";
export { photographPhonePages } from "./phoneScreenshots.ts";
export { createShop, unbind } from "../src/features/pharmacies/service.ts";
export { revokeAllSignIns } from "../src/features/sessions/service.ts";
export { beginEnrolment, finishEnrolment } from "../src/features/twostep/service.ts";
