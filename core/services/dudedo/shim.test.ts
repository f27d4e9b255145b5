import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entryScriptOf, writeShim } from './shim.js';

// A stand-in engine: does what its first argument says.
const ENTRY = `
const [mode, ...rest] = process.argv.slice(2);
if (mode === 'echo') { console.log(JSON.stringify({ args: rest, marker: process.env.SHIM_MARKER })); }
else if (mode === 'exit') { process.exit(Number(rest[0])); }
else if (mode === 'die') { process.kill(process.pid, rest[0]); setTimeout(() => {}, 5000); }
else if (mode === 'trap') { process.on('SIGTERM', () => { console.log('child got SIGTERM'); process.exit(0); }); console.log('ready'); setTimeout(() => {}, 10000); }
`;

interface Outcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

function runShim(shim: string, args: string[], onStdout?: (text: string, kill: (s: NodeJS.Signals) => void) => void): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn(shim, args, { env: { ...process.env, SHIM_MARKER: 'passed through' } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      onStdout?.(stdout, (s) => child.kill(s));
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

describe.skipIf(process.platform === 'win32')('engine shim', () => {
  let folder: string;
  let shim: string;
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'dudedo-shim-'));
    mkdirSync(path.dirname(entryScriptOf(folder)), { recursive: true });
    writeFileSync(entryScriptOf(folder), ENTRY);
    shim = await writeShim(folder);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('is an executable at bin/dudedo', () => {
    expect(shim).toBe(path.join(folder, 'bin', 'dudedo'));
    expect(statSync(shim).mode & 0o777).toBe(0o755);
  });

  it('hands every argument and the environment to the engine entry script', async () => {
    const r = await runShim(shim, ['echo', 'two words', '--flag=$HOME', '']);
    expect(JSON.parse(r.stdout)).toEqual({ args: ['two words', '--flag=$HOME', ''], marker: 'passed through' });
    expect(r.code).toBe(0);
  });

  it.each([0, 3, 42])('ends with the engine exit code %i', async (code) => {
    expect((await runShim(shim, ['exit', String(code)])).code).toBe(code);
  });

  it('ends by the same signal that ended the engine', async () => {
    const r = await runShim(shim, ['die', 'SIGTERM']);
    expect(r.signal).toBe('SIGTERM');
  });

  it('passes a termination request on to the engine', async () => {
    const r = await runShim(shim, ['trap'], (out, kill) => {
      if (out === 'ready\n') kill('SIGTERM');
    });
    expect(r.stdout).toContain('child got SIGTERM');
    expect(r.code).toBe(0);
  });

  it('fails when its folder has no engine entry script', async () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'dudedo-shim-empty-'));
    try {
      const r = await runShim(await writeShim(empty), ['--version']);
      expect(r.code).toBe(1);
      expect(r.stderr).toMatch(/Cannot find module/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
