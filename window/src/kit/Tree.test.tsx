import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SegmentedControl } from './SegmentedControl.js';
import { Select } from './Select.js';
import { Tree, type TreeNode } from './Tree.js';

afterEach(cleanup);

const nodes: TreeNode[] = [
  { id: 'a', label: 'A', icon: 'folder', meta: '2', children: [{ id: 'a1', label: 'A1', children: [{ id: 'a1x', label: 'A1x' }] }] },
  { id: 'b', label: 'B', children: [{ id: 'b1', label: 'B1' }] },
  { id: 'c', label: 'C' },
];

const rows = () => screen.getAllByRole('treeitem').map((r) => r.textContent);

describe('Tree', () => {
  it('starts with the given ids expanded, or every node with expand all', () => {
    const { unmount } = render(<Tree nodes={nodes} expandedIds={['b']} />);
    expect(rows()).toEqual(['A2', 'B', 'B1', 'C']);
    unmount();
    render(<Tree nodes={nodes} expandAll />);
    expect(rows()).toEqual(['A2', 'A1', 'A1x', 'B', 'B1', 'C']);
    expect(screen.getByRole('treeitem', { name: 'A1x' }).style.paddingLeft).toBe('34px');
  });

  it('selects on click and toggles a node with children; reports hover on and off', () => {
    const onSelect = vi.fn();
    const onHover = vi.fn();
    render(<Tree nodes={nodes} onSelect={onSelect} onHover={onHover} />);
    fireEvent.click(screen.getByRole('treeitem', { name: /^A/ }));
    expect(rows()).toEqual(['A2', 'A1', 'B', 'C']);
    fireEvent.keyDown(screen.getByRole('treeitem', { name: 'A1' }), { key: 'Enter' });
    expect(rows()).toEqual(['A2', 'A1', 'A1x', 'B', 'C']);
    fireEvent.click(screen.getByRole('treeitem', { name: /^A2/ }));
    expect(rows()).toEqual(['A2', 'B', 'C']);
    expect(onSelect.mock.calls.map((c) => c[0])).toEqual(['a', 'a1', 'a']);
    const c = screen.getByRole('treeitem', { name: 'C' });
    fireEvent.mouseEnter(c);
    fireEvent.mouseLeave(c);
    expect(onHover.mock.calls).toEqual([['c'], [null]]);
  });

  it('leaves the system menu alone without a context-menu handler', () => {
    render(<Tree nodes={nodes} />);
    expect(fireEvent.contextMenu(screen.getByRole('treeitem', { name: 'C' }))).toBe(true);
  });
});

describe('Select and SegmentedControl', () => {
  it('puts the placeholder first as a disabled empty option', () => {
    render(<Select aria-label="Device" placeholder="Choose a device" defaultValue="" options={[{ value: 'p', label: 'Pixel' }]} />);
    const options = screen.getAllByRole('option') as HTMLOptionElement[];
    expect(options.map((o) => [o.value, o.textContent, o.disabled])).toEqual([['', 'Choose a device', true], ['p', 'Pixel', false]]);
  });

  it('is a radio group whose chosen option is checked; arrows move the choice', () => {
    const onChange = vi.fn();
    render(<SegmentedControl label="Platform" value="ios" onChange={onChange} options={[{ value: 'android', label: 'Android' }, { value: 'ios', label: 'iOS' }]} />);
    expect(screen.getByRole('radiogroup', { name: 'Platform' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'iOS' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Android' }));
    fireEvent.keyDown(screen.getByRole('radio', { name: 'iOS' }), { key: 'ArrowRight' });
    expect(onChange.mock.calls).toEqual([['android'], ['android']]);
  });
});
