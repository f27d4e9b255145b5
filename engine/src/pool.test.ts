// The device pool on real lock files under a temporary HOME, with real processes as owners.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cli, makeHome, removeHome } from './cli/fixtures/harness.js';
import { acquireDevice, holderOf, listPool, releaseDevice } from './pool.js';

let home: string;
const realHome = process.env.HOME;

/** The pid of a process that has already ended. */
function deadPid(): number {
  const r = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(r.stdout.toString());
}

const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 600000)'], { stdio: 'ignore' });
afterAll(() => {
  sleeper.kill('SIGKILL');
});

beforeEach(() => {
  home = makeHome();
  process.env.HOME = home;
});
afterEach(() => {
  process.env.HOME = realHome;
  removeHome(home);
});

describe('device pool', () => {
  it('holds a device for a live owner and refuses a second live owner', () => {
    acquireDevice('web-phone', process.pid);
    expect(holderOf('web-phone')).toBe(process.pid);
    expect(() => acquireDevice('web-phone', sleeper.pid!)).toThrow(`device web-phone is held by PID ${process.pid}`);
    // The same owner may take it again.
    expect(() => acquireDevice('web-phone', process.pid)).not.toThrow();
    releaseDevice('web-phone');
    expect(holderOf('web-phone')).toBeUndefined();
    acquireDevice('web-phone', sleeper.pid!);
    expect(holderOf('web-phone')).toBe(sleeper.pid);
  });

  it('counts a lock whose owner died as free and hands it over', () => {
    const dead = deadPid();
    acquireDevice('emulator-5554', dead);
    expect(listPool(['emulator-5554'])).toEqual([{ deviceId: 'emulator-5554', free: true, acquiredBy: null }]);
    acquireDevice('emulator-5554', process.pid);
    expect(listPool([])).toEqual([{ deviceId: 'emulator-5554', free: false, acquiredBy: String(process.pid) }]);
    // No stray temporary or stale files remain.
    expect(readdirSync(path.join(home, '.dudedo', 'pool'))).toEqual(['emulator-5554.lock']);
  });

  it('keeps ids with separators inside the pool folder', () => {
    acquireDevice('../../evil:5555', process.pid);
    expect(readdirSync(path.join(home, '.dudedo', 'pool'))).toEqual(['%2e%2e%2f..%2fevil%3a5555.lock']);
    expect(listPool([]).map((e) => e.deviceId)).toEqual(['../../evil:5555']);
  });

  it('lets exactly one of many simultaneous takers win', async () => {
    const script = `import('${new URL('./pool.ts', import.meta.url).href}').then(m => { try { m.acquireDevice('race', process.pid); console.log('won'); setTimeout(() => {}, 3000); } catch { console.log('lost'); } })`;
    const loader = new URL('../../node_modules/tsx/dist/loader.mjs', import.meta.url).href;
    const runs = Array.from({ length: 6 }, () =>
      new Promise<string>((resolve) => {
        const c = spawn(process.execPath, [`--import=${loader}`, '--input-type=module', '-e', script], { env: { ...process.env, HOME: home } });
        let out = '';
        c.stdout.on('data', (d) => {
          out += d;
          if (/won|lost/.test(out)) resolve(out.trim());
        });
        c.on('close', () => resolve(out.trim()));
        setTimeout(() => c.kill(), 4000);
      }),
    );
    const results = await Promise.all(runs);
    expect(results.filter((r) => r === 'won')).toHaveLength(1);
    expect(results.filter((r) => r === 'lost')).toHaveLength(5);
  });
});

describe('device-pool command', () => {
  it('acquires, lists, refuses and releases with the documented fields and exit codes', async () => {
    const owner = String(sleeper.pid);
    const a = await cli(home, ['device-pool', '--acquire', '--device', 'web-desktop', '--owner', owner, '--json']);
    expect(a.code).toBe(0);
    const list = JSON.parse((await cli(home, ['device-pool', '--list', '--json'])).stdout);
    expect(list.devices).toEqual(
      expect.arrayContaining([
        { deviceId: 'web-desktop', free: false, acquiredBy: owner },
        { deviceId: 'web-phone', free: true, acquiredBy: null },
      ]),
    );
    const other = await cli(home, ['device-pool', '--acquire', '--device', 'web-desktop', '--owner', String(process.pid), '--json']);
    expect(other.code).toBe(1);
    expect(other.stderr.trim()).toBe(`dudedo: device web-desktop is held by PID ${owner}`);

    expect((await cli(home, ['device-pool', '--release', 'web-desktop', '--json'])).code).toBe(0);
    const again = JSON.parse((await cli(home, ['device-pool', '--list', '--json'])).stdout);
    expect(again.devices.find((d: { deviceId: string }) => d.deviceId === 'web-desktop').free).toBe(true);
  });

  it('takes over a dead owner through the command', async () => {
    const dead = String(deadPid());
    expect((await cli(home, ['device-pool', '--acquire', '--device', 'web-phone', '--owner', dead])).code).toBe(0);
    const r = await cli(home, ['device-pool', '--acquire', '--device', 'web-phone', '--owner', String(process.pid), '--json']);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toMatchObject({ acquiredBy: String(process.pid) });
  });

  it.each([
    [['device-pool', '--list', '--acquire']],
    [['device-pool']],
    [['device-pool', '--acquire', '--device', 'x', '--owner', 'abc']],
    [['device-pool', '--acquire']],
  ])('rejects %j with a usage error', async (args) => {
    const r = await cli(home, args);
    expect(r.code).toBe(2);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
  });
});
