import { describe, expect, it } from 'vitest';
import { parseArgs, parsePoint } from './args.js';

const FLAGS = { device: 'value', json: 'bool', env: 'list' } as const;

describe('parseArgs', () => {
  it.each([
    [['Log in', '--device', 'web-phone', '--json'], { positionals: ['Log in'], flags: { device: 'web-phone', json: true } }],
    [['--device=web-desktop', 'a', 'b'], { positionals: ['a', 'b'], flags: { device: 'web-desktop' } }],
    [['--env', 'A=1', '--env', 'B=2'], { positionals: [], flags: { env: ['A=1', 'B=2'] } }],
    [['--', '--json', '-x'], { positionals: ['--json', '-x'], flags: {} }],
    [['-', '@e3'], { positionals: ['-', '@e3'], flags: {} }],
  ])('%j', (argv, expected) => {
    expect(parseArgs('cmd', argv, FLAGS)).toEqual(expected);
  });

  it.each([
    [['--json', '--device', 'web-phone'], { positionals: ['--json'], flags: { device: 'web-phone' } }],
    [['--device', 'web-phone'], { positionals: ['--device', 'web-phone'], flags: {} }],
  ])('text first: %j', (argv, expected) => {
    // Typed text that looks like an option is still the text; the core puts --device after it.
    expect(parseArgs('input-text', argv, FLAGS, { textFirst: true })).toEqual(expected);
  });

  it.each([
    [['--nope'], 'cmd: unknown option --nope'],
    [['--device'], 'cmd: --device needs a value'],
    [['--json=yes'], 'cmd: --json takes no value'],
  ])('%j fails with a usage error', (argv, message) => {
    expect(() => parseArgs('cmd', argv, FLAGS)).toThrow(message);
  });
});

describe('parsePoint', () => {
  it.each([
    ['0.5,0.5', { x: 0.5, y: 0.5 }],
    ['0,1', { x: 0, y: 1 }],
    [' .25 , 0.1235 ', { x: 0.25, y: 0.1235 }],
  ])('%s', (text, point) => expect(parsePoint(text)).toEqual(point));

  it.each(['0.5', '1.1,0', '-0.1,0.5', 'a,b', '0.5,0.5,0.5', '', '1e-1,0'])('rejects %j', (text) => {
    expect(() => parsePoint(text)).toThrow(/invalid point/);
  });
});
