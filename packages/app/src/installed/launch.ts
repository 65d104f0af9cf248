// The installed till's launcher entry, compiled to launch.js: /usr/bin/lumaset runs it.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { launch } from "./launcher.ts";

await launch({ root: dirname(fileURLToPath(import.meta.url)), argv: process.argv.slice(2) });
