// The in-page folder chooser's one operation: the sub-folders of a folder.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FolderListing } from '../../lib/types.js';

export async function listFolders(args: { path?: unknown } = {}): Promise<FolderListing> {
  const given = args.path;
  if (given !== undefined && given !== null && typeof given !== 'string') throw new Error('The folder path must be text.');
  const raw = typeof given === 'string' && given.trim() !== '' ? given.trim() : os.homedir();
  if (!path.isAbsolute(raw)) throw new Error(`Not an absolute path: ${raw}`);
  const dir = path.resolve(raw);
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`Folder not found: ${dir}`);
    if (code === 'ENOTDIR') throw new Error(`Not a folder: ${dir}`);
    if (code === 'EACCES' || code === 'EPERM') throw new Error(`Cannot read folder: ${dir}`);
    throw new Error(`Cannot read folder ${dir}: ${(err as Error).message}`);
  }
  const folders: FolderListing['folders'] = [];
  for (const e of entries) {
    let isDir = e.isDirectory();
    if (!isDir && e.isSymbolicLink()) {
      try {
        isDir = (await fs.stat(path.join(dir, e.name))).isDirectory();
      } catch {
        isDir = false;
      }
    }
    if (isDir) folders.push({ name: e.name, path: path.join(dir, e.name), hidden: e.name.startsWith('.') });
  }
  folders.sort((a, b) => Number(a.hidden) - Number(b.hidden) || a.name.localeCompare(b.name));
  const parent = path.dirname(dir);
  return { path: dir, parent: parent === dir ? null : parent, folders };
}
