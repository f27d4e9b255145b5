// What every run is started with. The run options dialog fills it; the title bar shows its summary.
import { create } from 'zustand';

export interface EnvRow {
  key: string;
  value: string;
}

export interface RunOptionsState {
  /** Name of the chosen environment profile, or null. */
  profileName: string | null;
  env: EnvRow[];
  includeTags: string;
  excludeTags: string;
  dialogOpen: boolean;
}

export const useRunOptionsStore = create<RunOptionsState>(() => ({ profileName: null, env: [], includeTags: '', excludeTags: '', dialogOpen: false }));

export function openRunOptions(): void {
  useRunOptionsStore.setState({ dialogOpen: true });
}

export function closeRunOptions(): void {
  useRunOptionsStore.setState({ dialogOpen: false });
}

export function runOptionsLabel(s: Pick<RunOptionsState, 'profileName' | 'env' | 'includeTags' | 'excludeTags'>): string {
  if (s.profileName) return s.profileName;
  const anySet = s.env.some((row) => row.key.trim() !== '') || s.includeTags.trim() !== '' || s.excludeTags.trim() !== '';
  return anySet ? 'Custom run options' : 'Run options';
}
