import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabStrip, type TabItem } from './TabStrip.js';

afterEach(cleanup);

const tabs: TabItem[] = [
  { id: 'a', label: 'login.yaml', icon: 'file', dirty: true },
  { id: 'b', label: 'pinned.yaml', closable: false },
  { id: 'c', label: 'seed.js', icon: 'code' },
];

describe('TabStrip', () => {
  it('shows a close button only for closable tabs of a strip with a close handler', () => {
    const { rerender } = render(<TabStrip tabs={tabs} activeId="a" onClose={() => {}} />);
    expect(screen.getByRole('button', { name: 'Close login.yaml' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close pinned.yaml' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Close seed.js' })).toBeTruthy();
    rerender(<TabStrip tabs={tabs} activeId="a" />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('closing does not select; a click or Enter selects', () => {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    render(<TabStrip tabs={tabs} activeId="a" onSelect={onSelect} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close seed.js' }));
    expect(onClose).toHaveBeenCalledWith('c');
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('tab', { name: /pinned/ }));
    fireEvent.keyDown(screen.getByRole('tab', { name: /seed/ }), { key: 'Enter' });
    expect(onSelect.mock.calls).toEqual([['b'], ['c']]);
  });

  it('marks unsaved tabs and the active one', () => {
    render(<TabStrip tabs={tabs} activeId="c" />);
    expect(screen.getAllByRole('img', { name: 'unsaved' })).toHaveLength(1);
    expect(screen.getByRole('tab', { name: /seed/ }).getAttribute('aria-selected')).toBe('true');
  });
});
