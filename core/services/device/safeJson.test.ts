import { describe, expect, it } from 'vitest';
import { safeJson } from './safeJson.js';

describe('safeJson', () => {
  it.each([
    ['  {"a":1}\n', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['"text"', 'text'],
    ['warming up…\n{"devices":[{"id":"A"}]}\nbye', { devices: [{ id: 'A' }] }],
    ['(node:42) Warning: x\n[{"id":"A"}]', [{ id: 'A' }]],
    ['log {"a": [1, {"b": 2}]} tail ]', undefined],
    ['x [1] then {"a":1}', undefined],
    ['} backwards {', undefined],
    ['Segmentation fault', undefined],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('reads %j', (text, value) => {
    expect(safeJson(text)).toEqual(value);
  });
});
