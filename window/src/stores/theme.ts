import { create } from 'zustand';
import type { ThemePreference } from '../../../lib/types.js';
import { invoke } from '../bridge.js';

export type ResolvedTheme = 'light' | 'dark';

interface ThemeState {
  preference: ThemePreference;
  resolved: ResolvedTheme;
}

export const useThemeStore = create<ThemeState>(() => ({ preference: 'system', resolved: 'light' }));

const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemPrefersDark(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
  } catch {
    return false;
  }
}

export function resolveTheme(preference: ThemePreference, prefersDark: boolean): ResolvedTheme {
  if (preference === 'system') return prefersDark ? 'dark' : 'light';
  return preference;
}

function asPreference(value: unknown): ThemePreference {
  const v = value && typeof value === 'object' && 'theme' in value ? (value as { theme: unknown }).theme : value;
  return v === 'light' || v === 'dark' || v === 'system' ? v : 'system';
}

export function applyTheme(preference: ThemePreference): void {
  const resolved = resolveTheme(preference, systemPrefersDark());
  document.documentElement.setAttribute('data-theme', resolved);
  useThemeStore.setState({ preference, resolved });
}

// Counts explicit choices, so a stored theme that arrives after the user already chose cannot undo the choice.
let choices = 0;

export async function setTheme(preference: ThemePreference): Promise<void> {
  choices++;
  applyTheme(preference);
  try {
    await invoke('settings:set-theme', { theme: preference });
  } catch (err) {
    console.warn('[studio] could not store the theme:', err instanceof Error ? err.message : err);
  }
}

export function toggleTheme(): Promise<void> {
  return setTheme(useThemeStore.getState().resolved === 'dark' ? 'light' : 'dark');
}

let stopFollowing: (() => void) | null = null;

export async function startTheme(): Promise<void> {
  const before = choices;
  applyTheme('system');
  let stored: ThemePreference = 'system';
  try {
    stored = asPreference(await invoke('settings:get-theme'));
  } catch {
    stored = 'system';
  }
  if (choices === before) applyTheme(stored);
  stopFollowing?.();
  stopFollowing = null;
  if (typeof window.matchMedia !== 'function') return;
  const query = window.matchMedia(DARK_QUERY);
  const onChange = () => {
    if (useThemeStore.getState().preference === 'system') applyTheme('system');
  };
  query.addEventListener('change', onChange);
  stopFollowing = () => query.removeEventListener('change', onChange);
}
