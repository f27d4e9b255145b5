import os from 'node:os';
import path from 'node:path';

/** The data root `.dudedo/zezuve` in the home folder; read at call time so HOME decides it. */
export function zezuveRoot(): string {
  return path.join(os.homedir(), '.dudedo', 'zezuve');
}
