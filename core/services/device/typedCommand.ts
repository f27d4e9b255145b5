// The engine command line a user types in the console.
import type { EngineCommandResult } from '../../../lib/types.js';
import { deviceArgs, runDudedo } from './engineCli.js';

const TYPED_TIMEOUT_MS = 60_000;

/** Double-quoted or single-quoted stretches, or runs of non-blanks; then one outer quote of either kind comes off each end. */
export function tokenize(line: string): string[] {
  const tokens = line.match(/"[^"]*"|'[^']*'|\S+/g) ?? [];
  return tokens.map((t) => t.replace(/^["']/, '').replace(/["']$/, ''));
}

export async function runTypedCommand(command: unknown, deviceId?: string): Promise<EngineCommandResult> {
  const tokens = tokenize(typeof command === 'string' ? command : '');
  if (tokens.length === 0) return { ok: false, engine: 'dudedo', output: 'Empty command' };
  const r = await runDudedo([...tokens, ...deviceArgs(deviceId)], TYPED_TIMEOUT_MS);
  const output = r.stderr !== '' ? `${r.stdout.trimEnd()}\n${r.stderr}` : r.stdout;
  return { ok: r.code === 0, engine: 'dudedo', output: output.trim() };
}
