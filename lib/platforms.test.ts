import { describe, expect, it } from 'vitest';
import type { Device } from './types.js';
import { deviceMatches, wantedPlatforms } from './platforms.js';

describe('platform hints', () => {
  it.each([
    ['tv', ['tvos', 'android']],
    [' FireTV ', ['tvos', 'android']],
    ['appletv', ['tvos', 'android']],
    ['androidtv', ['tvos', 'android']],
    ['tvos', ['tvos', 'android']],
    ['responsive', ['ios', 'android']],
    ['Mobile', ['ios', 'android']],
    ['phone', ['ios', 'android']],
    ['handset', ['ios', 'android']],
    ['iphone', ['ios']],
    ['ipad', ['ios']],
    ['ios', ['ios']],
    ['android', ['android']],
    ['browser', ['web']],
    ['web', ['web']],
    ['smoke', null],
    ['', null],
    ['constructor', null],
    [undefined, null],
  ])('%j wants %j', (hint, wanted) => {
    expect(wantedPlatforms(hint)).toEqual(wanted);
  });

  const dev = (platform: Device['platform'], formFactor?: Device['formFactor']) => ({ platform, formFactor });

  it.each([
    ['firetv', dev('android', 'tv'), true],
    ['firetv', dev('android'), true],
    ['firetv', dev('android', 'handset'), false],
    ['firetv', dev('tvos'), true],
    ['firetv', dev('ios'), false],
    ['phone', dev('android', 'tv'), false],
    ['phone', dev('android', 'handset'), true],
    ['phone', dev('android'), true],
    ['phone', dev('ios', 'tv'), true],
    ['web', dev('web', 'handset'), true],
    ['web', dev('android'), false],
    ['android', dev('android', 'tv'), false],
    ['android', dev('android', 'handset'), true],
    ['smoke', dev('tvos'), true],
    [null, dev('android', 'tv'), true],
  ])('%j matches %j: %s', (hint, device, ok) => {
    expect(deviceMatches(device, hint)).toBe(ok);
  });
});
