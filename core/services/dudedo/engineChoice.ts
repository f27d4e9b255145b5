// Which engine runs flows: both detections at once; Maestro whenever it is found.
import type { RunEngineStatus } from '../../../lib/types.js';
import { detectMaestro } from '../maestro/maestroService.js';
import { detectDudedo } from './dudedoService.js';

export async function getRunEngineStatus(): Promise<RunEngineStatus> {
  const [maestro, dudedo] = await Promise.all([detectMaestro(), detectDudedo()]);
  // A version that was not read is left out rather than sent as null.
  return {
    maestroAvailable: maestro.available,
    ...(maestro.version !== undefined ? { maestroVersion: maestro.version } : {}),
    dudedoAvailable: dudedo.available,
    ...(dudedo.version !== undefined ? { dudedoVersion: dudedo.version } : {}),
    activeEngine: maestro.available ? 'maestro' : 'dudedo',
  };
}
