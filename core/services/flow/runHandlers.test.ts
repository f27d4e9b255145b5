import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearHandlers, dispatch } from '../../ipc.js';
import { appState } from '../../state.js';
import { registerRunHandlers } from './runHandlers.js';
import { recordRun } from './runHistory.js';

let dir: string;
const saved = { home: process.env.HOME, data: process.env.ZEZUVE_USER_DATA };

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'run-handlers-'));
  process.env.HOME = dir;
  process.env.ZEZUVE_USER_DATA = path.join(dir, 'data');
  clearHandlers();
  registerRunHandlers();
});
afterAll(() => {
  clearHandlers();
  process.env.HOME = saved.home;
  process.env.ZEZUVE_USER_DATA = saved.data;
  appState.projectRoot = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('run requests', () => {
  it('lists, reads artefacts of and clears the open project history', async () => {
    appState.projectRoot = '/p';
    const run = path.join(dir, '.maestro', 'tests', 'r1', 'flow');
    mkdirSync(run, { recursive: true });
    writeFileSync(path.join(run, 'commands.json'), '[]');
    await recordRun({ runId: 'run-1', flowPath: 'a.yaml', engine: 'maestro', status: 'passed', startedAt: 1, finishedAt: 2, output: [], artifactDir: path.dirname(run) });
    expect(await dispatch('runs:history', {})).toMatchObject({ ok: true, value: [{ runId: 'run-1' }] });
    expect(await dispatch('runs:artifacts', { runId: 'run-1' })).toEqual({ ok: true, value: { dir: run, flowName: 'flow', steps: [], logs: [] } });
    expect(await dispatch('runs:artifacts', { runId: 'run-9' })).toEqual({ ok: true, value: null });
    expect(await dispatch('runs:clear-history', {})).toEqual({ ok: true, value: null });
    expect(await dispatch('runs:history', {})).toEqual({ ok: true, value: [] });
  });

  it.each([
    ['runs:cancel', {}, 'A run id is required.'],
    ['runs:artifacts', { runId: 3 }, 'A run id is required.'],
    ['runs:run-flow', { path: 'a.yaml' }, 'No project is open.'],
    ['runs:run-snippet', { snippet: '  ' }, 'The snippet is empty.'],
  ])('%s %j fails with one line', async (name, args, error) => {
    appState.projectRoot = null;
    expect(await dispatch(name, args)).toEqual({ ok: false, error });
  });

  it('answers nothing when cancelling a run that is not running', async () => {
    expect(await dispatch('runs:cancel', { runId: 'run-0-0' })).toEqual({ ok: true, value: null });
  });
});
