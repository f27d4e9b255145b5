import { describe, expect, it } from 'vitest';
import { capture, phoneScreen } from './fixtures/captures.js';
import { isVolatile, labelFor, signatureFor } from './signature.js';

describe('volatile texts', () => {
  it.each([
    ['9:41', true],
    ['12:05 PM', true],
    ['7:30am', true],
    ['123:45', false],
    ['9:41 and more', false],
    ['Battery 80 percent', true],
    ['Low BATTERY', true],
    ['WiFi', true],
    ['wi-fi bars', true],
    ['Cellular', true],
    ['Cellular data', false],
    ['SSID HomeNet', true],
    ['My SSID', false],
    ['100%', true],
    [' 45% ', true],
    ['45 %', false],
    ['Signal strength: 3 bars', true],
    ['No Service', true],
    ['No service here', false],
    ['Log in', false],
  ])('%j is volatile: %s', (text, volatile) => {
    expect(isVolatile(text)).toBe(volatile);
  });
});

describe('signatures and labels', () => {
  it('two visits that differ only in the status bar clock and battery are one screen', () => {
    const a = phoneScreen('9:41', '100%', { role: 'Button', text: 'Log in' }, { role: 'StaticText', text: 'Welcome back' });
    const b = phoneScreen('9:42', 'Battery 99 percent', { role: 'Button', text: 'Log in' }, { role: 'StaticText', text: 'Welcome back' });
    expect(signatureFor(a)).toBe(signatureFor(b));
    expect(signatureFor(a)).toBe('Button:Log in|StaticText:Welcome back|StatusBar:');
  });

  it('only volatile texts without roles give no signature', () => {
    expect(signatureFor(capture({ text: '9:41' }, { text: '87%' }, { text: 'No service' }))).toBe('');
    expect(signatureFor(capture())).toBe('');
  });

  it('takes accessible elements at any depth, cut to 24 characters, sorted by character code, without repeats', () => {
    const cap = capture(
      { role: 'List', a11y: false, children: [{ role: 'cell', text: 'Apples' }, { role: 'Cell', text: 'apples' }, { role: 'cell', text: 'Apples' }] },
      { role: 'Link', text: '  Terms and conditions of the service  ' },
      { text: 'Hidden from assistive tech', a11y: false },
    );
    expect(signatureFor(cap)).toBe('Cell:apples|Link:Terms and conditions of |cell:Apples');
  });

  it('labels with the first short, stable accessible text, else by number', () => {
    const cap = capture(
      { text: '9:41' },
      { role: 'Header', text: 'Terms and conditions of the service' },
      { text: 'Not accessible', a11y: false },
      { role: 'Heading', children: [{ text: '  Checkout  ' }] },
    );
    expect(labelFor(cap, 3)).toBe('Checkout');
    expect(labelFor(capture({ role: 'Button' }), 7)).toBe('Screen 7');
  });
});
