// The Settings screen's till view looks its texts up by key; they are picked when the
// markup is built and when an error is raised, never kept in the chosen language.

import { SETTINGS } from "../text/catalogue/settings.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";

export type SettingsTextKey = keyof typeof SETTINGS;

/** The screen's text for `key` in `language`. */
export function settingsText(key: SettingsTextKey, language: Language): string {
  return word(language, SETTINGS[key]);
}
