// The texts of the window's gettingStarted folder.

import { section } from "./entry.ts";

export const GETTING_STARTED = section({
  done: { en: "Done", ar: "تم" },
  optional: { en: "Optional", ar: "اختياري" },
  inviteYourStaff: { en: "Invite your staff", ar: "ادعُ فريقك" },
});
