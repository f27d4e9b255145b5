import { describe, expect, it } from 'vitest';
import { LineSplitter, toneOf } from './runOutput.js';

describe('toneOf', () => {
  it.each([
    ['Tap... COMPLETED', 'success'],
    ['✅ done', 'success'],
    ['2 passed, 1 error', 'success'],
    ['Success', 'default'],
    ['Tap... FAILED', 'error'],
    ['Failed to connect', 'error'],
    ['❌ nope', 'error'],
    ['request timed out', 'error'],
    ['NullPointerException thrown', 'default'],
    ['Exception thrown', 'error'],
    ['Warning: slow device', 'warning'],
    ['prewarned', 'default'],
    ['plain text', 'default'],
  ] as const)('gives %s the tone %s', (line, tone) => {
    expect(toneOf(line, 'default')).toBe(tone);
  });

  it('falls back to the stream tone', () => {
    expect(toneOf('plain', 'muted')).toBe('muted');
  });
});

describe('LineSplitter', () => {
  it('drops empty lines and carriage returns and joins a line cut between reads', () => {
    const s = new LineSplitter();
    expect(s.push('one\r\n\ntw')).toEqual(['one']);
    expect(s.push('o... COMP')).toEqual([]);
    expect(s.push('LETED\r\nthree')).toEqual(['two... COMPLETED']);
    expect(s.end()).toEqual(['three']);
    expect(s.end()).toEqual([]);
  });
});
