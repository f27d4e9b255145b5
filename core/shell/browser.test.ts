import { describe, expect, it } from 'vitest';
import { grownSize } from './browser.js';

describe('smallest window size', () => {
  it.each([
    ['a large enough window', { width: 1440, height: 920, windowState: 'normal' }, null],
    ['exactly the smallest size', { width: 960, height: 600, windowState: 'normal' }, null],
    ['too narrow', { width: 500, height: 900, windowState: 'normal' }, { width: 960, height: 900 }],
    ['too low', { width: 1200, height: 300 }, { width: 1200, height: 600 }],
    ['too small both ways', { width: 10, height: 10, windowState: 'normal' }, { width: 960, height: 600 }],
    ['a minimised window', { width: 10, height: 10, windowState: 'minimized' }, null],
    ['a window without a size', { windowState: 'normal' }, null],
  ])('%s', (_label, bounds, expected) => {
    expect(grownSize(bounds)).toEqual(expected);
  });
});
