import { describe, expect, it } from 'vitest';
import { engineFieldDisabled, engineOptions, engineStatusLine, type EngineStatus } from './engineVersion.js';

const status = (s: Partial<EngineStatus>): EngineStatus => ({ overrideVersion: null, activeVersion: '1.4.2', bundledVersion: '1.4.2', state: 'idle', error: null, ...s });

describe('engine version field', () => {
  it.each<[string, EngineStatus | null, string | null, { kind: string; text?: string }]>([
    ['no status yet', null, 'offline', { kind: 'none' }],
    ['built-in engine', status({}), null, { kind: 'info', text: 'Using bundled dudedo v1.4.2.' }],
    ['built-in version unknown', status({ bundledVersion: null, activeVersion: null }), null, { kind: 'info', text: 'Using bundled dudedo vunknown.' }],
    ['installing', status({ overrideVersion: '1.5.0', state: 'installing' }), 'offline', { kind: 'installing', text: 'Installing dudedo v1.5.0…' }],
    ['install error with text', status({ overrideVersion: '1.5.0', state: 'error', error: 'npm exploded.' }), null, { kind: 'error', text: 'npm exploded. Using bundled v1.4.2.' }],
    ['install error without text', status({ overrideVersion: '1.5.0', state: 'error' }), null, { kind: 'error', text: 'Install failed. Using bundled v1.4.2.' }],
    ['list error', status({}), 'Could not reach the package registry: ETIMEDOUT', { kind: 'error', text: 'Could not reach the package registry: ETIMEDOUT' }],
    ['pinned and ready', status({ overrideVersion: '1.5.0', activeVersion: '1.5.0', state: 'ready' }), null, { kind: 'info', text: 'Using pinned dudedo v1.5.0.' }],
  ])('status line: %s', (_, s, listError, expected) => {
    expect(engineStatusLine(s, listError)).toEqual(expected);
  });

  it('lists Bundled first, then a pin missing from the list, then the versions', () => {
    expect(engineOptions(status({ overrideVersion: '2.0.0-beta.1' }), ['1.10.0', '1.4.2'])).toEqual([
      { value: '', label: 'Bundled (1.4.2)' },
      { value: '2.0.0-beta.1', label: '2.0.0-beta.1' },
      { value: '1.10.0', label: '1.10.0' },
      { value: '1.4.2', label: '1.4.2' },
    ]);
    expect(engineOptions(status({ bundledVersion: null, overrideVersion: '1.4.2' }), ['1.4.2'])).toEqual([
      { value: '', label: 'Bundled' },
      { value: '1.4.2', label: '1.4.2' },
    ]);
  });

  it.each<[string, EngineStatus | null, string[], boolean]>([
    ['installing', status({ state: 'installing', overrideVersion: '1.5.0' }), ['1.5.0'], true],
    ['nothing listed and no pin', status({}), [], true],
    ['nothing listed but pinned', status({ overrideVersion: '1.5.0', state: 'ready' }), [], false],
    ['versions listed', status({}), ['1.5.0'], false],
  ])('drop-down disabled when %s', (_, s, versions, disabled) => {
    expect(engineFieldDisabled(s, versions)).toBe(disabled);
  });
});
