import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

let push: (s: unknown) => void = () => {};
const invoke = vi.fn();
vi.mock('../bridge.js', async () => {
  const { useEffect, useRef } = await import('react');
  return {
    invoke: (...a: unknown[]) => invoke(...a),
    useBridgeEvent: (name: string, handler: (p: unknown) => void) => {
      const latest = useRef(handler);
      latest.current = handler;
      useEffect(() => { if (name === 'updater:state') push = (p) => latest.current(p); }, [name]);
    },
  };
});

const { UpdateButton } = await import('./UpdateButton.js');

afterEach(() => { cleanup(); invoke.mockReset(); });

describe('update button', () => {
  it('shows nothing while idle or when the core has no updater', async () => {
    invoke.mockRejectedValue(new Error("No handler registered for 'updater:state'"));
    const { container } = render(<UpdateButton />);
    await act(async () => {});
    expect(container.innerHTML).toBe('');
  });

  it('follows the pushed state through every phase', async () => {
    invoke.mockResolvedValue({ phase: 'available', version: '0.2.0' });
    const { container } = render(<UpdateButton />);
    const update = await screen.findByRole('button', { name: 'Update 0.2.0' });
    invoke.mockResolvedValue(null);
    fireEvent.click(update);
    expect(invoke).toHaveBeenLastCalledWith('updater:download');
    act(() => push({ phase: 'downloading', version: '0.2.0', progress: 42.6 }));
    expect(screen.getByRole('status', { name: 'Downloading 43%' })).toBeTruthy();
    act(() => push({ phase: 'downloaded', version: '0.2.0', progress: 100 }));
    fireEvent.click(screen.getByRole('button', { name: 'Restart to update' }));
    expect(invoke).toHaveBeenLastCalledWith('updater:install');
    act(() => push({ phase: 'error', version: '0.2.0', error: "Couldn't reach the update server." }));
    expect(screen.getByText('Update error')).toBeTruthy();
    act(() => push({ phase: 'not-available' }));
    expect(container.innerHTML).toBe('');
  });
});
