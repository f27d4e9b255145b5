import { beforeEach, describe, expect, it, vi } from 'vitest';

const invoke = vi.fn();
vi.mock('../bridge.js', () => ({ invoke: (...a: unknown[]) => invoke(...a), on: () => () => {} }));

const { startTheme, toggleTheme, setTheme, useThemeStore } = await import('./theme.js');

/** A stand-in for the system's dark-mode query that a test can flip. */
function fakeSystem(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    get matches() { return dark; },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  window.matchMedia = vi.fn(() => query) as unknown as typeof window.matchMedia;
  return { flip(next: boolean) { dark = next; listeners.forEach((l) => l()); } };
}

const attr = () => document.documentElement.getAttribute('data-theme');

describe('theme', () => {
  beforeEach(() => {
    invoke.mockReset();
    useThemeStore.setState({ preference: 'system', resolved: 'light' });
  });

  it.each([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['bogus', true, 'dark'],
  ])('stored %s with a dark system %s resolves to %s', async (stored, dark, resolved) => {
    fakeSystem(dark);
    invoke.mockResolvedValue(stored);
    await startTheme();
    expect(attr()).toBe(resolved);
    expect(useThemeStore.getState().resolved).toBe(resolved);
  });

  it('a failed theme request leaves the preference at system', async () => {
    fakeSystem(true);
    invoke.mockRejectedValue(new Error('No handler'));
    await startTheme();
    expect(useThemeStore.getState()).toEqual({ preference: 'system', resolved: 'dark' });
  });

  it('follows the system until the first toggle, then stores an explicit preference', async () => {
    const system = fakeSystem(false);
    invoke.mockResolvedValue('system');
    await startTheme();
    system.flip(true);
    expect(attr()).toBe('dark');
    await toggleTheme();
    expect(useThemeStore.getState()).toEqual({ preference: 'light', resolved: 'light' });
    expect(invoke).toHaveBeenLastCalledWith('settings:set-theme', { theme: 'light' });
    system.flip(false);
    system.flip(true);
    expect(attr()).toBe('light');
    await toggleTheme();
    expect(useThemeStore.getState()).toEqual({ preference: 'dark', resolved: 'dark' });
  });

  it('a choice made before the stored theme arrives is kept', async () => {
    fakeSystem(false);
    let answer: (v: string) => void = () => {};
    invoke.mockImplementation((name: string) => name === 'settings:get-theme' ? new Promise((r) => { answer = r; }) : Promise.resolve(null));
    const started = startTheme();
    await setTheme('dark');
    answer('light');
    await started;
    expect(useThemeStore.getState().preference).toBe('dark');
  });

  it('a failed store keeps the applied theme', async () => {
    fakeSystem(false);
    invoke.mockRejectedValue(new Error('disk full'));
    await setTheme('dark');
    expect(attr()).toBe('dark');
  });
});
