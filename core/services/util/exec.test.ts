import { afterAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAX_OUTPUT_BYTES, run, which } from './exec.js';

const node = process.execPath;
const tmp = mkdtempSync(path.join(os.tmpdir(), 'exec-test-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Running, and not a zombie left for a parent that never reaps it. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

describe('run', () => {
  it('passes arguments to the program as they are, never through a shell', async () => {
    const tricky = ['$(touch pwned)', '`id`', 'a b; echo no', '*', '"q"', "'s'", '| cat', '$HOME'];
    const r = await run(node, ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...tricky], { cwd: tmp });
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual(tricky);
    expect(() => rmSync(path.join(tmp, 'pwned'))).toThrow();
  });

  it('answers the exit code and both outputs of a failing program', async () => {
    const r = await run(node, ['-e', 'process.stdout.write("out"); process.stderr.write("err"); process.exit(3)']);
    expect(r).toEqual({ code: 3, stdout: 'out', stderr: 'err' });
  });

  it('uses the working folder and the environment given', async () => {
    const r = await run(node, ['-e', 'console.log(process.cwd() + "|" + process.env.ZZ_ONLY + "|" + (process.env.HOME ?? "none"))'], {
      cwd: tmp,
      env: { ZZ_ONLY: 'yes' },
    });
    expect(r.stdout.trim()).toBe(`${tmp}|yes|none`);
  });

  it('writes the given input to standard input', async () => {
    const r = await run(node, ['-e', 'process.stdin.pipe(process.stdout)'], { input: 'hello\nworld' });
    expect(r).toMatchObject({ code: 0, stdout: 'hello\nworld' });
  });

  it.each([
    ['a signal', ['-e', 'process.kill(process.pid, "SIGTERM")']],
    ['a crash', ['-e', 'throw new Error("boom")']],
  ])('reports %s as code 1', async (_what, args) => {
    expect((await run(node, args)).code).toBe(1);
  });

  it('ends a program that outlives its time limit, with everything it started', async () => {
    const pidFile = path.join(tmp, 'grandchild.pid');
    const script = `
      const { spawn } = require('node:child_process');
      const c = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'inherit' });
      require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(c.pid));
      setInterval(() => {}, 1000);`;
    const t0 = Date.now();
    const r = await run(node, ['-e', script], { timeout: 500 });
    expect(r.code).toBe(1);
    expect(Date.now() - t0).toBeLessThan(3000);
    const grandchild = Number(readFileSync(pidFile, 'utf8'));
    await new Promise((r) => setTimeout(r, 100));
    expect(alive(grandchild)).toBe(false);
  });

  it('ends when the program exits even if a daemon it started keeps the output open', async () => {
    const pidFile = path.join(tmp, 'daemon.pid');
    const script = `
      const { spawn } = require('node:child_process');
      const c = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { stdio: 'inherit', detached: true });
      require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(c.pid));
      c.unref(); console.log('started');`;
    const t0 = Date.now();
    const r = await run(node, ['-e', script], { timeout: 20_000 });
    const daemon = Number(readFileSync(pidFile, 'utf8'));
    try {
      expect(r).toMatchObject({ code: 0, stdout: 'started\n' });
      expect(Date.now() - t0).toBeLessThan(6000);
    } finally {
      if (alive(daemon)) process.kill(daemon, 'SIGKILL');
    }
  });

  it('stops collecting at 32 MiB and reports the overflow as code 1', async () => {
    const r = await run(node, ['-e', 'const b = Buffer.alloc(1 << 20, 120); for (let i = 0; i < 40; i++) process.stdout.write(b);']);
    expect(r.code).toBe(1);
    expect(r.stdout.length).toBe(MAX_OUTPUT_BYTES);
  });

  it('keeps output below the cap whole', async () => {
    const r = await run(node, ['-e', 'process.stdout.write(Buffer.alloc(3 << 20, 121))']);
    expect(r.code).toBe(0);
    expect(r.stdout.length).toBe(3 << 20);
  });

  it('fails with "Command not found" for a missing program', async () => {
    await expect(run('zz-no-such-program', [])).rejects.toThrow(/^Command not found: zz-no-such-program$/);
    await expect(run(path.join(tmp, 'nope'), [])).rejects.toThrow(`Command not found: ${path.join(tmp, 'nope')}`);
  });

  it('reports other start failures as code 1, not as a missing program', async () => {
    const missingCwd = await run(node, ['-e', '0'], { cwd: path.join(tmp, 'gone') });
    expect(missingCwd.code).toBe(1);
    expect(missingCwd.stderr).toContain('Working folder does not exist');

    const notExecutable = path.join(tmp, 'plain.sh');
    writeFileSync(notExecutable, 'echo hi\n');
    chmodSync(notExecutable, 0o644);
    expect((await run(notExecutable, [])).code).toBe(1);

    const badInterpreter = path.join(tmp, 'bad.sh');
    writeFileSync(badInterpreter, '#!/no/such/interpreter\n');
    chmodSync(badInterpreter, 0o755);
    expect((await run(badInterpreter, [])).code).toBe(1);

    expect((await run(node, ['-e', '0', 'nul\0byte'])).code).toBe(1);
  });
});

describe('which', () => {
  it('finds a program on the search path', async () => {
    const found = await which('node');
    expect(found).not.toBeNull();
    expect(path.isAbsolute(found!)).toBe(true);
  });

  it('answers null for a missing program', async () => {
    expect(await which('zz-no-such-program')).toBeNull();
  });
});
