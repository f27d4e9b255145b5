import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContextMenu, type MenuItem } from './ContextMenu.js';
import { placeMenu } from './menuPlacement.js';

afterEach(cleanup);

describe('menu placement', () => {
  it.each([
    ['room to spare', 100, 100, { x: 100, y: 100 }],
    ['near the bottom-right corner', 990, 790, { x: 1000 - 200 - 4, y: 800 - 150 - 4 }],
    ['off the top-left', -50, -10, { x: 4, y: 4 }],
    ['exactly at the margin', 796, 646, { x: 796, y: 646 }],
  ])('%s', (_, x, y, expected) => {
    expect(placeMenu(x, y, 200, 150, 1000, 800)).toEqual(expected);
  });

  it('keeps a menu larger than the window at the top-left margin', () => {
    expect(placeMenu(50, 50, 2000, 2000, 1000, 800)).toEqual({ x: 4, y: 4 });
  });
});

function setup(items?: MenuItem[]) {
  const onClose = vi.fn();
  const chosen = vi.fn();
  const hover = vi.fn();
  const list: MenuItem[] = items ?? [
    { label: 'Open', icon: 'file', onClick: chosen, onHover: hover },
    { separator: true },
    { label: 'Locked', disabled: true, onClick: chosen },
    { label: 'Delete', danger: true, icon: 'trash' },
  ];
  const outside = document.createElement('button');
  document.body.appendChild(outside);
  const view = render(<ContextMenu open x={10} y={10} items={list} onClose={onClose} aria-label="Actions" />);
  return { onClose, chosen, hover, outside, ...view };
}

const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

describe('ContextMenu', () => {
  it('ignores outside clicks until armed one frame later, then closes on click or secondary click', async () => {
    const { onClose, outside } = setup();
    fireEvent.click(outside);
    expect(onClose).not.toHaveBeenCalled();
    await nextFrame();
    expect(screen.getByRole('menu').dataset.armed).toBe('true');
    fireEvent.click(outside);
    expect(onClose).toHaveBeenCalledTimes(1);
    const secondary = fireEvent.contextMenu(outside);
    expect(secondary).toBe(false); // the system menu is suppressed
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('closes on Escape even before it is armed', () => {
    const { onClose } = setup();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('runs an entry, then closes; a disabled entry is inert; clicks inside do not close', async () => {
    const { onClose, chosen, hover } = setup();
    await nextFrame();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Locked' }));
    expect(chosen).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    const open = screen.getByRole('menuitem', { name: 'Open' });
    fireEvent.mouseEnter(open);
    fireEvent.mouseLeave(open);
    expect(hover.mock.calls).toEqual([[true], [false]]);
    fireEvent.click(open);
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('menuitem', { name: 'Delete' }).className).toContain('is-danger');
    expect(screen.getAllByRole('separator')).toHaveLength(1);
  });

  it('moves itself inside the window using its measured size', () => {
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 200, height: 120 } as DOMRect);
    try {
      render(<ContextMenu open x={window.innerWidth - 10} y={window.innerHeight - 10} items={[{ label: 'One' }]} onClose={() => {}} />);
      const menu = screen.getByRole('menu');
      expect(menu.style.left).toBe(`${window.innerWidth - 204}px`);
      expect(menu.style.top).toBe(`${window.innerHeight - 124}px`);
    } finally {
      spy.mockRestore();
    }
  });
});
