import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { startCore, type RunningCore } from './startCore.js';

let core: RunningCore | null = null;
afterEach(async () => {
  await core?.stop();
  core = null;
});

describe('startCore harness', () => {
  it('starts a headless core from sources, answers requests and stops with exit code 0', async () => {
    core = await startCore();
    expect(core.url).toBe(`http://127.0.0.1:${core.port}/?launch=${core.token}`);
    const listing = await core.invoke<{ path: string; folders: unknown[] }>('shell:list-folders', {});
    expect(listing.path).toBe(core.home);
    await expect(core.invoke('no:such-request')).rejects.toThrow("No handler registered for 'no:such-request'");
    const { home, userData } = core;
    expect(await core.stop()).toBe(0);
    expect(existsSync(home)).toBe(false);
    expect(existsSync(userData)).toBe(false);
    core = null;
  });
});
