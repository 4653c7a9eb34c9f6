/** The command line of `npm start`: one parser, one usage text. */

export const DEFAULT_PORT = 8080;

export const USAGE = `Usage: npm start -- [options]

Builds the web app into dist/ and serves it.

  --port N     listen on port N (1 to 65535; 0 picks a free one). Default: PORT, else ${DEFAULT_PORT}.
  --lan        serve HTTPS on every network interface, for a phone on the same network:
               a certificate authority for this machine is made on first use and kept in
               .cert/; plain HTTP on the same port offers it to a phone at /ca.
  --no-build   serve the dist/ that is already there (a build for the root).
  --help       print this text.`;

/**
 * With `help` set, `main` prints USAGE and returns before it checks the port or builds anything.
 */
export interface ServeOptions {
  port: number;
  lan: boolean;
  build: boolean;
  help: boolean;
}

/** A mistake on the command line: its message is shown alone, on one line. */
export class UsageError extends Error {}

function parsePortValue(raw: string): number {
  const port = Number(raw);
  // The pattern tests the raw text because `Number` alone is too lenient: it turns "" into 0,
  // "1e3" into 1000 and "0x50" into 80, and all three are refused here.
  if (!/^\d+$/.test(raw) || port > 65535) {
    throw new UsageError(
      `Invalid port "${raw}": give a whole number from 1 to 65535, or 0 for a free one.`,
    );
  }
  return port;
}

/** Reads `argv` (without node and the script) and PORT from `env`; throws a UsageError. */
export function parseServeOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ServeOptions {
  const options: ServeOptions = { port: DEFAULT_PORT, lan: false, build: true, help: false };
  // An empty PORT counts as unset. The value stays text until the loop ends, so a `--port`
  // replaces a malformed PORT before it is ever parsed.
  let rawPort = env.PORT || undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') options.help = true;
    else if (arg === '--lan') options.lan = true;
    else if (arg === '--no-build') options.build = false;
    else if (arg === '--port') {
      // The next argument is taken whatever it looks like: `--port --lan` yields "--lan", which
      // `parsePortValue` then refuses. Stepping `i` past it keeps the value from being read as an
      // unknown option.
      rawPort = argv[i + 1];
      if (rawPort === undefined) throw new UsageError('--port needs a number, e.g. --port 8080.');
      i += 1;
    } else if (arg.startsWith('--port=')) rawPort = arg.slice('--port='.length);
    else throw new UsageError(`Unknown option "${arg}". Run npm start -- --help for the options.`);
  }
  if (rawPort !== undefined) options.port = parsePortValue(rawPort);
  return options;
}
