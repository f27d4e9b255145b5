// Older versions kept per-project data at ZEZUVE_ROOT/store/slug; it now lives at ZEZUVE_ROOT/slug/store.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Moves the legacy folder of one store to its new place when only the legacy one exists. Never fails
 * its caller: a folder that cannot be moved stays where it is and the new place is used.
 */
export function moveLegacyStore(zezuveRoot: string, store: string, slug: string, target: string): boolean {
  const storeDir = path.join(zezuveRoot, store);
  const legacy = path.join(storeDir, slug);
  // A store name or slug that is a path of its own would make the "legacy" folder something else.
  if (path.dirname(legacy) !== storeDir || path.dirname(storeDir) !== path.resolve(zezuveRoot)) return false;
  try {
    if (!fs.statSync(legacy).isDirectory()) return false;
  } catch {
    return false;
  }
  if (fs.existsSync(target)) return false;
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.renameSync(legacy, target);
  } catch (err) {
    console.error(`[studio] could not move ${legacy} to ${target}: ${(err as Error).message}`);
    return false;
  }
  try {
    // Only when empty: other projects' folders may still be there.
    fs.rmdirSync(storeDir);
  } catch {
    // other projects remain
  }
  return true;
}
