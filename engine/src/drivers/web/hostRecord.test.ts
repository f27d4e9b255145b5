import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { socketPathOf } from './hostRecord.js';

describe('socketPathOf', () => {
  const saved = { HOME: process.env.HOME, TMPDIR: process.env.TMPDIR };
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'dudedo-sock-'));
    process.env.TMPDIR = path.join(root, 'tmp');
    mkdirSync(process.env.TMPDIR);
  });
  afterEach(() => {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    rmSync(root, { recursive: true, force: true });
  });

  it('keeps a short home socket in the private state folder', () => {
    process.env.HOME = path.join(root, 'h');
    expect(socketPathOf('web-desktop')).toBe(path.join(root, 'h', '.dudedo', 'hosts', 'web-desktop.sock'));
  });

  it.runIf(process.platform !== 'win32')('puts a long home socket in a temporary folder only this user can enter', () => {
    process.env.HOME = path.join(root, 'a-very-long-home-folder-name'.repeat(4));
    const sock = socketPathOf('web-desktop');
    const dir = path.dirname(sock);
    expect(path.dirname(dir)).toBe(process.env.TMPDIR);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(Buffer.byteLength(sock)).toBeLessThan(104);
    // Somebody else's (or an open) folder at that name is refused, never used.
    chmodSync(dir, 0o777);
    expect(() => socketPathOf('web-desktop')).toThrow(`${dir} is not a folder private to this user: remove it so the engine can make its own`);
  });
});
