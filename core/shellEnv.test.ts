import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mergePathLists, repairSearchPath, repairedPath } from './shellEnv.js';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'shellenv-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A login shell stand-in: records its arguments, then runs `body`. */
function fakeShell(name: string, body: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${file}.args"\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('search-path arithmetic', () => {
  it('puts the shell entries first, then the current ones, once each, without empties', () => {
    expect(mergePathLists(['/a', '', '/b', '/a'], ['/b', '/c', ''])).toBe('/a:/b:/c');
  });
  it.each([
    ['empty output', '', '/usr/bin:/bin'],
    ['blank output', '  \n', '/usr/bin:/bin'],
    ['output without a slash', 'Welcome to zsh', '/usr/bin:/bin'],
    ['a good PATH', ' /opt/x/bin:/usr/bin\n', '/opt/x/bin:/usr/bin:/bin'],
  ])('with %s', (_l, out, expected) => {
    expect(repairedPath('/usr/bin:/bin', out)).toBe(expected);
  });
  it('falls back to the two fixed folders, appended once each', () => {
    expect(repairedPath('/usr/local/bin:/usr/bin', null)).toBe('/usr/local/bin:/usr/bin:/opt/homebrew/bin');
  });
});

describe('search-path repair', () => {
  it('runs the login shell as -ilc \'echo -n "$PATH"\' and merges what it printed', async () => {
    const shell = fakeShell('good.sh', "printf '/opt/homebrew/bin:/usr/bin:/Users/me/.local/bin'");
    const env: NodeJS.ProcessEnv = { SHELL: shell, PATH: '/usr/bin:/bin' };
    await repairSearchPath({ platform: 'darwin', env });
    expect(env.PATH).toBe('/opt/homebrew/bin:/usr/bin:/Users/me/.local/bin:/bin');
    expect(readFileSync(`${shell}.args`, 'utf8')).toBe('-ilc\necho -n "$PATH"\n');
  });

  it('leaves PATH exactly as it was when the shell prints nothing with a slash', async () => {
    const shell = fakeShell('chatty.sh', "echo 'hello there'");
    const env: NodeJS.ProcessEnv = { SHELL: shell, PATH: '/usr/bin::/bin' };
    await repairSearchPath({ platform: 'darwin', env });
    expect(env.PATH).toBe('/usr/bin::/bin');
  });

  it('falls back when the shell fails', async () => {
    const shell = fakeShell('broken.sh', 'echo /nope/bin; exit 3');
    const env: NodeJS.ProcessEnv = { SHELL: shell, PATH: '/usr/bin:/opt/homebrew/bin' };
    await repairSearchPath({ platform: 'darwin', env });
    expect(env.PATH).toBe('/usr/bin:/opt/homebrew/bin:/usr/local/bin');
  });

  it('falls back when SHELL is unset and /bin/zsh cannot run', async () => {
    const env: NodeJS.ProcessEnv = { PATH: '/usr/bin' };
    await repairSearchPath({ platform: 'darwin', env });
    // On a machine with zsh installed its real PATH is merged instead; either way /usr/bin stays.
    expect(env.PATH!.split(':')).toContain('/usr/bin');
  });

  it('abandons a shell that hangs after 5000 ms and appends the fixed folders', async () => {
    // A forked child holding the output open must not keep the repair waiting either.
    const shell = fakeShell('hang.sh', 'sleep 30 & exec sleep 30');
    const env: NodeJS.ProcessEnv = { SHELL: shell, PATH: '/usr/bin' };
    const t0 = Date.now();
    await repairSearchPath({ platform: 'darwin', env });
    const took = Date.now() - t0;
    expect(took).toBeGreaterThanOrEqual(4900);
    expect(took).toBeLessThan(7000);
    expect(env.PATH).toBe('/usr/bin:/opt/homebrew/bin:/usr/local/bin');
  }, 15_000);

  it.each(['linux', 'win32'] as const)('does nothing on %s', async (platform) => {
    const shell = fakeShell(`never-${platform}.sh`, "printf '/x/bin'");
    const env: NodeJS.ProcessEnv = { SHELL: shell, PATH: '/usr/bin' };
    await repairSearchPath({ platform, env });
    expect(env.PATH).toBe('/usr/bin');
    expect(() => readFileSync(`${shell}.args`)).toThrow();
  });
});
