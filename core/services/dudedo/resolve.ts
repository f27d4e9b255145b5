// How every caller starts the active engine.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { appDir, isPackaged, resourcesDir } from '../../shell/appPaths.js';
import { entryScriptOf, shimPathOf } from './shim.js';

export interface ResolvedEngine {
  bin: string;
  prefixArgs: string[];
  source: 'override' | 'bundled';
  env: NodeJS.ProcessEnv;
  shim: string;
}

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

export function activeEngineFolder(): string {
  return activePinnedFolder ?? builtInEngineDir();
}

export function resolveDudedo(): ResolvedEngine | null {
  const folder = activeEngineFolder();
  const entry = entryScriptOf(folder);
  if (!existsSync(entry)) return null;
  return {
    bin: process.execPath,
    prefixArgs: [entry],
    source: activePinnedFolder ? 'override' : 'bundled',
    // The switch that makes the app's executable a plain script runtime; Node already is one.
    env: { ...process.env, ZEZUVE_RUN_AS_NODE: '1' },
    shim: shimPathOf(folder),
  };
}
