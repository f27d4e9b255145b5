// Files replaced whole or not at all: written to a hidden temporary file beside the target and renamed
// over it, so a crash or a full disk never leaves half a flow, half a history or half the settings.
import fs, { promises as fsp } from 'node:fs';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** Permissions of the file written; the umask applies unless `exactMode` is set. */
  mode?: number;
  /** Gives the result exactly `mode`, whatever the umask: how an existing file keeps its permissions. */
  exactMode?: boolean;
}

let tmpCounter = 0;

// One name per write, so two writes of one file never share (or clobber) a temporary file.
function tmpBeside(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}-${++tmpCounter}.tmp`);
}

export async function writeFileAtomic(file: string, data: string, opts: AtomicWriteOptions = {}): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const tmp = tmpBeside(file);
  try {
    await fsp.writeFile(tmp, data, { encoding: 'utf8', mode: opts.mode, flag: 'wx' });
    if (opts.exactMode && opts.mode !== undefined) await fsp.chmod(tmp, opts.mode);
    await fsp.rename(tmp, file);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export function writeFileAtomicSync(file: string, data: string, opts: AtomicWriteOptions = {}): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = tmpBeside(file);
  try {
    fs.writeFileSync(tmp, data, { encoding: 'utf8', mode: opts.mode, flag: 'wx' });
    if (opts.exactMode && opts.mode !== undefined) fs.chmodSync(tmp, opts.mode);
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

interface ExistingFile {
  /** The file itself, through any symbolic link, so the link stays a link. */
  file: string;
  mode: number;
}

/**
 * Replaces a file's text keeping its permissions; through a symbolic link, the file it points at is the one
 * replaced. A new file gets `newFileMode` (under the umask).
 */
export async function replaceFileAtomic(abs: string, text: string, newFileMode?: number): Promise<void> {
  let existing: ExistingFile | undefined;
  try {
    const file = await fsp.realpath(abs);
    existing = { file, mode: (await fsp.stat(file)).mode & 0o7777 };
  } catch {
    // a new file
  }
  if (existing) await writeFileAtomic(existing.file, text, { mode: existing.mode, exactMode: true });
  else await writeFileAtomic(abs, text, { mode: newFileMode });
}

export function replaceFileAtomicSync(abs: string, text: string, newFileMode?: number): void {
  let existing: ExistingFile | undefined;
  try {
    const file = fs.realpathSync(abs);
    existing = { file, mode: fs.statSync(file).mode & 0o7777 };
  } catch {
    // a new file
  }
  if (existing) writeFileAtomicSync(existing.file, text, { mode: existing.mode, exactMode: true });
  else writeFileAtomicSync(abs, text, { mode: newFileMode });
}
