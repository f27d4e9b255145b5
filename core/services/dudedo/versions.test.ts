import { describe, expect, it } from 'vitest';
import { compareVersions, isPinnableVersion, offeredVersions, stableVersionsOf } from './versions.js';

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.4.1', '1.4.2', -1],
    ['2.0.0', '2.0.0', 0],
    ['1.2', '1.2.0', 0],
    ['1', '0.9.9', 1],
    ['1.2.3.9', '1.2.3', 0],
    ['1.4.2-beta.1', '1.4.2', 0],
  ])('%s against %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
    expect(compareVersions(b, a)).toBe(-want || 0);
  });
});

describe('pinnable versions', () => {
  it.each([
    ['1.2.3', true],
    ['2.0.0-beta.1', true],
    ['1.2', false],
    ['latest', false],
    [' 1.2.3', false],
    ['1.2.3 --registry=http://evil', false],
    ['1.2.3\n', false],
    ['1.2.3+build', false],
    [42, false],
    [null, false],
  ])('%j → %s', (v, want) => {
    expect(isPinnableVersion(v)).toBe(want);
  });
});

describe('offered versions', () => {
  const doc = { versions: { '1.3.9': {}, '1.4.1': {}, '1.4.2': {}, '1.10.0': {}, '2.0.0-beta.1': {}, '1.5.0-rc.1': {} } };

  it('keeps stable releases at or above the built-in one, newest first', () => {
    expect(offeredVersions(stableVersionsOf(doc), '1.4.2')).toEqual(['1.10.0', '1.4.2']);
  });

  it('offers every stable release when the built-in version is unknown', () => {
    expect(offeredVersions(stableVersionsOf(doc), null)).toEqual(['1.10.0', '1.4.2', '1.4.1', '1.3.9']);
  });

  it.each([null, 'text', {}, { versions: null }, { versions: 'x' }])('a document without versions offers none: %j', (d) => {
    expect(stableVersionsOf(d)).toEqual([]);
  });
});
