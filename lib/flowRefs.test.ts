import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  aliasFor,
  folderOf,
  forEachReferenceLine,
  matchReferenceLine,
  normalisePath,
  referenceOnLine,
  splitLines,
  relativePath,
  renderReference,
  resolveReference,
} from './flowRefs.js';
import type { PathAliases } from './types.js';

const ALIASES: PathAliases = { pages: 'flows/pages', all: '.', common: 'shared/common' };

describe('path arithmetic', () => {
  it.each([
    ['a/./b//c', 'a/b/c'],
    ['a/b/../c', 'a/c'],
    ['../../x', '../../x'],
    ['a/../../x', '../x'],
    ['./', ''],
    ['', ''],
  ])('normalises %j to %j', (p, want) => {
    expect(normalisePath(p)).toBe(want);
  });

  it.each([
    ['a/b/c.yaml', 'a/b'],
    ['c.yaml', ''],
  ])('folder of %j is %j', (p, want) => {
    expect(folderOf(p)).toBe(want);
  });

  it.each([
    ['flows/a', 'flows/c.yaml', '../c.yaml'],
    ['flows/a', 'flows/a/c.yaml', 'c.yaml'],
    ['', 'x/y.yaml', 'x/y.yaml'],
    ['a/b', 'c/d.yaml', '../../c/d.yaml'],
    ['a', '../x.yaml', '../../x.yaml'],
  ])('relative path from %j to %j is %j', (from, to, want) => {
    expect(relativePath(from, to)).toBe(want);
  });
});

describe('resolveReference', () => {
  it.each([
    ['../c.yaml', 'flows/a/b.yaml', 'flows/c.yaml'],
    ['../../../x.yaml', 'flows/a/b.yaml', '../x.yaml'],
    ['./sub/x.yaml', 'flows/a/b.yaml', 'flows/a/sub/x.yaml'],
    ['x.yaml', 'top.yaml', 'x.yaml'],
    ['@pages/login.yaml', 'anywhere/z.yaml', 'flows/pages/login.yaml'],
    ['@pages/../home.yaml', 'z.yaml', 'flows/home.yaml'],
    ['@all/flows/home.yaml', 'z.yaml', 'flows/home.yaml'],
    ['@all/./a//b.yaml', 'z.yaml', 'a/b.yaml'],
  ])('%j in %j resolves to %j', (raw, from, want) => {
    expect(resolveReference(raw, from, ALIASES)).toBe(want);
  });

  it.each([
    ['@pages', 'alias without a slash'],
    ['@nope/x.yaml', 'unknown alias'],
    ['@toString/x.yaml', 'a name that only the object prototype knows'],
  ])('%j has no result (%s)', (raw) => {
    expect(resolveReference(raw, 'a.yaml', ALIASES)).toBeNull();
  });

  it('treats an alias folder written as "" like the flows folder', () => {
    expect(resolveReference('@root/a/b.yaml', 'z.yaml', { root: '' })).toBe('a/b.yaml');
    expect(aliasFor('a/b.yaml', { root: '' })).toBe('@root/a/b.yaml');
  });
});

describe('aliasFor', () => {
  it.each([
    ['flows/pages/login.yaml', '@pages/login.yaml'],
    ['flows/home.yaml', '@all/flows/home.yaml'],
    ['shared/common/x/y.yaml', '@common/x/y.yaml'],
    ['flows/pagesX/a.yaml', '@all/flows/pagesX/a.yaml'],
  ])('%j has alias form %j', (p, want) => {
    expect(aliasFor(p, ALIASES)).toBe(want);
  });

  it('has none when no alias covers the path', () => {
    expect(aliasFor('other/x.yaml', { pages: 'flows/pages' })).toBeNull();
    expect(aliasFor('flows/pages', { pages: 'flows/pages' })).toBeNull();
  });

  it('prefers the longest folder and, on a tie, the alias declared first', () => {
    expect(aliasFor('a/b/c.yaml', { short: 'a', long: 'a/b', all: '.' })).toBe('@long/c.yaml');
    expect(aliasFor('a/c.yaml', { first: 'a', second: 'a' })).toBe('@first/c.yaml');
    expect(aliasFor('a/c.yaml', { second: 'a', first: 'a' })).toBe('@second/c.yaml');
  });
});

describe('renderReference', () => {
  it.each([
    ['flows/a/c.yaml', 'flows/a/b.yaml', 'relative', './c.yaml'],
    ['flows/c.yaml', 'flows/a/b.yaml', 'relative', '../c.yaml'],
    ['flows/pages/login.yaml', 'x.yaml', 'alias', '@pages/login.yaml'],
    ['flows/pages/login.yaml', 'flows/pages/x.yaml', 'relative', './login.yaml'],
    ['flows/pages/.hidden.yaml', 'flows/pages/x.yaml', 'relative', '.hidden.yaml'],
  ] as const)('renders %j for %j in %s style as %j', (target, from, style, want) => {
    expect(renderReference(target, from, style, ALIASES)).toBe(want);
  });

  it('falls back to relative style when no alias covers the target', () => {
    expect(renderReference('other/x.yaml', 'y.yaml', 'alias', { pages: 'flows/pages' })).toBe('./other/x.yaml');
  });
});

describe('reference line grammar', () => {
  it.each([
    ['- runFlow: login.yaml', 'login.yaml'],
    ['runFlow:login.yaml', 'login.yaml'],
    ['  -   runFlow :  "sub/a.yml"  # comment', 'sub/a.yml'],
    ["    file: 'sub/x.yaml'", 'sub/x.yaml'],
    ['- runScript: ./scripts/seed.js', './scripts/seed.js'],
    ['\t- runScript: @lib/helpers.ts', '@lib/helpers.ts'],
    ['- runFlow: ../a-b_c@d.yaml trailing', '../a-b_c@d.yaml'],
  ])('%j references %j', (line, raw) => {
    expect(referenceOnLine(line)).toBe(raw);
  });

  it.each([
    ['- runFlow: login', 'no extension'],
    ["    file: 'sub/x.YAML'", 'upper-case extension'],
    ['- runFlow: "login.yaml\'', 'quotes that do not match'],
    ['- runFlow: \'login.yaml"', 'quotes that do not match, the other way'],
    ['- runFlow: "login.yaml', 'a quote that is never closed'],
    ['- tapOn: login.yaml', 'another key'],
    ['- runFlows: login.yaml', 'a longer key'],
    ['# - runFlow: login.yaml', 'a comment'],
    ['- - runFlow: login.yaml', 'two dashes'],
    ['- runFlow: my flow.yaml', 'a blank inside the target'],
    ['- runFlow:', 'no target'],
  ])('%j is no reference (%s)', (line) => {
    expect(referenceOnLine(line)).toBeNull();
  });

  it('gives the prefix and quote exactly as written', () => {
    expect(matchReferenceLine('  - runFlow :\t"a.yaml" # x')).toEqual({ prefix: '  - runFlow :\t', quote: '"', target: 'a.yaml' });
  });
});

describe('render then resolve (property)', () => {
  const part = fc.stringMatching(/^[A-Za-z0-9_@.-]{1,6}$/).filter((s) => s !== '.' && s !== '..');
  const folder = fc.array(part, { minLength: 0, maxLength: 4 });
  const file = fc.tuple(folder, part, fc.constantFrom('.yaml', '.yml', '.js', '.ts')).map(([dirs, name, ext]) => [...dirs, name + ext].join('/'));

  it('gives back the target in relative style for any two flow paths', () => {
    fc.assert(
      fc.property(file, file, (target, from) => {
        const raw = renderReference(target, from, 'relative', {});
        expect(resolveReference(raw, from, {})).toBe(target);
        expect(referenceOnLine(`- runFlow: ${raw}`)).toBe(raw);
        expect(referenceOnLine(`  file: "${raw}"`)).toBe(raw);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives back the target in both styles when an alias covers it', () => {
    const aliasName = fc.stringMatching(/^[A-Za-z0-9_-]{1,5}$/);
    fc.assert(
      fc.property(file, file, fc.array(fc.tuple(aliasName, fc.nat(5)), { maxLength: 4 }), (target, from, picks) => {
        // Aliases over leading folders of the target ("." when the depth runs past its folders).
        const parts = target.split('/').slice(0, -1);
        const aliases: PathAliases = {};
        for (const [name, depth] of picks) aliases[name] = depth === 0 || depth > parts.length ? '.' : parts.slice(0, depth).join('/');
        for (const style of ['alias', 'relative'] as const) {
          const raw = renderReference(target, from, style, aliases);
          expect(resolveReference(raw, from, aliases)).toBe(target);
          expect(referenceOnLine(`- runFlow: ${raw}`)).toBe(raw);
          if (style === 'alias' && Object.keys(aliases).length > 0) expect(raw.startsWith('@')).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('forEachReferenceLine', () => {
  function scan(text: string) {
    const out: [number, string, string][] = [];
    forEachReferenceLine(text, (line, lineText, m) => out.push([line, lineText, m.target]));
    return out;
  }
  function perLine(text: string) {
    const out: [number, string, string][] = [];
    splitLines(text).forEach((l, i) => {
      const raw = referenceOnLine(l);
      if (raw !== null) out.push([i + 1, l, raw]);
    });
    return out;
  }

  it('finds what matching line by line finds, line numbers and line text included', () => {
    const piece = fc.constantFrom('- runFlow: a.yaml', "  file: 'b/c.yml'", 'runScript: "x.js"', '- tapOn: y.yaml', 'runFlow: z', ' ', '', '\r', '\u2028', '- runFlow: d.ts', '# runFlow: e.yaml');
    const text = fc.array(fc.tuple(piece, fc.constantFrom('\n', '\r\n', '', ' ')), { maxLength: 12 }).map((parts) => parts.map(([p, sep]) => p + sep).join(''));
    fc.assert(
      fc.property(text, (t) => {
        expect(scan(t)).toEqual(perLine(t));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a lone carriage return does not start a line', 'x: 1\r- runFlow: a.yaml\n', []],
    ['a line separator does not start a line', 'x\u2028- runFlow: a.yaml', []],
    ['last line without a line feed', 'a\r\n\r\n- runFlow: a.yaml', [[3, '- runFlow: a.yaml', 'a.yaml']]],
  ])('%s', (_what, text, want) => {
    expect(scan(text)).toEqual(want);
  });
});
