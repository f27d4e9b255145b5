import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeSearchPath } from './fixtures/searchPath.js';
import { detectMaestro } from './maestroService.js';

const SLEEP = process.platform === 'win32' ? '' : execFileSync('sh', ['-c', 'command -v sleep'], { encoding: 'utf8' }).trim();

describe.skipIf(process.platform === 'win32')('detectMaestro', () => {
  let dir: string;
  const savedPath = process.env.PATH;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'maestro-detect-'));
  });
  afterEach(() => {
    process.env.PATH = savedPath;
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['prints its version', 'echo "  1.39.5  "', { available: true, version: '1.39.5' }],
    ['prints its version on standard error only', 'echo "1.40.0" >&2', { available: true, version: '1.40.0' }],
    ['prints nothing', 'exit 0', { available: true }],
    ['fails its probe', 'echo "boom" >&2; exit 3', { available: true }],
    ['hangs past the probe time limit', `${SLEEP} 30; echo 9.9.9`, { available: true }],
  ])('a maestro on the search path that %s', async (_label, script, want) => {
    process.env.PATH = fakeSearchPath(dir, script);
    expect(await detectMaestro()).toEqual(want);
  });

  it('is unavailable when maestro is not on the search path', async () => {
    process.env.PATH = fakeSearchPath(dir);
    expect(await detectMaestro()).toEqual({ available: false });
  });
});
