import { describe, expect, it } from 'vitest';
import type { BundleNode, CaptureBundle } from './driver.js';
import { findByRef, findByText } from './query.js';

const node = (nodeId: string, extra: Partial<BundleNode>, children?: BundleNode[]): BundleNode => ({
  nodeId,
  bounds: { x: 0, y: 0, width: 100, height: 40 },
  visible: true,
  ...extra,
  ...(children ? { children } : {}),
});

const bundle: CaptureBundle = {
  device: { id: 'web-desktop', width: 200, height: 400, platform: 'web' },
  a11ySnapshot: [
    { nodeId: 'n1', ref: '@e1' },
    { nodeId: 'n2', ref: '@e2' },
  ],
  hierarchy: {
    elements: [
      node('n0', { label: 'Log in' }, [
        node('n1', { role: 'button', label: 'Log in', bounds: { x: 100, y: 200, width: 100, height: 40 } }),
        node('n2', { text: 'log in later' }),
        node('n3', { text: 'Hidden', visible: false }),
        node('n4', { identifier: 'submit-btn' }),
        node('n5', { text: 'Price 12.50' }),
      ]),
    ],
  },
};

describe('findByText', () => {
  it('prefers exact matches and, among them, the deepest element', () => {
    const hits = findByText(bundle, 'Log in');
    expect(hits.map((h) => h.node.nodeId)).toEqual(['n1', 'n0']);
    expect(hits[0]).toMatchObject({ ref: '@e1', center: { x: 0.75, y: 0.55 } });
  });

  it.each([
    ['LOG IN LATER', ['n2']],
    ['submit-btn', ['n4']],
    ['Price \\d+\\.\\d+', ['n5']],
    ['Hidden', []],
    ['in', []],
    ['(unclosed', []],
  ])('%s', (q, ids) => {
    expect(findByText(bundle, q).map((h) => h.node.nodeId)).toEqual(ids);
  });
});

describe('findByRef', () => {
  it('finds the node a ref names, or nothing', () => {
    expect(findByRef(bundle, '@e2')?.node.text).toBe('log in later');
    expect(findByRef(bundle, '@e9')).toBeUndefined();
  });
});
