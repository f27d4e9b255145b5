// Every short engine call goes through here: the resolved engine, its prefix, the command runner.
import type { ResolvedEngine } from '../../../lib/types.js';
import { resolveDudedo } from '../dudedo/resolve.js';
import { run, type CommandResult } from '../util/exec.js';

export const ENGINE_MISSING =
  'Bundled dudedo CLI is missing. Rebuild or reinstall the application, or pick a different version in Settings.';

export const DEFAULT_ENGINE_TIMEOUT_MS = 60_000;

export function requireEngine(): ResolvedEngine {
  const engine = resolveDudedo();
  if (!engine) throw new Error(ENGINE_MISSING);
  return engine;
}

export async function runDudedo(args: readonly string[], timeoutMs = DEFAULT_ENGINE_TIMEOUT_MS): Promise<CommandResult> {
  const engine = requireEngine();
  return run(engine.bin, [...engine.prefixArgs, ...args], { timeout: timeoutMs, env: engine.env });
}

/** `--device ID` when a device is given. */
export function deviceArgs(deviceId: string | null | undefined): string[] {
  return typeof deviceId === 'string' && deviceId !== '' ? ['--device', deviceId] : [];
}

/** Fails a non-zero exit with the engine's own words, else the fixed text. */
export function checkExit(r: CommandResult, fallback: string): CommandResult {
  if (r.code !== 0) throw new Error(oneLine(r.stderr) || fallback);
  return r;
}

/** Bridge failures carry one line: the engine's error text with its lines joined. */
export function oneLine(s: string): string {
  const t = s.trim();
  if (!t.includes('\n')) return t;
  return t.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).join(' ');
}
