// The till's command line.
import { isAbsolute, resolve } from "node:path";

export interface Arguments {
  /** The start that follows an installed update, while the old till may still be exiting. */
  readonly updated: boolean;
  /** The Chromium to drive instead of the one found on PATH. */
  readonly browser?: string;
  /** The folder that holds the `Lumaset` profile folder, instead of the system's. */
  readonly userDataDir?: string;
  /** The owner account server to use instead of the packaged account-server.json's. */
  readonly accountServer?: string;
  /** No window on screen; progress reported on standard output and driven from standard input (tests). */
  readonly headless: boolean;
}

export const USAGE =
  "Usage: lumaset [--updated] [--browser PATH] [--user-data-dir PATH] [--account-server URL] [--headless]";

function value(argv: readonly string[], index: number, option: string): string {
  const given = argv[index + 1];
  if (given === undefined || given === "" || given.startsWith("--")) {
    throw new TypeError(`${option} needs a path\n${USAGE}`);
  }
  return given;
}

/** Reads the options; `--name=value` and `--name value` both work. Anything else is refused. */
export function parseArguments(argv: readonly string[], cwd: string = process.cwd()): Arguments {
  let updated = false;
  let headless = false;
  let browser: string | undefined;
  let userDataDir: string | undefined;
  let accountServer: string | undefined;
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index] ?? "";
    const equals = argument.indexOf("=");
    const name = argument.startsWith("--") && equals > 0 ? argument.slice(0, equals) : argument;
    const inline = name === argument ? undefined : argument.slice(equals + 1);
    const take = (): string => {
      if (inline !== undefined) {
        if (inline === "") throw new TypeError(`${name} needs a path\n${USAGE}`);
        return inline;
      }
      const given = value(argv, index, name);
      index += 1;
      return given;
    };
    switch (name) {
      case "--updated":
      case "--headless":
        if (inline !== undefined) throw new TypeError(`${name} takes no value\n${USAGE}`);
        if (name === "--updated") updated = true;
        else headless = true;
        break;
      case "--browser":
        browser = resolve(cwd, take());
        break;
      case "--user-data-dir":
        userDataDir = resolve(cwd, take());
        break;
      case "--account-server":
        accountServer = take();
        break;
      default:
        throw new TypeError(`Unknown option ${argument}\n${USAGE}`);
    }
  }
  return {
    updated,
    headless,
    ...(browser === undefined ? {} : { browser }),
    ...(accountServer === undefined ? {} : { accountServer }),
    ...(userDataDir === undefined
      ? {}
      : { userDataDir: isAbsolute(userDataDir) ? userDataDir : resolve(userDataDir) }),
  };
}
