import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunHistoryEntry } from '../../../lib/types.js';
import { appState } from '../../state.js';
import { LIMIT, NO_PROJECT_KEY, clearHistory, historyPath, listHistory, recordRun } from './runHistory.js';

let dir: string;
const saved = process.env.ZEZUVE_USER_DATA;

function entry(n: number): RunHistoryEntry {
  return { runId: `run-${n}`, flowPath: 'a.yaml', engine: 'dudedo', status: 'passed', startedAt: n, finishedAt: n + 1, output: [`line ${n}`] };
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'run-history-'));
  process.env.ZEZUVE_USER_DATA = dir;
  appState.projectRoot = null;
});
afterEach(() => {
  process.env.ZEZUVE_USER_DATA = saved;
  appState.projectRoot = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('run history', () => {
  it('records under "(no project)" while none is open, newest first, as indented JSON', async () => {
    await recordRun(entry(1));
    await recordRun(entry(2));
    expect((await listHistory()).map((e) => e.runId)).toEqual(['run-2', 'run-1']);
    const text = readFileSync(historyPath(), 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual([NO_PROJECT_KEY]);
    expect(text).toContain('\n  "(no project)": [');
  });

  it('keeps 200 per project: the 201st drops the oldest', async () => {
    appState.projectRoot = '/p/one';
    for (let i = 1; i <= LIMIT + 1; i++) await recordRun(entry(i));
    const list = await listHistory();
    expect(list).toHaveLength(LIMIT);
    expect(list[0].runId).toBe(`run-${LIMIT + 1}`);
    expect(list.at(-1)!.runId).toBe('run-2');
  });

  it('clears only the open project and keeps the others', async () => {
    appState.projectRoot = '/p/one';
    await recordRun(entry(1));
    appState.projectRoot = '/p/two';
    await recordRun(entry(2));
    await clearHistory();
    expect(await listHistory()).toEqual([]);
    appState.projectRoot = '/p/one';
    expect((await listHistory()).map((e) => e.runId)).toEqual(['run-1']);
    expect(Object.keys(JSON.parse(readFileSync(historyPath(), 'utf8')))).toEqual(['/p/one']);
  });

  it('keeps every entry of runs recorded at the same moment', async () => {
    await Promise.all(Array.from({ length: 20 }, (_, i) => recordRun(entry(i))));
    expect(await listHistory()).toHaveLength(20);
  });

  it('reads a broken file as empty and replaces it at the next recording', async () => {
    writeFileSync(historyPath(), '{ not json');
    expect(await listHistory()).toEqual([]);
    await recordRun(entry(5));
    expect((await listHistory()).map((e) => e.runId)).toEqual(['run-5']);
  });

  it('loses the entry silently when the file cannot be written', async () => {
    process.env.ZEZUVE_USER_DATA = path.join(dir, 'file-not-folder');
    writeFileSync(process.env.ZEZUVE_USER_DATA, 'x');
    await expect(recordRun(entry(1))).resolves.toBeUndefined();
    expect(await listHistory()).toEqual([]);
  });
});
