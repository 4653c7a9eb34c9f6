/**
 * Runs a command's main function: a failure prints one line, `NAME: message`, and sets a
 * non-zero exit code instead of a stack trace.
 */
export function runMain(name: string, main: () => Promise<void> | void): void {
  Promise.resolve()
    .then(main)
    .catch((error: unknown) => {
      process.stderr.write(`${name}: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    });
}
