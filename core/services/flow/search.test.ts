import { describe, expect, it } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { FLOW_SEARCH_LIMIT, searchFlows } from './search.js';
import { tempTrees } from '../file/fixtures/tempTree.js';

const lay = tempTrees('search-');

describe('searchFlows', () => {
  it('answers exactly the first 200 of 300 matching lines, in tree order', async () => {
    const files: Record<string, string> = {};
    // 30 files of 10 hits each; "sub/" comes first in the tree, then files by name.
    for (let f = 0; f < 30; f++) {
      const name = f < 5 ? `sub/f${String(f).padStart(2, '0')}.yaml` : `f${String(f).padStart(2, '0')}.yaml`;
      files[name] = Array.from({ length: 10 }, (_, i) => `- tapOn: "Login ${f}-${i}"\n- back`).join('\n');
    }
    const hits = await searchFlows(lay(files), 'login');
    expect(hits).toHaveLength(FLOW_SEARCH_LIMIT);
    expect(hits[0]).toEqual({ path: 'sub/f00.yaml', line: 1, text: '- tapOn: "Login 0-0"' });
    expect(hits[49]).toEqual({ path: 'sub/f04.yaml', line: 19, text: '- tapOn: "Login 4-9"' });
    expect(hits[50].path).toBe('f05.yaml');
    expect(hits[199]).toEqual({ path: 'f19.yaml', line: 19, text: '- tapOn: "Login 19-9"' });
  });

  it('matches any letter case, searches scripts, and trims the hit text', async () => {
    const dir = lay({ 'a.yaml': 'x\r\n   - tapOn: "SIGN IN"   \r\n', 'b.js': 'const signIn = 1;', 'c.md': 'sign in' });
    expect(await searchFlows(dir, 'Sign')).toEqual([
      { path: 'a.yaml', line: 2, text: '- tapOn: "SIGN IN"' },
      { path: 'b.js', line: 1, text: 'const signIn = 1;' },
    ]);
  });

  it('keeps the blanks of the query but answers nothing for a blank one', async () => {
    const dir = lay({ 'a.yaml': 'xfoo\na foo\n' });
    expect((await searchFlows(dir, ' foo')).map((h) => h.line)).toEqual([2]);
    expect(await searchFlows(dir, '   ')).toEqual([]);
    expect(await searchFlows(dir, '')).toEqual([]);
  });

  it('finds nothing in a missing folder', async () => {
    expect(await searchFlows(path.join(os.tmpdir(), 'zz-no-such-folder'), 'x')).toEqual([]);
  });
});
