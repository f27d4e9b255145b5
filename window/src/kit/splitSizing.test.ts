import { describe, expect, it } from 'vitest';
import { dragSize, readStoredSizes, resizedPane, startSizes, writeStoredSizes } from './splitSizing.js';

function memoryStore(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => { map.set(k, v); },
  };
}

describe('remembered sizes', () => {
  it.each([
    ['a list of the right length', '[240,"30%",100]', [240, '30%', 100]],
    ['a list with one entry too few', '[240,100]', null],
    ['a list with one entry too many', '[240,100,1,2]', null],
    ['not a list', '{"a":1}', null],
    ['damaged text', '[240,', null],
    ['entries that are no sizes', '[240,"wide",100]', null],
  ])('%s', (_, raw, expected) => {
    expect(readStoredSizes(memoryStore({ 'splitpane:workbench': raw }), 'workbench', 3)).toEqual(expected);
  });

  it('is read only under a key', () => {
    expect(readStoredSizes(memoryStore({ 'splitpane:': '[1,2,3]' }), undefined, 3)).toBeNull();
  });

  it('falls back to the initial sizes, and to a quarter each without them', () => {
    expect(startSizes(null, [200, 0], 2)).toEqual([200, 0]);
    expect(startSizes([300, 5], [200, 0], 2)).toEqual([300, 5]);
    expect(startSizes(null, undefined, 3)).toEqual(['25%', '25%', '25%']);
  });

  it('writes under "splitpane:" and swallows a failing store', () => {
    const store = memoryStore();
    writeStoredSizes(store, 'console', [120, 300]);
    expect(store.map.get('splitpane:console')).toBe('[120,300]');
    expect(() => writeStoredSizes({ setItem: () => { throw new Error('quota'); } }, 'console', [1])).not.toThrow();
  });
});

describe('dragging a gutter', () => {
  it.each([
    [0, 2, 0], [1, 2, 1], [2, 2, 3], [0, 0, 1], [1, 0, 2],
  ])('gutter %i with flexing pane %i resizes pane %i', (gutter, flex, pane) => {
    expect(resizedPane(gutter, flex)).toBe(pane);
  });

  // Three panes in a 1000 px container starting at x = 100: [200, flex, 300].
  const base = { sizes: [200, 0, 300], flexIndex: 1, start: 100, length: 1000, minSize: 120 };

  it('follows the pointer for a pane before the flexing pane', () => {
    expect(dragSize({ ...base, pane: 0, pointer: 350 })).toBe(250);
  });

  it('follows the pointer for a pane after the flexing pane', () => {
    expect(dragSize({ ...base, pane: 2, pointer: 700 })).toBe(400);
  });

  it('past the far edge leaves the flexing pane exactly minSize', () => {
    const size = dragSize({ ...base, pane: 0, pointer: 5000 });
    expect(size).toBe(1000 - 300 - 120);
    expect(1000 - size - 300).toBe(120);
    const right = dragSize({ ...base, pane: 2, pointer: -5000 });
    expect(1000 - 200 - right).toBe(120);
  });

  it('past the near edge leaves the dragged pane exactly minSize', () => {
    expect(dragSize({ ...base, pane: 0, pointer: -5000 })).toBe(120);
    expect(dragSize({ ...base, pane: 2, pointer: 99999 })).toBe(120);
  });

  it('counts only fixed panes before and after the dragged one', () => {
    // [150, 150, flex, 200]: pane 1 starts after pane 0.
    expect(dragSize({ sizes: [150, 150, 0, 200], flexIndex: 2, pane: 1, pointer: 500, start: 0, length: 1000, minSize: 100 })).toBe(350);
  });

  it('never goes below minSize even when there is no room at all', () => {
    expect(dragSize({ ...base, length: 300, pane: 0, pointer: 1000 })).toBe(120);
  });
});
