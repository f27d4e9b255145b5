import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomicSync } from './atomicFile.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'dudedo-atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const leftovers = () => readdirSync(dir).filter((f) => f.endsWith('.tmp'));

describe('writeFileAtomicSync', () => {
  it('replaces a file whole, with the mode asked for, leaving nothing beside it', () => {
    const file = path.join(dir, 'refs.json');
    writeFileSync(file, 'old');
    writeFileAtomicSync(file, '{"refs":[]}', { mode: 0o600 });
    writeFileAtomicSync(path.join(dir, 'host.json'), '{}');
    expect(readFileSync(file, 'utf8')).toBe('{"refs":[]}');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(dir, 'host.json')).isFile()).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it('keeps what stood there and removes its temporary file when the rename fails', () => {
    mkdirSync(path.join(dir, 'taken'));
    writeFileSync(path.join(dir, 'taken', 'inside'), 'x');
    expect(() => writeFileAtomicSync(path.join(dir, 'taken'), 'new')).toThrow();
    expect(readFileSync(path.join(dir, 'taken', 'inside'), 'utf8')).toBe('x');
    expect(leftovers()).toEqual([]);
  });
});
