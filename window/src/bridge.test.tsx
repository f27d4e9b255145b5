import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const listeners = new Map<string, Set<(p: unknown) => void>>();
const subscribe = vi.fn((name: string, cb: (p: unknown) => void) => {
  if (!listeners.has(name)) listeners.set(name, new Set());
  listeners.get(name)!.add(cb);
  return () => { listeners.get(name)!.delete(cb); };
});
vi.mock('../../bridge/client.js', () => ({ installBridge: () => ({ invoke: vi.fn(), on: subscribe }) }));

const { useBridgeEvent } = await import('./bridge.js');

function emit(name: string, payload: unknown) {
  for (const cb of listeners.get(name) ?? []) cb(payload);
}

function Probe({ name, handler }: { name: string | null; handler: (p: unknown) => void }) {
  useBridgeEvent(name, handler);
  return null;
}

afterEach(() => {
  cleanup();
  listeners.clear();
  subscribe.mockClear();
});

describe('subscription while shown', () => {
  it('subscribes nothing without a name and moves the subscription when the name changes', () => {
    const h = vi.fn();
    const { rerender, unmount } = render(<Probe name={null} handler={h} />);
    expect(subscribe).not.toHaveBeenCalled();
    rerender(<Probe name="run:status:1" handler={h} />);
    rerender(<Probe name="run:status:2" handler={h} />);
    emit('run:status:1', 'old');
    emit('run:status:2', 'new');
    expect(h.mock.calls).toEqual([['new']]);
    unmount();
    emit('run:status:2', 'gone');
    expect(h).toHaveBeenCalledTimes(1);
    expect([...listeners.values()].every((s) => s.size === 0)).toBe(true);
  });

  it('calls the newest handler without subscribing again', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<Probe name="runs:updated" handler={first} />);
    rerender(<Probe name="runs:updated" handler={second} />);
    emit('runs:updated', 'r1');
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('r1');
  });
});
