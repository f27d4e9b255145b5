// What the engine version field shows, worked out from the engine status and the published versions.
import type { DudedoStatus } from '../../../lib/types.js';
import type { SelectOption } from '../kit/Select.js';

export type EngineStatus = DudedoStatus;

export function engineOptions(status: EngineStatus | null, versions: string[]): SelectOption[] {
  const bundled = status?.bundledVersion;
  const options: SelectOption[] = [{ value: '', label: bundled ? `Bundled (${bundled})` : 'Bundled' }];
  const pin = status?.overrideVersion;
  if (pin && !versions.includes(pin)) options.push({ value: pin, label: pin });
  for (const v of versions) options.push({ value: v, label: v });
  return options;
}

export function engineFieldDisabled(status: EngineStatus | null, versions: string[]): boolean {
  return status?.state === 'installing' || (versions.length === 0 && !status?.overrideVersion);
}

export type StatusLine =
  | { kind: 'none' }
  | { kind: 'installing'; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'info'; text: string };

export function engineStatusLine(status: EngineStatus | null, listError: string | null): StatusLine {
  if (!status) return { kind: 'none' };
  if (status.state === 'installing') return { kind: 'installing', text: `Installing dudedo v${status.overrideVersion}…` };
  if (status.state === 'error') {
    return { kind: 'error', text: `${status.error || 'Install failed.'} Using bundled v${status.bundledVersion ?? 'unknown'}.` };
  }
  if (listError) return { kind: 'error', text: listError };
  if (status.overrideVersion && status.state === 'ready') return { kind: 'info', text: `Using pinned dudedo v${status.activeVersion}.` };
  return { kind: 'info', text: `Using bundled dudedo v${status.bundledVersion ?? 'unknown'}.` };
}
