import { describe, expect, it } from 'vitest';
import { runOptionsLabel } from './runOptions.js';

const none = { profileName: null, env: [], includeTags: '', excludeTags: '' };

describe('run options button label', () => {
  it.each([
    ['nothing set', none, 'Run options'],
    ['only blank env keys and blank tags', { ...none, env: [{ key: '  ', value: 'x' }], includeTags: ' ' }, 'Run options'],
    ['an env row with a key', { ...none, env: [{ key: 'USER', value: '' }] }, 'Custom run options'],
    ['include tags', { ...none, includeTags: 'smoke' }, 'Custom run options'],
    ['exclude tags', { ...none, excludeTags: 'flaky' }, 'Custom run options'],
    ['a chosen profile wins', { ...none, profileName: 'Staging', includeTags: 'smoke' }, 'Staging'],
  ])('%s', (_, state, label) => {
    expect(runOptionsLabel(state)).toBe(label);
  });
});
