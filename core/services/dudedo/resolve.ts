// How every caller starts the active engine.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ResolvedEngine } from '../../../lib/types.js';
import { appDir, isPackaged, resourcesDir } from '../../shell/appPaths.js';
import { entryScriptOf, shimPathOf } from './shim.js';

export type { ResolvedEngine };

/** The switch that makes the app's executable a plain script runtime instead of a second app instance. */
export const RUN_AS_SCRIPT_RUNTIME = 'ZEZUVE_RUN_AS_NODE';

/** The built-in engine folder; ZEZUVE_BUILTIN_ENGINE_DIR points tests and tools at another one. */
export function builtInEngineDir(): string {
  if (process.env.ZEZUVE_BUILTIN_ENGINE_DIR) return path.resolve(process.env.ZEZUVE_BUILTIN_ENGINE_DIR);
  return isPackaged() ? path.join(resourcesDir(), 'dudedo') : path.join(appDir(), 'native', 'dudedo');
}

let activePinnedFolder: string | null = null;

/** Set by provisioning when a pinned version's folder becomes (or stops being) active. */
export function setActivePinnedFolder(folder: string | null): void {
  activePinnedFolder = folder;
}

export function activePinnedEngineFolder(): string | null {
  return activePinnedFolder;
}

export function activeEngineFolder(): string {
  return activePinnedFolder ?? builtInEngineDir();
}

/** Nothing when the active folder lacks its entry script: a broken pin never falls back to another copy. */
export function resolveDudedo(): ResolvedEngine | null {
  const folder = activeEngineFolder();
  const entry = entryScriptOf(folder);
  if (!existsSync(entry)) return null;
  return {
    bin: process.execPath,
    prefixArgs: [entry],
    source: activePinnedFolder ? 'override' : 'bundled',
    env: { ...process.env, [RUN_AS_SCRIPT_RUNTIME]: '1' },
    shim: shimPathOf(folder),
  };
}
