import { describe, expect, it } from 'vitest';
import { devServerOrigin, windowUrl } from './mainWindow.js';

const server = { origin: 'http://127.0.0.1:4100', issueLaunchCode: () => 'one-time' };

describe('where the window loads its page', () => {
  it.each([
    ['the built page', {}, 'http://127.0.0.1:4100/?launch=one-time'],
    ['the dev server on the default port', { ZEZUVE_DEV: '1' }, 'http://127.0.0.1:5273/auth?launch=one-time'],
    ['the dev server on ZEZUVE_PORT', { ZEZUVE_DEV: '1', ZEZUVE_PORT: '6000' }, 'http://127.0.0.1:6000/auth?launch=one-time'],
    ['the dev server named by ZEZUVE_DEV_URL', { ZEZUVE_DEV: '1', ZEZUVE_DEV_URL: 'http://localhost:7000/some/path' }, 'http://localhost:7000/auth?launch=one-time'],
  ])('%s', (_l, env, url) => {
    expect(windowUrl(server, env)).toBe(url);
  });

  it('asks for a fresh one-time code each time a window opens', () => {
    let n = 0;
    const s = { origin: 'http://127.0.0.1:1', issueLaunchCode: () => `c${++n}` };
    expect(windowUrl(s, {})).not.toBe(windowUrl(s, {}));
  });

  it('names the dev server origin for the access rules', () => {
    expect(devServerOrigin({})).toBe('http://127.0.0.1:5273');
    expect(devServerOrigin({ ZEZUVE_DEV_URL: 'http://127.0.0.1:9/x' })).toBe('http://127.0.0.1:9');
  });
});
