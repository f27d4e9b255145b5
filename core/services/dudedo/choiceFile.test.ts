import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseChoiceFile, readPinnedVersion, writePinnedVersion } from './choiceFile.js';

describe('reading the choice file', () => {
  it.each([
    ['{"version":1,"overrideVersion":"1.2.3"}', '1.2.3'],
    ['{"version":1,"overrideVersion":"2.0.0-beta.1"}', '2.0.0-beta.1'],
    ['{"version":1,"overrideVersion":"latest"}', null],
    ['{"version":1,"overrideVersion":123}', null],
    ['{"version":1,"overrideVersion":"  "}', null],
    ['{"version":1,"overrideVersion":"1.2"}', null],
    ['{"version":1,"overrideVersion":null}', null],
    ['{"version":1}', null],
    ['[]', null],
    ['"1.2.3"', null],
    ['{"version":1,"overrideVersion":"1.2.3"', null],
    ['', null],
  ])('%s → %j', (text, want) => {
    expect(parseChoiceFile(text)).toBe(want);
  });
});

describe('writing the choice file', () => {
  let dir: string;
  const saved = process.env.ZEZUVE_USER_DATA;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'dudedo-choice-'));
    process.env.ZEZUVE_USER_DATA = path.join(dir, 'data');
  });
  afterEach(() => {
    if (saved === undefined) delete process.env.ZEZUVE_USER_DATA;
    else process.env.ZEZUVE_USER_DATA = saved;
    vi.restoreAllMocks();
  });

  it('writes two-space JSON through a temporary file, and the last of quick choices wins', async () => {
    await Promise.all([writePinnedVersion('1.2.3'), writePinnedVersion('2.0.0'), writePinnedVersion(null), writePinnedVersion('3.1.4')]);
    const file = path.join(dir, 'data', 'dudedo.json');
    expect(readFileSync(file, 'utf8')).toBe('{\n  "version": 1,\n  "overrideVersion": "3.1.4"\n}\n');
    expect(readdirSync(path.join(dir, 'data'))).toEqual(['dudedo.json']);
    expect(await readPinnedVersion()).toBe('3.1.4');
  });

  it('logs a failed write and does not fail the caller', async () => {
    writeFileSync(path.join(dir, 'data'), 'a file where the folder should be');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(writePinnedVersion('1.2.3')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('[studio] failed to persist dudedo.json:', expect.any(String));
    expect(await readPinnedVersion()).toBeNull();
  });
});
