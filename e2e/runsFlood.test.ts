// A run whose output floods: the core keeps answering requests while 100,000 lines stream to the window,
// and the lines arrive complete, in order, with their ids. And quitting the core ends the runs it started.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { OutputLine, RunOutputPayload } from '../lib/types.js';
import { makeFakeEngineDir, readFakeLog } from '../core/services/flow/fixtures/runs/fakeTools.js';
import { alive } from '../core/services/util/fixtures/processes.js';
import { startCore, type RunningCore } from './startCore.js';

const LINES = 100_000;
let tmp: string;
let core: RunningCore;
let project: string;

const flat = (p: unknown): OutputLine[] => (Array.isArray(p) ? p : [p]) as RunOutputPayload[] as OutputLine[];

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'runs-flood-'));
  project = path.join(tmp, 'project');
  mkdirSync(path.join(project, '.maestro'), { recursive: true });
  writeFileSync(path.join(project, '.maestro', 'flood.yaml'), `appId: x\n---\n# fake: flood ${LINES}\n- launchApp\n`);
  core = await startCore({ env: { ZEZUVE_BUILTIN_ENGINE_DIR: makeFakeEngineDir(tmp), FAKE_DEVICES: '[]' } });
  await core.invoke('project:open', { root: project });
});

afterAll(async () => {
  await core?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

it('answers other requests while a 100,000-line run streams, and delivers every line in order', async () => {
  const lines: OutputLine[] = [];
  let status = '';
  let runId = '';
  const pending: { name: string; payload: unknown }[] = [];
  const ended = new Promise<void>((resolve) => {
    const client = core.connect();
    client.onAny((name, payload) => {
      if (!runId) {
        pending.push({ name, payload });
        return;
      }
      if (name === `run:output:${runId}`) lines.push(...flat(payload));
      if (name === `run:status:${runId}`) {
        status = (payload as { status: string }).status;
        if (status !== 'running') resolve();
      }
    });
    void client.invoke<{ runId: string }>('runs:run-flow', { path: 'flood.yaml' }).then((r) => {
      runId = r.runId;
      for (const e of pending.splice(0)) if (e.name === `run:output:${runId}`) lines.push(...flat(e.payload));
    });
  });

  const answeredDuringFlood: number[] = [];
  const latencies: number[] = [];
  while (status !== 'passed' && status !== 'failed') {
    const t0 = Date.now();
    await core.invoke('project:current');
    latencies.push(Date.now() - t0);
    if (status === '' || status === 'running') answeredDuringFlood.push(lines.length);
    await new Promise((r) => setTimeout(r, 20));
    if (latencies.length > 5000) break;
  }
  await ended;
  expect(status).toBe('passed');
  expect(answeredDuringFlood.filter((n) => n > 0 && n < LINES).length).toBeGreaterThan(0);
  latencies.sort((a, b) => a - b);
  expect(latencies[Math.floor(latencies.length / 2)]).toBeLessThan(250);

  expect(lines).toHaveLength(LINES + 1);
  expect(lines[0]).toMatchObject({ id: `${runId}-cmd-0`, tone: 'command' });
  for (let i = 1; i <= LINES; i++) {
    const l = lines[i];
    if (l.id !== `${runId}-${i}` || l.text !== `line ${i}`) throw new Error(`line ${i} arrived as ${JSON.stringify(l)}`);
  }
  const [entry] = await core.invoke('runs:history');
  expect(entry.output).toHaveLength(400);
  expect(entry.output.at(-1)).toBe(`line ${LINES}`);
});

it('ends a running flow and everything it started when the core quits', async () => {
  const log = path.join(tmp, 'quit.log');
  writeFileSync(path.join(project, '.maestro', 'forever.yaml'), '# fake: grandchild\n# fake: out up\n# fake: sleep 60000\n- launchApp\n');
  const other = await startCore({ env: { ZEZUVE_BUILTIN_ENGINE_DIR: makeFakeEngineDir(path.join(tmp, 'quit')), FAKE_DEVICES: '[]', FAKE_LOG: log } });
  try {
    await other.invoke('project:open', { root: project });
    const up = new Promise<void>((resolve) => other.connect().onAny((name, payload) => name.startsWith('run:output:') && flat(payload).some((l) => l.text === 'up') && resolve()));
    await other.invoke('runs:run-flow', { path: 'forever.yaml' });
    await up;
  } finally {
    expect(await other.stop()).toBe(0);
  }
  const started = readFakeLog(log);
  const pids = [started.find((e) => e.argv?.[0] === 'run-flow')!.pid, started.find((e) => e.grandchild)!.grandchild!];
  const deadline = Date.now() + 3000;
  while (pids.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  expect(pids.filter(alive)).toEqual([]);
});
