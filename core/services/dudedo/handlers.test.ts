// The four engine requests through the bridge registry, as the window sends them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSearchPath } from '../maestro/fixtures/searchPath.js';

let work: string;
const savedEnv = { ...process.env };

/**
 * Loads a new bridge registry and service state, then registers the handlers. ipc.js and
 * handlers.js are imported after the same reset, so the returned dispatch sees those
 * registrations.
 */
async function bridge() {
  vi.resetModules();
  const ipc = await import('../../ipc.js');
  const { registerEngineHandlers } = await import('./handlers.js');
  registerEngineHandlers();
  return ipc.dispatch;
}

beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), 'dudedo-handlers-'));
  process.env.HOME = path.join(work, 'home');
  process.env.ZEZUVE_USER_DATA = path.join(work, 'data');
  const builtIn = path.join(work, 'builtin');
  const entry = path.join(builtIn, 'node_modules', '@zazoda', 'dudedo', 'dist', 'index.js');
  mkdirSync(path.dirname(entry), { recursive: true });
  // Answers just the `--version` probe, which is how detectDudedo learns '1.4.2'; the marker below
  // supplies the same version to the status.
  writeFileSync(entry, "if (process.argv[2] === '--version') console.log('1.4.2');\n");
  writeFileSync(path.join(builtIn, '.version'), '1.4.2');
  process.env.ZEZUVE_BUILTIN_ENGINE_DIR = builtIn;
  const searchPath = path.join(work, 'bin');
  mkdirSync(searchPath);
  // Replaces the search path with an empty folder, so a Maestro installed on the machine cannot
  // affect the results.
  process.env.PATH = searchPath;
});

afterEach(() => {
  for (const k of Object.keys(process.env)) if (!(k in savedEnv)) delete process.env[k];
  Object.assign(process.env, savedEnv);
  rmSync(work, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('engine requests', () => {
  it('answers the engine status and refuses a bad pin with its one-line message', async () => {
    const dispatch = await bridge();
    expect(await dispatch('engine:status', {})).toEqual({
      ok: true,
      value: { overrideVersion: null, activeVersion: '1.4.2', bundledVersion: '1.4.2', state: 'idle', error: null },
    });
    // The service throws, and dispatch turns that into a failed answer carrying the bare message.
    expect(await dispatch('engine:pin', { version: '1.2' })).toEqual({ ok: false, error: 'Invalid dudedo version: 1.2' });
    expect(await dispatch('engine:pin', { version: null })).toMatchObject({ ok: true, value: { state: 'idle', overrideVersion: null } });
    // A missing version is treated like an explicit null and clears the pin.
    expect(await dispatch('engine:pin', {})).toMatchObject({ ok: true, value: { state: 'idle' } });
  });

  it('passes a registry failure through as the request failure', async () => {
    // Relies on nothing listening on this loopback port, so the connection fails without leaving
    // the machine.
    process.env.ZEZUVE_NPM_REGISTRY = 'http://127.0.0.1:9/';
    const dispatch = await bridge();
    const answer = await dispatch('engine:versions', {});
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/^Could not reach the package registry: /) });
  });

  it('runs flows with Maestro when it is found, reporting both versions', async () => {
    // Puts a Maestro on the search path whose script prints 1.39.5, the version expected below.
    fakeSearchPath(process.env.PATH!, 'echo 1.39.5');
    const dispatch = await bridge();
    expect(await dispatch('runs:engine-status', {})).toEqual({
      ok: true,
      value: { maestroAvailable: true, maestroVersion: '1.39.5', dudedoAvailable: true, dudedoVersion: '1.4.2', activeEngine: 'maestro' },
    });
  });

  it('falls back to the Dudedo engine without Maestro, leaving out versions it could not read', async () => {
    fakeSearchPath(process.env.PATH!);
    // Exit code 2 makes the probe yield no version. The entry script still exists, so the engine
    // resolves and counts as available.
    writeFileSync(path.join(process.env.ZEZUVE_BUILTIN_ENGINE_DIR!, 'node_modules', '@zazoda', 'dudedo', 'dist', 'index.js'), 'process.exit(2);\n');
    const dispatch = await bridge();
    const answer = await dispatch('runs:engine-status', {});
    expect(answer).toEqual({ ok: true, value: { maestroAvailable: false, dudedoAvailable: true, activeEngine: 'dudedo' } });
  });

  it('reports neither engine when Maestro is missing and the engine folder is empty', async () => {
    fakeSearchPath(process.env.PATH!);
    process.env.ZEZUVE_BUILTIN_ENGINE_DIR = path.join(work, 'nothing');
    const dispatch = await bridge();
    // activeEngine depends on Maestro alone, so it says 'dudedo' even when that engine is
    // unavailable too; dudedoAvailable is what tells the two cases apart.
    expect(await dispatch('runs:engine-status', {})).toEqual({
      ok: true,
      value: { maestroAvailable: false, dudedoAvailable: false, activeEngine: 'dudedo' },
    });
  });
});
