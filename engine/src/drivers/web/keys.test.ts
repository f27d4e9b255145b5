import { describe, expect, it } from 'vitest';
import { webKeyAction } from './keys.js';

describe('webKeyAction', () => {
  it.each([
    ['Enter', { kind: 'key', key: 'Enter' }],
    ['tab', { kind: 'key', key: 'Tab' }],
    ['BACKSPACE', { kind: 'key', key: 'Backspace' }],
    ['Escape', { kind: 'key', key: 'Escape' }],
    ['Up', { kind: 'key', key: 'ArrowUp' }],
    ['ArrowLeft', { kind: 'key', key: 'ArrowLeft' }],
    ['Remote Dpad Center', { kind: 'key', key: 'Enter' }],
    ['remote_dpad_down', { kind: 'key', key: 'ArrowDown' }],
    ['Back', { kind: 'back' }],
    ['home', { kind: 'home' }],
  ])('%s', (name, action) => expect(webKeyAction(name)).toEqual(action));

  it('says which keys a web device lacks and which names are unknown', () => {
    expect(() => webKeyAction('Volume Up')).toThrow('press-key Volume Up is not available on a web device');
    expect(() => webKeyAction('Hyper')).toThrow(/unknown key "Hyper"/);
  });
});
