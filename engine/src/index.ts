#!/usr/bin/env node
// The `dudedo` command line. One line per failure on stderr; DUDEDO_DEBUG=1 adds the stack.
import { quick } from './cli/quick.js';
import { EngineError, oneLine } from './errors.js';

const QUICK = new Set(['tap-on', 'swipe', 'press-key', 'input-text']);

async function run(argv: string[]): Promise<number> {
  // Loaded with the entry (a few small modules) so the frequent device actions skip a second load.
  if (QUICK.has(argv[0])) {
    const code = await quick(argv);
    if (code !== undefined) return code;
  }
  const { main } = await import('./cli/main.js');
  return main(argv);
}

run(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    process.stderr.write(`dudedo: ${oneLine(err)}\n`);
    if (process.env.DUDEDO_DEBUG === '1' && err instanceof Error && err.stack) process.stderr.write(err.stack + '\n');
    process.exitCode = err instanceof EngineError ? err.exitCode : 1;
  },
);
