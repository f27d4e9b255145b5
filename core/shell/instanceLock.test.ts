import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { acquireInstanceLock, lockSocketPath } from './instanceLock.js';

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'lock-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('single-instance lock', () => {
  it('lets the first holder in, turns the second away and tells the first to focus', async () => {
    const dir = tmp();
    let focus = 0;
    const first = await acquireInstanceLock(dir, () => focus++);
    expect(first.acquired).toBe(true);
    expect(statSync(lockSocketPath(dir)).mode & 0o777).toBe(0o600);
    const second = await acquireInstanceLock(dir, () => {
      throw new Error('never');
    });
    expect(second.acquired).toBe(false);
    expect(focus).toBe(1);
    if (first.acquired) await first.release();
    expect(existsSync(lockSocketPath(dir))).toBe(false);
    const third = await acquireInstanceLock(dir, () => {});
    expect(third.acquired).toBe(true);
    if (third.acquired) await third.release();
  });

  it('takes over the socket a crashed instance left behind', async () => {
    const dir = tmp();
    const sock = lockSocketPath(dir);
    // A real process listens and dies without cleaning up.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((r) => child.stdout!.once('data', () => r()));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(existsSync(sock)).toBe(true);
    const lock = await acquireInstanceLock(dir, () => {});
    expect(lock.acquired).toBe(true);
    if (lock.acquired) await lock.release();
  });

  it('keeps a long user-data folder under the socket-path limit', () => {
    const long = path.join(os.tmpdir(), 'x'.repeat(120));
    const p = lockSocketPath(long, 'linux');
    expect(Buffer.byteLength(p)).toBeLessThanOrEqual(104);
    expect(p).not.toBe(lockSocketPath(long + 'y', 'linux'));
    expect(lockSocketPath('C:\\Users\\me\\AppData', 'win32')).toMatch(/^\\\\\.\\pipe\\dudedo-zezuve-[0-9a-f]{16}$/);
  });
});
