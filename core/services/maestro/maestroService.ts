// Detection of the Maestro command line: found on the search path, and the version it reports.
import type { EngineDetection } from '../../../lib/types.js';
import { run, which } from '../util/exec.js';

export const MAESTRO_PROBE_TIMEOUT_MS = 8000;

/** A failed or silent `--version` leaves the version out; a found program stays available. */
export async function detectMaestro(): Promise<EngineDetection> {
  const found = await which('maestro');
  if (!found) return { available: false };
  try {
    const r = await run(found, ['--version'], { timeout: MAESTRO_PROBE_TIMEOUT_MS });
    const text = r.code === 0 ? r.stdout.trim() || r.stderr.trim() : '';
    return text === '' ? { available: true } : { available: true, version: text };
  } catch {
    return { available: true };
  }
}
