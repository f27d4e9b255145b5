// Log tails as real child processes of a stand-in engine.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutputLine } from '../../../lib/types.js';
import { makeFakeEngine, type FakeEngine } from '../device/fixtures/fakeEngine.js';
import { alive } from '../util/fixtures/processes.js';

let fake: FakeEngine;
let work: string;

async function core() {
  vi.resetModules();
  const lines: { name: string; line: OutputLine }[] = [];
  (await import('../../broadcast.js')).addSink({ sendEvent: (name, payload) => lines.push({ name, line: payload as OutputLine }), sendBinary: () => {} });
  return { lines, logs: await import('./deviceLogs.js') };
}

const waitFor = (check: () => boolean, timeout = 10_000) => vi.waitUntil(check, { timeout, interval: 20 });

beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'device-logs-'));
  fake = makeFakeEngine();
});

afterEach(() => {
  for (const pid of fake.stayingPids()) if (alive(pid)) process.kill(pid, 'SIGKILL');
  fake.remove();
  rmSync(work, { recursive: true, force: true });
});

describe('device log tails', () => {
  it('pushes each line with its tone to the device’s event, once per device, until stopped', async () => {
    const { lines, logs } = await core();
    fake.reply({
      logs: { stdoutLines: ['app started\r', '', 'FATAL: main loop died'], stderrLines: ['gc pause 3ms', 'java.lang.NullPointerException: x'], stay: true },
    });
    logs.startLogs('A');
    logs.startLogs('A');
    await waitFor(() => lines.length === 4);
    expect(new Set(lines.map((l) => l.name))).toEqual(new Set(['device:logs:A']));
    const byText = Object.fromEntries(lines.map(({ line }) => [line.text, line.tone]));
    expect(byText).toEqual({
      'app started': 'default',
      'FATAL: main loop died': 'error',
      'gc pause 3ms': 'muted',
      'java.lang.NullPointerException: x': 'error',
    });
    expect(lines.map((l) => l.line.id).sort()).toEqual(['log-0', 'log-1', 'log-2', 'log-3']);
    expect(fake.calls()).toEqual([['logs', '--device', 'A']]);

    logs.startLogs('B');
    await waitFor(() => lines.length === 8);
    expect(lines.slice(4).every((l) => l.name === 'device:logs:B')).toBe(true);
    expect(lines.slice(4).map((l) => l.line.id).sort()).toEqual(['log-4', 'log-5', 'log-6', 'log-7']);

    const [pidA, pidB] = fake.stayingPids();
    await logs.stopLogs('A');
    expect(logs.hasLogTail('A')).toBe(false);
    await waitFor(() => !alive(pidA));
    expect(alive(pidB)).toBe(true);
    await logs.stopAllLogs();
    await waitFor(() => !alive(pidB));
    // Stopping is no failure.
    expect(lines.filter((l) => l.line.id.startsWith('log-err-'))).toEqual([]);
  });

  it('a tail that ends with a failure says so and is forgotten', async () => {
    const { lines, logs } = await core();
    fake.reply({ logs: { code: 1, stderrLines: ['dudedo: unknown web device A'] } });
    logs.startLogs('A');
    await waitFor(() => lines.some((l) => l.line.id.startsWith('log-err-')));
    const err = lines.find((l) => l.line.id.startsWith('log-err-'))!;
    expect(err.name).toBe('device:logs:A');
    expect(err.line).toMatchObject({ text: 'logs failed: the engine exited with code 1', tone: 'error' });
    expect(err.line.id).toMatch(/^log-err-\d{13}$/);
    expect(logs.hasLogTail('A')).toBe(false);
  });

  it('at quit a tail that ignores SIGTERM is killed', async () => {
    const { logs } = await core();
    fake.reply({ logs: { stdoutLines: ['ready'], stay: true, stubborn: true } });
    logs.startLogs('A');
    await waitFor(() => fake.stayingPids().length === 1);
    const [pid] = fake.stayingPids();
    const t0 = Date.now();
    await logs.stopAllLogs();
    expect(alive(pid)).toBe(false);
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it.each([
    ['one\r\ntwo\n\nthree', ['one', 'two', 'three']],
    ['\n\r\n', []],
    ['partial', ['partial']],
  ])('splits %j', async (chunk, pieces) => {
    const { splitChunk } = await import('./deviceLogs.js');
    expect(splitChunk(chunk)).toEqual(pieces);
  });
});
