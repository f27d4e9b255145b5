import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { replaceFileAtomic, replaceFileAtomicSync, writeFileAtomic, writeFileAtomicSync } from './atomicFile.js';
import { tempTrees } from './fixtures/tempTree.js';

const lay = tempTrees('atomic-');
const leftovers = (dir: string) => fs.readdirSync(dir, { recursive: true }).map(String).filter((f) => f.endsWith('.tmp'));

const forms = [
  ['async', writeFileAtomic, replaceFileAtomic],
  ['sync', async (...a: Parameters<typeof writeFileAtomicSync>) => writeFileAtomicSync(...a), async (...a: Parameters<typeof replaceFileAtomicSync>) => replaceFileAtomicSync(...a)],
] as const;

describe.each(forms)('atomic files (%s)', (_form, write, replace) => {
  it('writes into folders that do not exist yet, with the mode asked for', async () => {
    const dir = lay({});
    const file = path.join(dir, 'a', 'b', 'settings.json');
    await write(file, '{}\n', { mode: 0o600 });
    expect(fs.readFileSync(file, 'utf8')).toBe('{}\n');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(leftovers(dir)).toEqual([]);
  });

  it('leaves the old file whole and no temporary file when the rename fails', async () => {
    const dir = lay({ 'taken/inside.txt': 'x' });
    await expect(write(path.join(dir, 'taken'), 'new')).rejects.toThrow();
    expect(fs.readFileSync(path.join(dir, 'taken', 'inside.txt'), 'utf8')).toBe('x');
    expect(leftovers(dir)).toEqual([]);
  });

  it('replaces through a link, keeping the link and the permissions of the file it points at', async () => {
    const dir = lay({ 'real/home.yaml': 'old' });
    fs.chmodSync(path.join(dir, 'real/home.yaml'), 0o664);
    fs.symlinkSync(path.join(dir, 'real/home.yaml'), path.join(dir, 'link.yaml'));
    await replace(path.join(dir, 'link.yaml'), 'new');
    expect(fs.lstatSync(path.join(dir, 'link.yaml')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'real/home.yaml'), 'utf8')).toBe('new');
    // 0o664 survives even under a umask that would strip group write from a freshly made file.
    expect(fs.statSync(path.join(dir, 'real/home.yaml')).mode & 0o777).toBe(0o664);
    expect(leftovers(dir)).toEqual([]);
  });
});

describe('writeFileAtomic', () => {
  it('lets many writes of one file overlap: none fails on a temporary file another write took, and one lands whole', async () => {
    const dir = lay({});
    const file = path.join(dir, 'history.json');
    const texts = Array.from({ length: 20 }, (_, i) => JSON.stringify({ i, pad: 'x'.repeat(10_000) }));
    await Promise.all(texts.map((t) => writeFileAtomic(file, t)));
    expect(texts).toContain(fs.readFileSync(file, 'utf8'));
    expect(leftovers(dir)).toEqual([]);
  });
});
