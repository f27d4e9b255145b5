// Failures the CLI prints as one line. Anything else is a bug and also prints one line, with the stack
// only when DUDEDO_DEBUG=1.

export const EXIT_FAILURE = 1;
export const EXIT_USAGE = 2;

export class EngineError extends Error {
  constructor(message: string, readonly exitCode = EXIT_FAILURE) {
    super(message);
    this.name = 'EngineError';
  }
}

export class UsageError extends EngineError {
  constructor(message: string) {
    super(message, EXIT_USAGE);
    this.name = 'UsageError';
  }
}

/** The first line of an error's message, without the noise Playwright appends. */
export function oneLine(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  const first = text.split(/\r?\n/).map((l) => l.trim()).find((l) => l.length > 0) ?? 'unknown error';
  // eslint-disable-next-line no-control-regex -- terminal colour codes
  return first.replace(/\u001b\[[0-9;]*m/g, '');
}
