import { describe, expect, it } from 'vitest';
import type { BundleNode, CaptureBundle } from '../driver.js';
import { describeSelector, findElements, parseScreenPoint, tapPointOf, toSelector } from './selector.js';

const n = (nodeId: string, text: string | undefined, x: number, y: number, extra: Partial<BundleNode> = {}): BundleNode => ({
  nodeId,
  text,
  bounds: { x, y, width: 100, height: 40 },
  ...extra,
});

function bundle(elements: BundleNode[]): CaptureBundle {
  return { device: { id: 'd', width: 400, height: 800, platform: 'web' }, a11ySnapshot: [], hierarchy: { elements } };
}

const screen = bundle([
  n('form', undefined, 0, 0, {
    bounds: { x: 0, y: 0, width: 400, height: 400 },
    children: [
      n('userLabel', 'Username', 10, 10),
      n('user', undefined, 10, 60, { testId: 'username', placeholder: 'you@example.com', role: 'textbox', focused: true }),
      n('btn', undefined, 10, 120, { label: 'Sign in', enabled: false, children: [n('btnText', 'Sign in', 20, 125, { bounds: { x: 20, y: 125, width: 60, height: 20 } })] }),
      n('remember', 'Remember me', 150, 120, { role: 'checkbox', checked: true }),
    ],
  }),
  n('row1', 'Item 1', 10, 500, { children: [n('add1', 'Add', 300, 500)] }),
  n('row2', 'Item 2', 10, 450, { children: [n('add2', 'Add', 300, 450)] }),
  n('hidden', 'Secret', 10, 600, { visible: false }),
  n('below', 'Offscreen', 10, 900),
]);

const ids = (sel: unknown) => findElements(screen, toSelector(sel)).map((e) => e.node.nodeId);

describe('findElements', () => {
  it.each([
    ['a text is a whole-match regex, case-insensitive', 'sign IN', ['btnText']],
    ['a partial text does not match', 'Sign', []],
    ['regex alternatives', { text: 'Item (1|2)' }, ['row1', 'row2']],
    ['placeholder and label text count', 'you@example.com', ['user']],
    ['id matches test ids', { id: 'user.*' }, ['user']],
    ['hidden and off-screen elements are not visible', 'Secret|Offscreen', []],
    ['index counts from the top left', { text: 'Add', index: 0 }, ['add2']],
    ['index past the matches finds nothing', { text: 'Add', index: 2 }, []],
    ['below picks the nearest first', { below: 'Username', id: 'username' }, ['user']],
    ['childOf', { text: 'Add', childOf: 'Item 1' }, ['add1']],
    ['containsChild', { containsChild: 'Sign in', enabled: false }, ['btn']],
    ['checked filter', { text: 'Remember me', checked: false }, []],
    ['focused filter', { focused: true }, ['user']],
    ['rightOf', { text: 'Remember me', rightOf: 'Sign in' }, ['remember']],
    ['an unknown anchor finds nothing', { text: 'Add', below: 'Nothing here' }, []],
    ['an invalid regex falls back to plain text', 'Item (1', []],
  ])('%s', (_name, sel, expected) => {
    expect(ids(sel)).toEqual(expected);
  });

  it('taps the middle of the part on screen, as fractions', () => {
    const [el] = findElements(screen, toSelector({ id: 'username' }));
    expect(tapPointOf(el, screen)).toEqual({ x: 0.15, y: 0.1 });
  });

  it('reads points as percentages or screen units', () => {
    expect(parseScreenPoint('50%,25%', 400, 800)).toEqual({ x: 0.5, y: 0.25 });
    expect(parseScreenPoint('100, 200', 400, 800)).toEqual({ x: 0.25, y: 0.25 });
    expect(() => parseScreenPoint('500,10', 400, 800)).toThrow('outside the screen');
    expect(() => parseScreenPoint('middle', 400, 800)).toThrow('Invalid point');
  });

  it('describes selectors in Maestro words and refuses empty ones', () => {
    expect(describeSelector(toSelector({ text: 'Add', below: { id: 'title' }, index: 1 }))).toBe('"Add", Below id: title, Index: 1');
    expect(() => toSelector({ optional: true })).toThrow('names no element');
    expect(() => toSelector({ text: 'A', index: -1 })).toThrow('index must be a whole number');
  });
});
