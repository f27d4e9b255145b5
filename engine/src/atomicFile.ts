// State and output files replaced whole or not at all: a reader (another engine command, the workbench)
// sees the old file or the new one, never half of one.
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

let tmpCounter = 0;

/** Writes through a hidden temporary file beside `file`, named for this write alone, then renames it over. */
export function writeFileAtomicSync(file: string, data: string, opts: { mode?: number } = {}): void {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}-${++tmpCounter}.tmp`);
  try {
    writeFileSync(tmp, data, { mode: opts.mode, flag: 'wx' });
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}
