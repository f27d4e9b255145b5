// The built-in engine folder as the build lays it out: resolveDudedo must start the real engine.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './fixtures/enginePackages.js';
import { builtInEngineDir, resolveDudedo, setActivePinnedFolder } from './resolve.js';

const execFileP = promisify(execFile);
const engineVersion = (JSON.parse(readFileSync(path.join(repoRoot, 'engine', 'package.json'), 'utf8')) as { version: string }).version;
const savedBuiltIn = process.env.ZEZUVE_BUILTIN_ENGINE_DIR;

describe.skipIf(process.platform === 'win32')('the built-in engine', () => {
  beforeAll(() => {
    delete process.env.ZEZUVE_BUILTIN_ENGINE_DIR;
    // A fresh checkout has no built-in folder until the build lays it out.
    if (!existsSync(path.join(repoRoot, 'native', 'dudedo', 'bin', 'dudedo'))) {
      execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs'), 'engine'], { cwd: repoRoot, stdio: 'inherit' });
    }
  }, 120_000);
  afterEach(() => {
    setActivePinnedFolder(null);
    if (savedBuiltIn === undefined) delete process.env.ZEZUVE_BUILTIN_ENGINE_DIR;
    else process.env.ZEZUVE_BUILTIN_ENGINE_DIR = savedBuiltIn;
  });

  it('lies at native/dudedo in a development checkout and answers the engine package version', async () => {
    expect(builtInEngineDir()).toBe(path.join(repoRoot, 'native', 'dudedo'));
    const engine = resolveDudedo();
    expect(engine).not.toBeNull();
    expect(engine!.source).toBe('bundled');
    expect(engine!.bin).toBe(process.execPath);
    const { stdout } = await execFileP(engine!.bin, [...engine!.prefixArgs, '--version'], { env: engine!.env });
    expect(stdout.trim()).toBe(engineVersion);
    const viaShim = await execFileP(engine!.shim, ['--version']);
    expect(viaShim.stdout.trim()).toBe(engineVersion);
    expect(readFileSync(path.join(builtInEngineDir(), '.version'), 'utf8').trim()).toBe(engineVersion);
  });

  it('never falls back to the built-in copy from a pinned folder without an engine', () => {
    setActivePinnedFolder(path.join(repoRoot, 'no-such-engine-folder'));
    expect(resolveDudedo()).toBeNull();
  });
});
