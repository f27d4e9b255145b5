// Where the workbench keeps data that belongs to one project but must not live in its repository.
import os from 'node:os';
import path from 'node:path';
import { appState } from '../../state.js';
import { moveLegacyStore } from './legacyStore.js';

/** Stores in use under a project's data folder. */
export const STORES = ['qase-cache', 'automation', 'reports', 'plans'] as const;
export type StoreName = (typeof STORES)[number];

const SLUG_MAX = 48;

/** The data root `.dudedo/zezuve` in the home folder; read at call time so HOME decides it. */
export function zezuveRoot(): string {
  return path.join(os.homedir(), '.dudedo', 'zezuve');
}

/** Scene graphs belong to an app, not to a project. */
export function sceneGraphsDir(): string {
  return path.join(zezuveRoot(), 'scenegraphs');
}

function nameSlug(root: string): string {
  const last = path.basename(root);
  let s = last.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  if (s.startsWith('-')) s = s.slice(1);
  if (s.endsWith('-')) s = s.slice(0, -1);
  s = s.slice(0, SLUG_MAX);
  return s || 'project';
}

/** A 32-bit rolling hash of the full path (UTF-16 units), in base 36. */
export function pathHash(root: string): string {
  let h = 0;
  for (let i = 0; i < root.length; i++) h = (Math.imul(h, 31) + root.charCodeAt(i)) | 0;
  return Math.abs(h).toString(36);
}

/** The name of a project's data folder: "shop-app-nde1si" for /home/dev/Shop App. */
export function projectSlug(root: string | null | undefined): string {
  if (!root) return 'no-project';
  return `${nameSlug(root)}-${pathHash(root)}`;
}

/**
 * The data folder of one store for a project (the open one unless a root is given). Not created here;
 * a folder left by older versions at ZEZUVE_ROOT/store/slug is moved into place first.
 */
export function zezuveDir(store: string, root?: string | null): string {
  const slug = projectSlug(root ?? appState.projectRoot);
  const base = zezuveRoot();
  const dir = path.join(base, slug, store);
  moveLegacyStore(base, store, slug, dir);
  return dir;
}
