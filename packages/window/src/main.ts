// The window script's entry, bundled into the page's one classic script.

import { SCREENS } from "./screens.ts";
import { startWindow } from "./shell/start.ts";

startWindow({ screens: SCREENS });
