import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { listFlowFiles, listFlowTree, resolveFlowPath } from './flowTree.js';
import { layFiles } from './fixtures/tempTree.js';

let tmp: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'flowtree-'));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('listFlowTree', () => {
  it('shows flows and scripts, folders first, hides dot entries and ignored names', async () => {
    layFiles(tmp, {
      'zeta.yaml': 'appId: x',
      'Alpha.yml': '',
      'helper.js': '',
      'script.ts': '',
      'notes.md': '',
      'UPPER.YAML': '',
      '.hidden.yaml': '',
      '.templates/t.yaml': '',
      'node_modules/m/flow.yaml': '',
      '.DS_Store': '',
      'auth/login.yaml': '',
      'auth/sub/deep.yaml': '',
      'beta/x.yaml': '',
    });
    const tree = await listFlowTree(tmp);
    expect(tree.map((e) => `${e.type}:${e.path}`)).toEqual([
      'dir:auth',
      'dir:beta',
      'file:Alpha.yml',
      'file:helper.js',
      'file:script.ts',
      'file:zeta.yaml',
    ]);
    const auth = tree[0];
    expect(auth.children?.map((e) => e.path)).toEqual(['auth/sub', 'auth/login.yaml']);
    expect(auth.children?.[0].children).toEqual([{ path: 'auth/sub/deep.yaml', name: 'deep.yaml', type: 'file' }]);
    expect(tree[2]).toEqual({ path: 'Alpha.yml', name: 'Alpha.yml', type: 'file' });
  });

  it('leaves out a folder with only other files but shows an empty one', async () => {
    layFiles(tmp, { 'docs/README.md': '# hi', 'fresh': null, 'nested/only/README.md': '', 'hiddenonly/.keep': '' });
    const tree = await listFlowTree(tmp);
    expect(tree).toEqual([{ path: 'fresh', name: 'fresh', type: 'dir', children: [] }]);
  });

  it('gives an empty tree for a missing folder', async () => {
    expect(await listFlowTree(path.join(tmp, 'nope'))).toEqual([]);
  });

  it('follows linked folders without looping', async () => {
    layFiles(tmp, { 'real/a.yaml': '' });
    fs.symlinkSync(path.join(tmp, 'real'), path.join(tmp, 'real', 'loop'));
    fs.symlinkSync(path.join(tmp, 'real', 'a.yaml'), path.join(tmp, 'linked.yaml'));
    const files = await listFlowFiles(tmp);
    expect(files).toContain('linked.yaml');
    expect(files).toContain('real/a.yaml');
    expect(files.length).toBeLessThan(10);
  });

  it('lists every file as a flow path in tree order', async () => {
    layFiles(tmp, { 'b.yaml': '', 'a/c.yaml': '', 'a/d/e.js': '', 'x.txt': '' });
    expect(await listFlowFiles(tmp)).toEqual(['a/d/e.js', 'a/c.yaml', 'b.yaml']);
  });
});

describe('resolveFlowPath', () => {
  it.each(['../secrets.yaml', '..', 'a/../../x.yaml', '/etc/passwd', '../flows-sibling/x.yaml'])('refuses %s', (rel) => {
    const flows = path.join(tmp, 'flows');
    expect(() => resolveFlowPath(flows, rel)).toThrow(new Error(`Path escapes the flows directory: ${rel}`));
  });

  it.each([
    ['auth/login.yaml', 'auth/login.yaml'],
    ['a/../b.yaml', 'b.yaml'],
    ['..notes.yaml', '..notes.yaml'],
    ['', ''],
  ])('accepts %s', (rel, inside) => {
    const flows = path.join(tmp, 'flows');
    expect(resolveFlowPath(flows, rel)).toBe(path.join(flows, inside));
  });

  it('accepts an absolute path that lies inside the folder', () => {
    const flows = path.join(tmp, 'flows');
    expect(resolveFlowPath(flows, path.join(flows, 'x.yaml'))).toBe(path.join(flows, 'x.yaml'));
  });
});
