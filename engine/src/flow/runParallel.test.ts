import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Driver } from '../driver.js';
import { el, FakeDevice } from './fixtures/fakeDevice.js';
import { listFolderFlows } from './flowFiles.js';
import { runShards } from './runParallel.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'dudedo-par-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function write(rel: string, text: string) {
  const file = path.join(dir, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

function fakeDriver(): Driver & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    platforms: ['web'],
    listDevices: async () => [],
    startDevice: async () => '',
    installApp: async () => '',
    open: async (id: string) => {
      opened.push(id);
      return Object.assign(new FakeDevice([el('Ok', 100)]), { deviceId: id });
    },
  };
}

describe('run-parallel', () => {
  it('takes the flows of a folder sorted and depth first, leaving out hidden files and the config', () => {
    write('config.yaml', 'paths: {}\n');
    write('b.yaml', '- assertVisible: Ok\n');
    write('a/z.yml', '- assertVisible: Missing\n');
    write('a/seed.js', 'output.x = 1;\n');
    write('a/notes.txt', 'not a flow');
    write('.hidden/x.yaml', '- back\n');
    write('c.yaml', '- tapIt: Ok\n');
    expect(listFolderFlows(dir).map((f) => path.relative(dir, f))).toEqual(['a/seed.js', 'a/z.yml', 'b.yaml', 'c.yaml']);
  });

  it('spreads the flows over the shards, prefixes every line and counts what passed', async () => {
    const driver = fakeDriver();
    const lines: string[] = [];
    const passed = await runShards(
      listFolderFlows(dir),
      [
        { index: 1, driver, deviceId: 'dev-a' },
        { index: 2, driver, deviceId: 'dev-b' },
      ],
      {},
      (l) => lines.push(l),
    );
    expect(passed).toBe(2);
    expect(driver.opened.sort()).toEqual(['dev-a', 'dev-b']);
    expect(lines.every((l) => /^\[shard [12]\] /.test(l))).toBe(true);
    const results = lines.filter((l) => / \[(Passed|Failed)\] /.test(l)).map((l) => l.replace(/^\[shard \d\] /, '').replace(/ \(\d+\.\ds\)$/, ''));
    expect(results.sort()).toEqual(['[Failed] c.yaml', '[Failed] z', '[Passed] b', '[Passed] seed']);
    expect(lines.some((l) => l.endsWith(`${path.join(dir, 'c.yaml')}:1:3: Unknown command "tapIt"`))).toBe(true);
  });
});
