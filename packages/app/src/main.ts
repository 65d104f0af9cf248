// The till's process entry from its sources: `node --import tsx packages/app/src/main.ts [options]`.
import { sourceLayout } from "./start/layout.ts";
import { runTill } from "./start/run.ts";

runTill(sourceLayout());
