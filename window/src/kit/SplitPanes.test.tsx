import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SplitPanes } from './SplitPanes.js';

afterEach(cleanup);

function box(left: number, width: number): DOMRect {
  return { left, width, top: 0, height: 500, right: left + width, bottom: 500, x: left, y: 0, toJSON: () => ({}) } as DOMRect;
}

describe('SplitPanes', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('ignores stored sizes of another shape and drops empty panes', () => {
    localStorage.setItem('splitpane:workbench', '[500]');
    const { container } = render(
      <SplitPanes storageKey="workbench" initialSizes={[240, 0]} flexIndex={1}>
        <div>a</div>
        {null}
        <div>b</div>
      </SplitPanes>,
    );
    const panes = container.querySelectorAll<HTMLElement>('.zk-split__pane');
    expect(panes).toHaveLength(2);
    expect(panes[0].style.flex).toBe('0 1 240px');
    expect(container.querySelectorAll('[role="separator"]')).toHaveLength(1);
  });

  it('measures, drags within the limits and remembers the pixel sizes', () => {
    localStorage.setItem('splitpane:console', '["30%",0]');
    const { container } = render(
      <SplitPanes storageKey="console" initialSizes={[240, 0]} flexIndex={1} minSize={100}>
        <div>a</div>
        <div>b</div>
      </SplitPanes>,
    );
    const root = container.firstElementChild as HTMLElement;
    const panes = container.querySelectorAll<HTMLElement>('.zk-split__pane');
    expect(panes[0].style.flex).toBe('0 1 30%');
    root.getBoundingClientRect = () => box(0, 800);
    panes[0].getBoundingClientRect = () => box(0, 240);
    panes[1].getBoundingClientRect = () => box(240, 560);
    const gutter = container.querySelector('[role="separator"]')!;
    fireEvent.pointerDown(gutter, { button: 0, clientX: 240 });
    expect(document.body.style.cursor).toBe('col-resize');
    expect(document.body.style.userSelect).toBe('none');
    fireEvent.pointerMove(window, { clientX: 790 });
    expect(panes[0].style.flex).toBe('0 1 700px');
    fireEvent.pointerUp(window);
    expect(document.body.style.cursor).toBe('');
    expect(JSON.parse(localStorage.getItem('splitpane:console')!)).toEqual([700, 0]);
  });
});
